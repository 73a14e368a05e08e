import { beforeEach, describe, expect, it } from "vitest";
import { ApiException, SessionEnded } from "../base/api-errors";
import { codeTables, messageOf, serverErrorText } from "./server-errors";
import { t, useLanguage } from "./translate";

beforeEach(() => {
  useLanguage("en");
});

const failure = (status: number, details: Record<string, unknown> = {}, error = "error") =>
  new ApiException(status, error, details);

describe("messageOf in English", () => {
  it.each([
    [
      "the code's own text before the status",
      failure(400, { code: "bad_code" }),
      "That code isn't right. Try the current one.",
    ],
    [
      "a code of the sign-in table",
      failure(403, { code: "sso_required" }),
      "Single sign-on isn’t supported in the app yet.",
    ],
    [
      "a code of the HR table",
      failure(422, { code: "leave_overlap" }),
      "You already have a request for some of these days. Choose other days.",
    ],
    [
      "an unknown code with 429",
      failure(429, { code: "slow_down" }),
      "Too many attempts. Wait a moment, then try again.",
    ],
    [
      "a known code with 429",
      failure(429, { code: "code_used" }),
      "That code was just used. Wait for the next one.",
    ],
    [
      "two known details, one per line",
      failure(422, {
        field: "Nothing was changed.",
        other: "Free text of the server",
        again: "Sign in first.",
      }),
      "Nothing was changed.\nSign in first.",
    ],
    [
      "a known server message",
      failure(422, { field: "Free text" }, "Couldn’t save. Try again."),
      "Couldn’t save. Try again.",
    ],
    [
      "404 with an unknown message",
      failure(404, {}, "No such row"),
      "That request wasn't found. Refresh the list.",
    ],
    ["400 with an unknown message", failure(400, {}, "Bad"), "That didn't go through. Try again."],
    ["403 with an unknown message", failure(403, {}, "Forbidden"), "Something went wrong. Try again."],
    [
      "503 with an unknown code",
      failure(503, { code: "maintenance" }),
      "Something went wrong on our side. Try again in a moment.",
    ],
    ["a code that is no text", failure(404, { code: 12 }), "That request wasn't found. Refresh the list."],
    [
      "a code named like an object member",
      failure(400, { code: "constructor" }),
      "That didn't go through. Try again.",
    ],
    ["no answer, whatever the code", failure(0, { code: "bad_code" }, "offline"), "No connection"],
  ])("%s", (_, error, expected) => {
    expect(messageOf(error)).toBe(expected);
  });

  it.each([
    ["a parse error", new SyntaxError("Unexpected token")],
    ["an ended session", new SessionEnded()],
    ["a thrown text", "boom"],
    ["nothing", undefined],
  ])("gives the general text for %s", (_, error) => {
    expect(messageOf(error)).toBe("Something went wrong. Try again.");
  });

  it("passes the code, the text details in order, the message and the status", () => {
    expect(serverErrorText(null, ["Sign in first.", "Nothing was changed."], "", 422)).toBe(
      "Sign in first.\nNothing was changed.",
    );
    expect(messageOf(failure(422, { b: "Sign in first.", n: 5, a: "Nothing was changed." }))).toBe(
      "Sign in first.\nNothing was changed.",
    );
  });
});

describe("messageOf in other languages", () => {
  it("takes the Arabic table's own wording in Arabic", () => {
    useLanguage("ar");
    expect(messageOf(failure(401, { code: "mfa_expired" }))).toBe("انتهت المهلة");
    expect(messageOf(failure(400, { code: "bad_code" }))).toBe("الرمز غير صحيح. استخدم الرمز الحالي.");
    expect(messageOf(failure(429, {}))).toBe("محاولات كثيرة. انتظر قليلًا ثم حاول مرة أخرى.");
    expect(messageOf(failure(0))).toBe("لا يوجد اتصال");
    expect(messageOf(failure(422, { field: "Nothing was changed." }))).toBe("لم يتغيّر شيء.");
  });

  it.each(["hi", "bn", "ur"])("translates the English code texts and status texts in %s", (language) => {
    useLanguage(language);
    const pending = "This request is no longer waiting for an answer. Refresh the list.";
    expect(messageOf(failure(409, { code: "pass_closed" }))).toBe(t(pending));
    expect(t(pending)).not.toBe(pending);
    expect(messageOf(failure(404))).toBe(t("That request wasn't found. Refresh the list."));
    expect(messageOf(failure(422, { field: "Nothing was changed." }))).toBe(t("Nothing was changed."));
    expect(messageOf(new Error("x"))).toBe(t("Something went wrong. Try again."));
  });
});

describe("the code tables", () => {
  const rows = codeTables.flatMap((table) => Object.entries(table));

  it("hold 77 codes, each in one table only", () => {
    expect(rows).toHaveLength(77);
    expect(new Set(rows.map(([code]) => code)).size).toBe(77);
  });

  it.each(["hi", "bn", "ur"])("have every English text translated in %s", (language) => {
    useLanguage(language);
    const untranslated = rows.filter(([, [english]]) => t(english) === english).map(([code]) => code);
    expect(untranslated).toEqual([]);
  });

  it("word each Arabic text as the Arabic translation of its English one, save the timed-out steps", () => {
    useLanguage("ar");
    const own = ["mfa_token_expired", "mfa_invalid", "mfa_expired"];
    const differing = rows.filter(([, [english, arabic]]) => t(english) !== arabic).map(([code]) => code);
    expect(differing).toEqual(own);
  });
});
