/*
 * Runs the gate key wrapper over a real ChannelHost whose handlers play the phone, and checks how
 * raw answers and platform failures become results, PresenceRefused or GateUnavailable. The reason
 * is part of the GateUnavailable message, so comparing whole errors also compares reasons.
 */
import { describe, expect, it } from "vitest";
import { ChannelHost, gateKeysChannelName, PlatformException } from "../../platform/channel";
import { GateUnavailable, PlatformHardwareKeys, PresenceRefused } from "./hardware-keys";

function keysWith(handlers: Record<string, (args: unknown) => unknown>) {
  const host = new ChannelHost();
  for (const [method, handler] of Object.entries(handlers)) host.handle(gateKeysChannelName, method, handler);
  return new PlatformHardwareKeys(host.channel(gateKeysChannelName));
}

describe("PlatformHardwareKeys", () => {
  it("checks the shape of the answers", async () => {
    const keys = keysWith({
      directory: () => "",
      // Dropping the first blob answers two blobs with one item, and the length check turns that
      // into bad_answer.
      unwrap: (args) => (args as { blobs: unknown[] }).blobs.slice(1),
      wrap: () => new Uint8Array(0),
    });
    await expect(keys.directory()).rejects.toEqual(new GateUnavailable("no_directory"));
    await expect(keys.unwrapAll([new Uint8Array([1]), new Uint8Array([2])], "r")).rejects.toEqual(
      new GateUnavailable("bad_answer"),
    );
    await expect(keys.wrap(new Uint8Array(32))).rejects.toEqual(new GateUnavailable("empty"));
    // An empty list returns before the channel is called.
    expect(await keys.unwrapAll([], "r")).toEqual([]);

    // Empty bytes and text both become null in place, so the third blob's result stays at index 2.
    const lossy = keysWith({ unwrap: () => [new Uint8Array(0), "x", new Uint8Array([7])] });
    expect(
      await lossy.unwrapAll(
        [1, 2, 3].map((n) => new Uint8Array([n])),
        "r",
      ),
    ).toEqual([null, null, new Uint8Array([7])]);
  });

  it("maps a missing host, a refused prompt and platform codes", async () => {
    const refusing = keysWith({
      unwrap: () => {
        throw new PlatformException("presence_refused");
      },
      wrap: () => {
        throw new PlatformException("no_lock");
      },
    });
    await expect(refusing.unwrapAll([new Uint8Array([1])], "r")).rejects.toBeInstanceOf(PresenceRefused);
    await expect(refusing.wrap(new Uint8Array(32))).rejects.toEqual(new GateUnavailable("no_lock"));
    // No destroy handler is registered, and the resulting MissingPluginException gives the same
    // reason as a null channel.
    await expect(refusing.destroy()).rejects.toEqual(new GateUnavailable("no_platform"));
    await expect(new PlatformHardwareKeys(null).directory()).rejects.toEqual(
      new GateUnavailable("no_platform"),
    );
    expect(String(new GateUnavailable("x"))).toBe("GateUnavailable(x)");
  });
});
