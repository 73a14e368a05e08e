/*
 * Checks what a caller sees when the lazily loaded watch cannot be loaded: a usable location
 * level, but a distinct load error for real work.
 */
import { expect, it, vi } from "vitest";
import { SecureStore } from "../../account/secure-store";
import { ModuleLoadError } from "../../base/lazy-module";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { PresenceVault } from "./presence-vault";
import { SiteWatch } from "./site-watch";
import { inertSiteWatchParts } from "./site-watch-runtime";

// The watch's code does not come (the phone was offline before it was kept).
vi.mock("./site-watch-core", () => {
  // Throwing from the mock factory makes the import itself fail, as a lost connection would.
  throw new TypeError("Failed to fetch dynamically imported module: https://a.example/site-watch-core.js");
});

it("gives the location level none when the watch's code cannot come, and fails its work as a load", async () => {
  const storage = new MemoryStorage();
  const watch = new SiteWatch(
    inertSiteWatchParts,
    new SecureStore(storage, "work_presence"),
    new PresenceVault(new SecureStore(storage, "work_presence_key")),
  );
  expect(await watch.level()).toBe("none");
  // Asked after the first failed load, so the error must surface here too and not be swallowed.
  await expect(watch.refresh()).rejects.toBeInstanceOf(ModuleLoadError);
});
