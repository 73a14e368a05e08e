import type { ApiClient } from "../../../account/api-client";
import { SecureStore } from "../../../account/secure-store";
import type { ApiException } from "../../../base/api-errors";
import type { PlainFiles } from "../../../platform/plain-files";
import { type SecureStorage, SecureStorageError } from "../../../platform/secure-storage";
import { MemoryFiles } from "../../../platform/testing/memory-files";
import { MemoryStorage } from "../../../platform/testing/memory-storage";
import type { JsonObject } from "../gate-json";
import { GateVault } from "../gate-vault";
import { OfflinePackage } from "../offline-package";
import { keyOf, OfflineScans } from "../offline-scans";
import { eventId, list, T0, ticket } from "./gate-fixtures";
import { ScriptedKeys } from "./scripted-keys";

/** The phone of the queue's tests: stores that outlive a restart, a list, and a server that counts. */
export const user = 101;
export const org = 1;
export const key = keyOf(user, org, eventId);
export const tickets = Array.from({ length: 120 }, (_, i) =>
  ticket(i + 1, `TICK${String(i).padStart(8, "0")}`),
);

/** Stores and files that outlive a restart, and a fresh `OfflineScans` over them. */
export function phone() {
  const storage = new MemoryStorage();
  const files = new MemoryFiles();
  const keys = new ScriptedKeys();
  const clock = { ms: (T0 + 600) * 1000 };
  let refs = 0;
  /** Every ref made for a queue record, in order. */
  const made: string[] = [];
  const reported: unknown[] = [];
  const random = (n: number) => {
    const bytes = new Uint8Array(n);
    new DataView(bytes.buffer).setUint32(0, ++refs);
    made.push(Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(""));
    return bytes;
  };
  const start = (over: { storage?: SecureStorage; files?: PlainFiles } = {}) => {
    const vault = new GateVault(new SecureStore(over.storage ?? storage, "work_gate"), () => "Unlock", {
      keys,
      files: over.files ?? files,
      now: () => clock.ms,
    });
    return new OfflineScans(
      vault,
      new SecureStore(over.storage ?? storage, "work_queue"),
      { now: () => clock.ms, random },
      (e) => reported.push(e),
    );
  };
  const download = (extra: JsonObject = {}, userId: unknown = user) =>
    OfflinePackage.fromServer(
      list(tickets, { server_time: clock.ms / 1000, duplicate_seconds: 0, ...extra }),
      org,
      userId,
      { now: () => clock.ms, random },
    );
  const queueKeys = () =>
    [...storage.data.keys()]
      .filter((k) => k.startsWith("work_queue\u0000"))
      .map((k) => k.slice(11))
      .sort();
  const stored = (k: string) => storage.data.get(`work_queue\u0000${k}`) ?? null;
  return { storage, files, keys, clock, start, download, queueKeys, stored, reported, made };
}

/** A server that answers each record with what `outcome` says, and remembers what it holds. */
export function server(outcome: (record: JsonObject) => JsonObject | null = () => ({ result: "recorded" })) {
  const held = new Map<string, JsonObject>();
  const posts: { path: string; scans: JsonObject[] }[] = [];
  let fail: ((n: number) => ApiException | null) | null = null;
  const api = {
    async post(path: string, options: { body?: { scans: JsonObject[] } }) {
      const scans = options.body!.scans;
      posts.push({ path, scans });
      const failure = fail?.(posts.length);
      if (failure) throw failure;
      const results: JsonObject[] = [];
      for (const scan of scans) {
        const answer = outcome(scan);
        if (!answer) continue;
        if (answer.result === "recorded") held.set(scan.ref as string, scan);
        results.push({ ref: scan.ref, ...answer });
      }
      return { results };
    },
  } as unknown as ApiClient;
  return {
    api,
    held,
    posts,
    failWith(f: (n: number) => ApiException | null) {
      fail = f;
    },
  };
}

/** Queues `n` records straight into the store, as an earlier run would have left them; every 7th is a flag. */
export async function seedQueue(storage: MemoryStorage, n: number, otherEvery = 0, event = eventId) {
  const records = Array.from({ length: n }, (_, i) => ({
    ref: `${event === eventId ? "" : `e${event}-`}r${i}`,
    attendance_id: (i % 100) + 1,
    kind: i % 7 === 6 ? "flag" : "in",
    at: "2023-11-14T22:23:20.000Z",
    by: otherEvery && i % otherEvery === 0 ? "77" : String(user),
  }));
  const k = keyOf(user, org, event);
  const store = new SecureStore(storage, "work_queue");
  const counts = JSON.parse((await store.read("qi")) ?? "{}");
  for (let i = 0; i * 25 < n; i++)
    await store.write(`q:${k}:${i}`, JSON.stringify(records.slice(i * 25, i * 25 + 25)));
  counts[k] = Math.ceil(n / 25);
  await store.write("qi", JSON.stringify(counts));
  return records;
}

/**
 * Storage over `storage` whose writes and deletes (value null) fail while `fails` says so, and whose
 * values under the keys in `spoiled` can never be decrypted, until they are written anew.
 */
export function picky(storage: MemoryStorage) {
  const rule = {
    fails: null as ((key: string, value: string | null) => boolean) | null,
    spoiled: new Set<string>(),
  };
  const check = (key: string, value: string | null) => {
    if (rule.fails?.(key, value)) throw new SecureStorageError("quota");
    rule.spoiled.delete(key);
  };
  const wrapped: SecureStorage = {
    read: async (n, k) => {
      const value = await storage.read(n, k);
      if (rule.spoiled.has(k) && value !== null) throw new SecureStorageError("decrypt_failed");
      return value;
    },
    write: async (n, k, v) => {
      check(k, v);
      await storage.write(n, k, v);
    },
    delete: async (n, k) => {
      check(k, null);
      await storage.delete(n, k);
    },
  };
  return { storage: wrapped, rule };
}
