/*
 * Runs the screen cache over in-memory storage with the clock fixed at 1234, so that saved times
 * can be compared exactly. The first group covers what the cache keeps per person, what it accepts
 * from stored JSON, and what happens when saving or forgetting overlaps a load. The second group
 * puts a typed slot on top of the cache and checks that a scope without a person, or a value its
 * reader refuses, comes back as null.
 */
import { describe, expect, it } from "vitest";
import { SecureStore } from "../account/secure-store";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { Remembered, ScreenCache } from "./screen-cache";

const ns = "tessaloom_prefs";

function setup(stored?: unknown) {
  const storage = new MemoryStorage();
  if (stored !== undefined) storage.put(ns, "screens", JSON.stringify(stored));
  const cache = new ScreenCache(new SecureStore(storage, ns), () => 1234);
  return { storage, cache };
}

describe("ScreenCache", () => {
  it("keeps entries apart per who-key and screen name", async () => {
    const { cache } = setup();
    await cache.save("r:1", "hub", { a: 1 });
    await cache.save("w:1", "hub", { a: 2 });
    expect(cache.read("r:1", "hub")?.value).toEqual({ a: 1 });
    expect(cache.read("w:1", "hub")?.value).toEqual({ a: 2 });
    expect(cache.read("r:1", "alerts")).toBeNull();
    expect(cache.read("r:1", "hub")?.savedAt.getTime()).toBe(1234);
  });

  it("loads what is stored, skipping entries whose value is not an object", async () => {
    // The list in `bad.v` fails the check on `v`, so that entry alone is dropped while its
    // neighbour `hub` stays.
    const { cache } = setup({ "r:1": { hub: { at: 5, v: { x: 1 } }, bad: { at: 5, v: [1] } }, "r:2": [] });
    await cache.load();
    expect(cache.read("r:1", "hub")?.value).toEqual({ x: 1 });
    expect(cache.read("r:1", "bad")).toBeNull();
    expect(cache.read("r:2", "hub")).toBeNull();
  });

  it("gives 1970 for an entry saved at a time that is not an integer", async () => {
    // Loading checks only `v`, so the text "x" survives as `at`; `read` then puts 0 in its place.
    const { cache } = setup({ "r:1": { hub: { at: "x", v: {} } } });
    await cache.load();
    expect(cache.read("r:1", "hub")?.savedAt.getTime()).toBe(0);
  });

  it("does not drop stored entries of others when saving during the load", async () => {
    const { cache, storage } = setup({ "r:1": { hub: { at: 5, v: { x: 1 } } } });
    // Not awaited on purpose: `save` puts r:2 into the map at once, then its write waits for the
    // load, which adds r:1. That is why r:2 comes first in the stored keys.
    const loading = cache.load();
    await cache.save("r:2", "hub", { y: 2 });
    await loading;
    expect(Object.keys(JSON.parse(storage.peek(ns, "screens")!))).toEqual(["r:2", "r:1"]);
  });

  it("forgets everything and deletes the stored key, also when the load starts later", async () => {
    const { cache, storage } = setup({ "r:1": { hub: { at: 5, v: { x: 1 } } } });
    await cache.forget();
    await cache.load();
    expect(cache.read("r:1", "hub")).toBeNull();
    expect(storage.peek(ns, "screens")).toBeUndefined();
  });

  it("stays forgotten when forget comes while the load is running", async () => {
    const { cache, storage } = setup({ "r:1": { hub: { at: 5, v: { x: 1 } } } });
    let open!: () => void;
    // Holds the storage read open until `open` is called, so `forget` surely comes mid-load. The
    // write in `forget` waits for that load, so awaiting it before `open` would hang.
    storage.readDelay = () => new Promise((r) => (open = r));
    const loading = cache.load();
    const forgetting = cache.forget();
    open();
    await Promise.all([loading, forgetting]);
    expect(cache.read("r:1", "hub")).toBeNull();
    expect(storage.peek(ns, "screens")).toBeUndefined();
  });
});

describe("Remembered", () => {
  const slot = new Remembered<number>(
    "count",
    (n) => ({ n }),
    (json) => {
      if (typeof json.n !== "number") throw new Error("bad shape");
      return json.n;
    },
  );

  it("saves and reads through the scope's who-key, and not without one", async () => {
    const { cache } = setup();
    const scope = { cache, who: () => "r:1" };
    slot.save(scope, 3);
    // The cache sets its map before its first await, so the value can be read without waiting for
    // the write.
    await Promise.resolve();
    expect(slot.read(scope)?.value).toBe(3);
    expect(slot.read({ cache, who: () => "w:1" })).toBeNull();
    slot.save({ cache, who: () => null }, 4);
    slot.save(null, 4);
    expect(slot.read(null)).toBeNull();
  });

  it("reads nothing when the reader fails on the stored shape", async () => {
    const { cache } = setup();
    await cache.save("r:1", "count", { n: "x" });
    expect(slot.read({ cache, who: () => "r:1" })).toBeNull();
  });
});
