/*
 * Checks that a lazily built key store runs its builder at the first call rather than in the
 * constructor, tries again after a failed build, and then keeps using the store it got.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { LazyWorkKeys } from "./lazy-work-keys";
import { PlatformDeviceKeys } from "./platform-device-keys";

describe("LazyWorkKeys", () => {
  it("builds the store at the first call, once, and after a failed build tries again", async () => {
    const storage = new MemoryStorage();
    let builds = 0;
    let fail = true;
    const keys = new LazyWorkKeys(async () => {
      builds++;
      if (fail) throw new TypeError("Failed to fetch dynamically imported module");
      return new PlatformDeviceKeys(storage);
    });
    expect(builds).toBe(0);
    await expect(keys.read()).rejects.toThrow(TypeError);
    fail = false;
    const key = await keys.create();
    await keys.commit(key);
    // The count of 2 is the failed build plus the good one: create, commit and this read all went
    // to the same store.
    expect([await keys.read(), builds]).toEqual([key, 2]);
    await keys.clear();
    expect([await keys.read(), builds]).toEqual([null, 2]);
  });
});
