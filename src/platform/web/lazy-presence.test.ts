/*
 * Runs lazyPresence with loaders passed in by hand, one pair that rejects and one pair that
 * resolves to small stub classes, and checks which error or answer reaches the caller.
 */
import { describe, expect, it } from "vitest";
import { ModuleLoadError } from "../../base/lazy-module";
import { lazyPresence } from "./lazy-presence";

describe("presence keys whose code cannot come", () => {
  it("are not available, and a prompt fails as a load, not as a refusal", async () => {
    const offline = () =>
      Promise.reject(new ModuleLoadError("Failed to fetch dynamically imported module: x", false));
    const { keys, storage } = lazyPresence(offline, offline);
    expect(await keys.available()).toBe(false);
    await expect(keys.verify({ title: "t", subtitle: "", cancel: "" })).rejects.toMatchObject({
      code: "not_started",
    });
    // Storage calls skip the translation that verify gets, so the load error itself comes through.
    await expect(storage.delete("ns", "key", {} as never)).rejects.toBeInstanceOf(ModuleLoadError);
  });

  it("count as not available when their check fails, so that nothing they guard opens", async () => {
    const broken = new Error("no authenticator list");
    const { keys } = lazyPresence(
      async () =>
        ({
          WebAuthnPresenceKeys: class {
            /**
             * The module loads here and only the check rejects: the catch behind available has to
             * cover both.
             */
            available = () => Promise.reject(broken);
          },
        }) as never,
      async () => ({ PresenceSealedStorage: class {} }) as never,
    );
    expect(await keys.available()).toBe(false);
  });
});
