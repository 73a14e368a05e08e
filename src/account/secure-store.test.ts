import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { IndexedDbStorage } from "../platform/web/indexeddb-storage";
import { SecureStore, StoreUnavailable } from "./secure-store";

describe("SecureStore", () => {
  it("keeps stores of different names apart and deletes on null", async () => {
    const storage = new MemoryStorage();
    const a = new SecureStore(storage, "a");
    const b = new SecureStore(storage, "b");
    await a.write("k", "1");
    await b.write("k", "2");
    await a.write("missing", null);
    expect([await a.read("k"), await b.read("k")]).toEqual(["1", "2"]);
    await a.write("k", null);
    expect(await a.read("k")).toBeNull();
  });

  it("turns a platform failure into StoreUnavailable on read, write and delete", async () => {
    const storage = new MemoryStorage();
    const store = new SecureStore(storage, "a");
    storage.failReads = "locked";
    const failure = await store.read("k").catch((e) => e);
    expect(failure).toBeInstanceOf(StoreUnavailable);
    expect(String(failure)).toBe("StoreUnavailable(locked)");
    storage.failWrites = "quota";
    for (const value of ["v", null]) {
      const writeFailure = await store.write("k", value).catch((e) => e);
      expect(writeFailure).toBeInstanceOf(StoreUnavailable);
      expect(writeFailure.code).toBe("quota");
    }
  });
});

describe("IndexedDbStorage", () => {
  it("stores values sealed, never in the clear, and reads them back", async () => {
    const storage = new IndexedDbStorage("test-sealed");
    await storage.write("tessaloom", "refresh_token", "secret-token-value");
    expect(await storage.read("tessaloom", "refresh_token")).toBe("secret-token-value");
    expect(await storage.read("other", "refresh_token")).toBeNull();
    const raw = await new Promise<unknown[]>((resolve) => {
      const open = indexedDB.open("test-sealed");
      open.onsuccess = () => {
        const req = open.result.transaction("entries").objectStore("entries").getAll();
        req.onsuccess = () => resolve(req.result);
      };
    });
    const bytes = raw.map((e) => new TextDecoder().decode((e as { data: ArrayBuffer }).data));
    expect(bytes.join()).not.toContain("secret-token-value");
    await storage.delete("tessaloom", "refresh_token");
    expect(await storage.read("tessaloom", "refresh_token")).toBeNull();
  });
});

describe("IndexedDbStorage order", () => {
  it("lands writes and deletes in the order they were asked for", async () => {
    const storage = new IndexedDbStorage("test-order");
    const steps: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      steps.push(storage.write("a", "k", `v${i}`));
      if (i % 5 === 4) steps.push(storage.delete("a", "k"));
    }
    steps.push(storage.write("a", "last", "1"), storage.delete("a", "last"));
    await Promise.all(steps);
    expect(await storage.read("a", "k")).toBeNull();
    expect(await storage.read("a", "last")).toBeNull();
  });

  it("answers each read with every change asked before it and none asked after", async () => {
    const storage = new IndexedDbStorage("test-read-order");
    const asked = [
      storage.read("a", "k"),
      storage.write("a", "k", "1"),
      storage.read("a", "k"),
      storage.read("a", "k"),
      storage.write("a", "k", "2"),
      storage.read("a", "k"),
      storage.delete("a", "k"),
      storage.read("a", "k"),
    ];
    expect(await Promise.all(asked)).toEqual([null, undefined, "1", "1", undefined, "2", undefined, null]);
  });
});

describe("IndexedDbStorage value key", () => {
  const subtle = globalThis.crypto.subtle;
  const withKeys = (generateKey: () => Promise<CryptoKey>) =>
    ({
      generateKey,
      encrypt: subtle.encrypt.bind(subtle),
      decrypt: subtle.decrypt.bind(subtle),
    }) as unknown as SubtleCrypto;
  const realKey = () =>
    subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]) as Promise<CryptoKey>;

  it("answers a read that finds nothing without waiting for the key to be made", async () => {
    const storage = new IndexedDbStorage(
      "test-key-slow",
      withKeys(() => new Promise(() => {})),
    );
    storage.open();
    expect(await storage.read("tessaloom_prefs", "prefs")).toBeNull();
    expect(await storage.read("tessaloom", "server")).toBeNull();
  });

  it("makes the key again at the next use after it failed, and one key serves every instance", async () => {
    let calls = 0;
    const flaky = withKeys(() => (++calls === 1 ? Promise.reject(new Error("busy")) : realKey()));
    const first = new IndexedDbStorage("test-key-retry", flaky);
    await expect(first.write("a", "k", "v")).rejects.toMatchObject({ code: "open_failed" });
    await first.write("a", "k", "v");
    const second = new IndexedDbStorage("test-key-retry", withKeys(realKey));
    expect(await second.read("a", "k")).toBe("v");
  });
});

describe("IndexedDbStorage close", () => {
  it("resolves once what was asked before it has landed, then takes nothing more", async () => {
    const storage = new IndexedDbStorage("test-close");
    void storage.write("a", "k", "kept");
    void storage.write("a", "other", "kept too");
    const closing = storage.close();
    const late = vi.fn();
    storage.write("a", "k", "late").then(late, late);
    storage.read("a", "k").then(late, late);
    await closing;
    const again = new IndexedDbStorage("test-close");
    expect([await again.read("a", "k"), await again.read("a", "other")]).toEqual(["kept", "kept too"]);
    expect(late).not.toHaveBeenCalled();
  });
});
