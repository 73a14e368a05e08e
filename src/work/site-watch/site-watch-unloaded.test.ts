/*
 * Makes the load of the watch's code fail and checks that `SiteWatch.level` turns the rejection
 * into a plain level.
 */
import { describe, expect, it, vi } from "vitest";
import { SecureStore } from "../../account/secure-store";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import type { PresenceVault } from "./presence-vault";
import { SiteWatch, type SiteWatchParts } from "./site-watch";

// The watch's code does not come: the phone is offline and it was never fetched.
vi.mock("./site-watch-core", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

describe("a site watch whose code cannot load", () => {
  it("gives the location level none, as for any other failure", async () => {
    // The phone's own answer would be "always", so "none" can only come from the catch around the
    // failed load.
    const parts = { location: { level: async () => "always" } } as unknown as SiteWatchParts;
    const watch = new SiteWatch(parts, new SecureStore(new MemoryStorage(), "p"), {} as PresenceVault);
    expect(await watch.level()).toBe("none");
  });
});
