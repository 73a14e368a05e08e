/*
 * Runs the app lock over the browser's presence path when the module with the presence keys cannot
 * be loaded. The call goes from the lock through the security channel to the lazy keys, whose
 * import throws. The tests expect this to read as "could not start", which is different from a
 * refused check and costs no try.
 */
import { render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BiometryKind, PlatformPresenceCheck } from "../account/biometry";
import { ChannelHost, securityChannelName } from "../platform/channel";
import { lazyPresence } from "../platform/web/lazy-presence";
import { installSecurityChannel } from "../platform/web/security-channel";
import { appFixture } from "../testing/app-fixture";
import { useLanguage } from "../words/translate";
import { Stage } from "./app-state";
import { LockScreen } from "./lock-screen";

// The presence keys' code does not come: the phone is offline and it was never fetched.
vi.mock("../platform/web/webauthn-presence-keys", () => {
  // Throwing in the factory makes the import itself fail, as it does offline.
  throw new TypeError("Failed to fetch dynamically imported module");
});

beforeEach(() => useLanguage("en"));

/** The app lock over the browser's own presence path, whose code cannot load. */
async function lockedWithoutPresenceCode() {
  const host = new ChannelHost();
  const { keys } = lazyPresence();
  // The lock reaches the keys only through this channel, so the handlers must be installed before
  // a check is made.
  installSecurityChannel(host, keys);
  const f = appFixture({
    lockPlatform: {
      presence: new PlatformPresenceCheck(host.channel(securityChannelName)),
      biometry: { kind: async () => BiometryKind.none },
    },
  });
  await f.preferences.setAppLock(true);
  f.state.user = { id: 7, email: "sara@kovrel.test" };
  f.state.signedIn = true;
  f.state.signIns = 1;
  f.state.setStage(Stage.ready);
  const lock = f.state.appLock;
  // Tells listeners about the session set up above before the lock is closed by hand.
  f.state.changed();
  lock.locked = true;
  return { ...f, keys, lock };
}

describe("presence keys whose code cannot load", () => {
  it("read as unavailable", async () => {
    const { keys } = lazyPresence();
    expect(await keys.available()).toBe(false);
  });

  it("use up no try of the lock, however often it is tapped, and say that the check could not start", async () => {
    const { lock, state } = await lockedWithoutPresenceCode();
    // Five refused checks would sign the account out, so six taps show that none of these is
    // counted as one.
    for (let i = 0; i < 6; i++) expect(await lock.unlock(async () => {})).toBe(false);
    expect([lock.locked, lock.failures, lock.notStarted, state.signedIn]).toEqual([true, 0, true, true]);
    render(<LockScreen lock={lock} />);
    expect(screen.getByTestId("app-lock-tries").textContent).toBe("The check couldn’t start. Try again.");
  });
});
