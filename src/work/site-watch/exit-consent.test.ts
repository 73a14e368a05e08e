/*
 * Checks how an exit-alert consent reply is read and which requests agreeing and withdrawing send.
 * Replies are plain objects handed straight to the parser, while the two calls go through the site
 * watch in a harness whose transport keeps what was sent, so paths and exact bodies can be
 * compared.
 */
import { describe, expect, it } from "vitest";
import { FormatException, parseExitConsent } from "./presence-api";
import { WatchHarness } from "./testing/watch-harness";

/**
 * `alert` is spread last, so a case replaces single members of a valid reply: `{ version: 3 }`
 * keeps the text intact and leaves the version as the only reason to refuse.
 */
const document = (alert: Record<string, unknown>) => ({
  exit_alert: { available: true, version: "e1", text: { ar: "ع", en: "E" }, ...alert },
});

describe("the exit-alert consent calls", () => {
  it("reads the consent document with its given version and time", () => {
    // A time without a zone is the server's UTC.
    const consent = parseExitConsent(document({ given: { version: "e0", at: "2026-03-07T10:00:00" } }));
    expect([consent.available, consent.version, consent.givenVersion]).toEqual([true, "e1", "e0"]);
    expect(consent.givenAt?.toISOString()).toBe("2026-03-07T10:00:00.000Z");
    // Only a literal `true` counts as available, and an unreadable `given` yields nulls rather
    // than a FormatException.
    expect(parseExitConsent(document({ available: "yes", given: { at: "March 7" } }))).toMatchObject({
      available: false,
      givenVersion: null,
      givenAt: null,
    });
  });

  it.each([
    ["no exit_alert", {}],
    ["no version", document({ version: 3 })],
    ["a text without English", document({ text: { ar: "ع" } })],
  ])("refuses %s as malformed", (_, reply) => {
    expect(() => parseExitConsent(reply)).toThrow(FormatException);
  });

  it("agrees and withdraws through the presence calls, and does nothing while signed out", async () => {
    const h = new WatchHarness();
    h.online = false;
    await h.watch.agree("e1");
    await h.watch.withdraw();
    expect(h.transport.sent).toEqual([]);
    h.online = true;
    await h.watch.agree("e1");
    await h.watch.withdraw();
    const calls = h.transport.sent
      .filter((r) => r.url.includes("/exit-alert/consent") || r.url.includes("/exit-alert/withdraw"))
      .map((r) => [new URL(r.url).pathname, r.body ? new TextDecoder().decode(r.body) : null]);
    expect(calls).toEqual([
      ["/api/v1/workforce/exit-alert/consent", '{"version":"e1","confirmed":true}'],
      ["/api/v1/workforce/exit-alert/withdraw", null],
    ]);
  });
});
