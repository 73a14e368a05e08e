import { describe, expect, it, vi } from "vitest";
import { ChannelHost, PlatformException } from "./channel";

describe("ChannelHost.handleLater", () => {
  it("installs once, at the first calls, and then answers them", async () => {
    const host = new ChannelHost();
    const install = vi.fn(async () => host.handle("c", "echo", (args) => args));
    host.handleLater("c", install);
    const channel = host.channel("c");
    await expect(Promise.all([channel.invoke("echo", 1), channel.invoke("echo", 2)])).resolves.toEqual([
      1, 2,
    ]);
    await channel.invoke("echo", 3);
    expect(install).toHaveBeenCalledTimes(1);
  });

  it("fails the call of a failed install as the platform's error and tries again at the next", async () => {
    const host = new ChannelHost();
    const install = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockImplementation(async () => host.handle("c", "ping", () => "pong"));
    const load = host.handleLater("c", install);
    const channel = host.channel("c");
    const failed = await channel.invoke("ping").catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(PlatformException);
    expect((failed as PlatformException).message).toBe("offline");
    await load();
    await expect(channel.invoke("ping")).resolves.toBe("pong");
    expect(install).toHaveBeenCalledTimes(2);
  });
});
