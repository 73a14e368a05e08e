/*
 * Presses Open settings on a blocked notifications tile and checks what the person is told and
 * what is reported. Each case gives the gate another opener: one resolves false, the other
 * rejects. The page then runs against a fixture with one canned server reply.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../account/api-client";
import { SecureStore } from "../account/secure-store";
import { Preferences } from "../app/preferences";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { PushGate } from "../settings/push-gate";
import { requestScreenFixture } from "../work/requests/testing/request-screen-fixture";
import { ConsentsScreen } from "./consents-screen";

/**
 * Kept at load time because each case replaces the global; afterEach puts it back even when an
 * assertion fails.
 */
const realReport = globalThis.reportError;
afterEach(() => {
  globalThis.reportError = realReport;
});

/** Notifications blocked on the phone, with the given opener of the phone's settings page. */
function blocked(openSettings: () => Promise<boolean>) {
  // The second argument gives a promise that never settles, so whatever waits for it stays pending
  // throughout the test.
  const preferences = new Preferences(new SecureStore(new MemoryStorage(), "p"), () => new Promise(() => {}));
  const access = {
    canAsk: async () => true,
    permission: async () => "denied" as const,
    askPermission: async () => {},
  };
  // ApiClient is an empty object under a cast, so a path that called one of its methods would
  // throw.
  return { gate: new PushGate(access, {} as ApiClient, preferences, openSettings), preferences };
}

describe("the consents' Open settings", () => {
  it.each([
    [
      "says where to allow them when the browser has no settings page",
      async (): Promise<boolean> => false,
      "Change this in the browser’s site settings.",
      0,
    ],
    [
      "shows and reports a failure",
      async (): Promise<boolean> => Promise.reject(new Error("no host")),
      "Something went wrong. Try again.",
      1,
    ],
  ] as const)("%s", async (_name, open, said, reports) => {
    const reported = vi.fn();
    globalThis.reportError = reported;
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/me": { json: { employee: { id: 7 }, location_notice: { accepted: false } } },
    });
    const { gate, preferences } = blocked(open);
    f.mount(<ConsentsScreen gate={gate} preferences={preferences} />);
    // The button is drawn only while the permission is "denied", so finding it also shows that the
    // gate's answer has arrived.
    fireEvent.click(await screen.findByTestId("consent-notifications-settings"));
    expect((await screen.findByTestId("snack")).textContent).toBe(said);
    expect(reported).toHaveBeenCalledTimes(reports);
  });
});
