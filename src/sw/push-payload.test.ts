import { describe, expect, it } from "vitest";
import { launchMessageOf, launchUrl, notificationOf, pushDataOf } from "./push-payload";

describe("push payloads", () => {
  it.each([
    [
      "the data member",
      { data: { kind: "a", punch_id: 7 }, notification: { title: "t" } },
      { kind: "a", punch_id: "7" },
    ],
    ["a flat map", { kind: "a", link: "/x", nested: { no: 1 } }, { kind: "a", link: "/x" }],
    ["not an object", "text", {}],
    ["a list", [1], {}],
  ])("reads %s", (_, payload, data) => {
    expect(pushDataOf(payload)).toEqual(data);
  });

  it("shows a notification only with a title", () => {
    expect(notificationOf({ notification: { title: "Payslip", body: "Ready" } })).toEqual({
      title: "Payslip",
      body: "Ready",
    });
    expect(notificationOf({ notification: { body: "Ready" } })).toBeNull();
  });

  it("carries a tapped message on the address it opens, and nothing else", () => {
    const data = { kind: "payroll.payslip_ready", link: "/app/me/payslips?x=1&y=2" };
    expect(launchMessageOf(launchUrl("https://kovrel.example/", data))).toEqual(data);
    expect(launchMessageOf("https://kovrel.example/")).toBeNull();
    expect(launchMessageOf("https://kovrel.example/?kovrel-push=%7Bbroken")).toBeNull();
  });
});
