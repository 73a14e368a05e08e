/*
 * Checks that the privacy counter calls the platform only when the count leaves or returns to
 * zero, and that the count holds whatever the platform answers. Each test builds its own host and
 * records the arguments that reach the handler in `sent`.
 */
import { describe, expect, it } from "vitest";
import { ChannelHost, PlatformException, securityChannelName } from "../platform/channel";
import { ScreenPrivacyCounter } from "./screen-privacy";

function counter(handler?: (args: unknown) => unknown) {
  const host = new ChannelHost();
  const sent: unknown[] = [];
  // Without a handler the method stays unregistered, which is the "no implementation" case below.
  if (handler !== undefined)
    host.handle(securityChannelName, "setSensitive", (args) => {
      sent.push(args);
      return handler(args);
    });
  return { privacy: new ScreenPrivacyCounter(host.channel(securityChannelName)), sent };
}

describe("ScreenPrivacy", () => {
  it("hides the contents from the first sensitive screen until the last one closes", async () => {
    const { privacy, sent } = counter(() => null);
    await privacy.enter();
    await privacy.enter();
    await privacy.leave();
    expect(sent).toEqual([true]);
    await privacy.leave();
    expect([sent, privacy.count]).toEqual([[true, false], 0]);
  });

  it("keeps the count exact when quick pairs overlap", async () => {
    const { privacy, sent } = counter(() => null);
    // Each call changes the count before it first waits, so it runs 1, 0, 1, 2, 1 and only the
    // first three steps send.
    await Promise.all([privacy.enter(), privacy.leave(), privacy.enter(), privacy.enter(), privacy.leave()]);
    expect([privacy.count, sent]).toEqual([1, [true, false, true]]);
  });

  it("sends nothing for a leave without an enter", async () => {
    const { privacy, sent } = counter(() => null);
    // Going to -1 here would make the next `enter` reach 0 instead of 1 and send nothing.
    await privacy.leave();
    expect([privacy.count, sent]).toEqual([0, []]);
  });

  it.each([
    ["no implementation", undefined],
    [
      "a platform failure",
      () => {
        throw new PlatformException("denied");
      },
    ],
  ])("ignores %s", async (_, handler) => {
    const { privacy } = counter(handler);
    await expect(privacy.enter()).resolves.toBeUndefined();
    expect(privacy.count).toBe(1);
  });
});
