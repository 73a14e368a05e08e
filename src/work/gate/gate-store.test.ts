/*
 * Checks that GateStore answers without touching storage until it is opened, is built once, and
 * relays the vault's locks.
 */
import { describe, expect, it, vi } from "vitest";
import { SecureStore } from "../../account/secure-store";
import { MemoryFiles } from "../../platform/testing/memory-files";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { GateStore } from "./gate-store";
import { ScriptedKeys } from "./testing/scripted-keys";

/**
 * Both stores share one MemoryStorage, so a write by either shows in storage.data.size.
 */
function gateStore() {
  const storage = new MemoryStorage();
  const store = new GateStore({
    vault: new SecureStore(storage, "work_gate"),
    queue: new SecureStore(storage, "work_queue"),
    unlockReason: () => "Unlock",
    options: { keys: new ScriptedKeys(), files: new MemoryFiles() },
  });
  return { storage, store };
}

describe("the gate store", () => {
  it("answers as an empty store until its first use, then builds one store for every caller", async () => {
    const { storage, store } = gateStore();
    store.lockNow();
    store.lifecycle("paused");
    store.checkSession();
    expect([store.heldEvents(101), storage.data.size]).toEqual([[], 0]);
    // Both calls start before either build can finish, so getting the same object proves they
    // shared one build.
    const [first, second] = await Promise.all([store.open(), store.open()]);
    expect(first).toBe(second);
    await store.housekeeping();
    expect(await store.open()).toBe(first);
  });

  it("passes on the vault's locks to those who listen before it is built", async () => {
    const { store } = gateStore();
    const heard = vi.fn();
    // Subscribes before open(), when no vault exists yet, so the signal heard must be GateStore's
    // own, fired in turn by the vault's.
    store.locked.subscribe(heard);
    (await store.open()).vault.locked.fire();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
