/*
 * Checks how a raw push payload becomes a text-only data map, a tray notification and a launch
 * address. The payloads are plain literals, and the last test carries one ticket out through
 * `launchUrl` and back through `launchTicketOf`.
 */
import { describe, expect, it } from "vitest";
import { launchKey, launchTicketOf, launchUrl, notificationOf, pushDataOf } from "./push-payload";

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
    // Values come out as texts, so the number 7 becomes "7", while the nested object is dropped.
    expect(pushDataOf(payload)).toEqual(data);
  });

  it("shows a notification only with a title", () => {
    expect(notificationOf({ notification: { title: "Payslip", body: "Ready" } })).toEqual({
      title: "Payslip",
      body: "Ready",
    });
    expect(notificationOf({ notification: { body: "Ready" } })).toBeNull();
  });

  it("opens a window under a ticket that names nothing but a kept message", () => {
    // `randomUUID` gives lower-case hex in the 8-4-4-4-12 form, the only shape `launchTicketOf`
    // lets through.
    const ticket = crypto.randomUUID();
    const url = new URL(launchUrl("https://kovrel.example/", ticket));
    expect(url.pathname).toBe("/");
    expect(launchTicketOf(url.searchParams.get(launchKey))).toBe(ticket);
    for (const forged of [null, "", '{"kind":"payroll.payslip_ready"}', "../x", `${ticket}x`])
      expect(launchTicketOf(forged)).toBeNull();
  });
});
