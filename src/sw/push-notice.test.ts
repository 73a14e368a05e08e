import { describe, expect, it } from "vitest";
import ar from "../i18n/ar/links.json";
import bn from "../i18n/bn/links.json";
import hi from "../i18n/hi/links.json";
import ur from "../i18n/ur/links.json";
import { languageOfPrefs, noticeOf, noticePhrase, noticeText } from "./push-notice";

describe("push notices", () => {
  it.each([
    [{ kind: "payroll.payslip_ready" }, "Your payslip is ready."],
    [{ kind: "hr.step_waiting", link: "/app/workforce/leaves/7" }, "A request is waiting for your approval."],
    [{ kind: "hr.request_approved", link: "/app?request=leave-3" }, "There is news on your request."],
    [{ kind: "hr.request_withdrawn" }, "A request was withdrawn."],
    [{ kind: "workforce.leave_decided" }, "Your leave request has been decided."],
    [{}, "A sign-in is waiting for your approval"],
    [{ link: "/app/me/warnings/4" }, "You have a new alert."],
    [{ kind: "something.new" }, "You have a new alert."],
  ])("say a message of %j in words: %s", (data, phrase) => {
    expect(noticePhrase(data)).toBe(phrase);
    expect(noticeOf({ data }, "en")).toEqual({ title: "Kovrel Tech", body: phrase });
  });

  it("have a text in each table for every phrase they use", () => {
    const kinds: Record<string, string>[] = [
      { kind: "payroll.payslip_ready" },
      { kind: "hr.step_waiting" },
      { kind: "hr.request_approved" },
      { kind: "hr.request_withdrawn" },
      { kind: "workforce.leave_decided" },
      {},
      { kind: "x" },
    ];
    const phrases = ["Kovrel Tech", ...kinds.map(noticePhrase)];
    for (const table of [ar, bn, hi, ur] as Record<string, string>[])
      for (const phrase of phrases) expect(table[phrase], phrase).toBeTruthy();
    expect(noticeOf({ data: { kind: "payroll.payslip_ready" } }, "ar")).toEqual({
      title: noticeText("ar", "Kovrel Tech"),
      body: "قسيمة راتبك جاهزة.",
    });
  });

  it("show none for a presence ping, and the message's own notification when it has one", () => {
    expect(noticeOf({ data: { kind: "presence_ping", punch_id: "3" } }, "en")).toBeNull();
    expect(noticeOf({ type: "presence_ping" }, "ar")).toBeNull();
    expect(noticeOf({ data: {}, notification: { title: "Payslip", body: "Ready" } }, "ar")).toEqual({
      title: "Payslip",
      body: "Ready",
    });
  });

  it.each([
    [JSON.stringify({ language: "hi", theme: "dark" }), "hi"],
    [JSON.stringify({ language: "fr" }), "ar"],
    ["{broken", "ar"],
    [null, "ar"],
  ])("read the person's language from the preferences %s as %s", (record, language) => {
    expect(languageOfPrefs(record)).toBe(language);
  });
});
