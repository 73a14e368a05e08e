import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../account/api-client";
import { StoreUnavailable } from "../../account/secure-store";
import { ApiException } from "../../base/api-errors";
import { FileFailure, type PlainFiles } from "../../platform/plain-files";
import { type SecureStorage, SecureStorageError } from "../../platform/secure-storage";
import type { JsonObject } from "./gate-json";
import type { OfflinePackage } from "./offline-package";
import type { OfflineScans } from "./offline-scans";
import { eventId, T0 } from "./testing/gate-fixtures";
import { key, org, phone, tickets, user } from "./testing/queue-phone";

type Step =
  | { kind: "scan"; id: number; mode: "auto" | "in" | "out" }
  | { kind: "sync" }
  | { kind: "restart"; reopen: boolean }
  | { kind: "lock" }
  | { kind: "download" };

const steps = fc.array(
  fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({
        kind: fc.constant("scan" as const),
        id: fc.integer({ min: 1, max: 6 }),
        mode: fc.constantFrom("auto" as const, "auto" as const, "in" as const, "out" as const),
      }),
    },
    { weight: 2, arbitrary: fc.constant({ kind: "sync" as const }) },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant("restart" as const), reopen: fc.boolean() }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: "lock" as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: "download" as const }) },
  ),
  { minLength: 4, maxLength: 28 },
);

/** A seeded source of chances, so that a failing run can be told again. */
function chances(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * One phone whose every write and delete, in both stores and the vault's files, fails at `rate`;
 * each run of the app writes through its own handles, and a run that was restarted writes nothing.
 */
function flakyPhone(rate: number, seed: number) {
  const p = phone();
  p.clock.ms = (T0 + 5400) * 1000;
  const chance = chances(seed);
  const failing = { on: false };
  let run = 0;
  const fails = () => failing.on && chance() < rate;
  const handles = () => {
    const mine = run;
    const check = (fail: () => Error) => {
      if (mine !== run || fails()) throw fail();
    };
    const storage: SecureStorage = {
      read: (n, k) => p.storage.read(n, k),
      write: async (n, k, v) => {
        check(() => new SecureStorageError("quota"));
        await p.storage.write(n, k, v);
      },
      delete: async (n, k) => {
        check(() => new SecureStorageError("quota"));
        await p.storage.delete(n, k);
      },
    };
    const files: PlainFiles = {
      createDirectory: (d) => p.files.createDirectory(d),
      list: (d) => p.files.list(d),
      read: (f) => p.files.read(f),
      write: async (f, b) => {
        check(() => new FileFailure("full"));
        await p.files.write(f, b);
      },
      rename: async (a, b) => {
        check(() => new FileFailure("full"));
        await p.files.rename(a, b);
      },
      delete: async (f) => {
        check(() => new FileFailure("full"));
        await p.files.delete(f);
      },
    };
    return { storage, files };
  };
  /** A restart: the running app dies where it stands, and a fresh one starts over the same stores. */
  const restart = () => {
    run++;
    return p.start(handles());
  };
  /** Whether the stores still hold a record of this ref as queued. */
  const queued = (ref: unknown) => {
    const count = (JSON.parse(p.stored("qi") ?? "{}") as Record<string, number>)[key] ?? 0;
    const records: JsonObject[] = [];
    for (let i = 0; i < count; i++) records.push(...JSON.parse(p.stored(`q:${key}:${i}`) ?? "[]"));
    records.push(...(JSON.parse(p.stored(`qw:${key}`) ?? "{}").r ?? []));
    return records.some((r) => r.ref === ref);
  };
  return { p, chance, failing, restart, queued };
}

/**
 * A server that counts every upload by ref; while the stores fail it is now and then down, and it
 * may take at most `limit` records a batch.
 */
function countingServer(chance: () => number, limit: number | null, failing: { on: boolean }) {
  const uploads = new Map<string, number>();
  const held = new Map<string, JsonObject>();
  const api = {
    async post(_path: string, options: { body?: { scans: JsonObject[] } }) {
      const scans = options.body!.scans;
      if (failing.on && chance() < 0.1) throw new ApiException(503, "busy", {});
      if (limit !== null && scans.length > limit) throw new ApiException(413, "too large", {});
      for (const scan of scans) {
        uploads.set(scan.ref as string, (uploads.get(scan.ref as string) ?? 0) + 1);
        held.set(scan.ref as string, scan);
      }
      return { results: scans.map((s) => ({ ref: s.ref, result: "recorded" })) };
    },
  } as unknown as ApiClient;
  return { api, uploads, held };
}

/** What the gate screen does with a store failure: it tells the person, and the gate goes on. */
function storeFailed(e: unknown): null {
  if (e instanceof StoreUnavailable) return null;
  throw e;
}

const shown = (pkg: OfflinePackage, id: number) => pkg._entryById(id)!.state.toJson();

async function gateDay(rate: number, seed: number, plan: Step[], limit: number | null, syncFirst: boolean) {
  const phoneOf = flakyPhone(rate, seed);
  const { p, failing, restart, queued } = phoneOf;
  await p.start().keep(p.download());
  // What the screen answered, as the server must come to hold it.
  const owed = new Set<string>();
  const never = new Set<string>();
  const excused = new Map<string, number>();
  const model = p.download();
  const server = countingServer(phoneOf.chance, limit, failing);
  const sameTickets = (pkg: OfflinePackage, when: string) => {
    for (let id = 1; id <= 6; id++) expect(shown(pkg, id), `${when}: ticket ${id}`).toEqual(shown(model, id));
  };

  /** The list as the server sends it now: its tickets as the uploads left them. */
  const serverList = () => {
    const states = p.download();
    const uploads = [...server.held.values()].sort(
      (a, b) => Date.parse(a.at as string) - Date.parse(b.at as string),
    );
    for (const record of uploads) states.reapply(record);
    return p.download({
      tickets: tickets.map((t) => {
        const s = states._entryById(t.id as number)!.state;
        return {
          ...t,
          in: s.inside,
          since: s.since,
          last: s.last,
          lk: s.lastKind,
          ci: s.checkIn,
          st: s.status,
          out: s.out,
          u: s.usedCounter,
        };
      }),
    });
  };

  /** A restart; what the server has and the stores still list as queued may go up once more. */
  const restartHere = () => {
    for (const ref of server.uploads.keys()) if (queued(ref)) excused.set(ref, (excused.get(ref) ?? 0) + 1);
    return restart();
  };

  let scans: OfflineScans = restart();
  // The list the screen holds: it goes when the vault locks, and a failed download leaves it there.
  let held: OfflinePackage | null = null;
  failing.on = true;
  for (const [n, step] of plan.entries()) {
    p.clock.ms += 1000;
    if (step.kind === "restart") {
      scans = restartHere();
      // Not reopened, the list waits for the next scan, and an upload meanwhile finds its queue unread.
      held = step.reopen ? await scans.package(user, org, eventId).catch(storeFailed) : null;
      if (held) sameTickets(held, `after step ${n}`);
    } else if (step.kind === "lock") {
      scans.lockNow();
      held = null;
    } else if (step.kind === "sync") await scans.sync(server.api, user, org).catch(storeFailed);
    else if (step.kind === "download") {
      const fresh = serverList();
      const kept = await scans.keep(fresh).then(() => fresh, storeFailed);
      if (kept) {
        held = kept;
        sameTickets(kept, `download at step ${n}`);
      }
    } else {
      held ??= await scans.package(user, org, eventId).catch(storeFailed);
      const pkg = held;
      if (!pkg) continue;
      const made = p.made.length;
      try {
        const scan = await scans.record(pkg, { attendance_id: step.id }, true, step.mode, user);
        const kept = new Set(scan.records.map((r) => r.ref));
        for (const ref of p.made.slice(made)) (kept.has(ref) ? owed : never).add(ref);
        const record = scan.records.at(-1);
        if (scan.answer && record)
          model._apply(step.id, record.kind as string, Math.floor(Date.parse(record.at as string) / 1000));
      } catch (e) {
        // The screen answers "Not recorded".
        storeFailed(e);
        for (const ref of p.made.slice(made)) never.add(ref);
      }
      sameTickets(pkg, `step ${n}`);
    }
  }

  failing.on = false;
  const last = restartHere();
  // A failed download leaves no list: the screen downloads it again.
  const listOf = async (scans: OfflineScans) => {
    const pkg = await scans.package(user, org, eventId);
    if (pkg) return pkg;
    const fresh = serverList();
    await scans.keep(fresh);
    return fresh;
  };
  // An upload from another event's screen finds this list's scans without it being opened.
  if (syncFirst) {
    expect((await last.sync(server.api, user, org)).stopped).toBe(false);
    for (const ref of owed) expect(server.uploads.has(ref), `${ref} uploaded unopened`).toBe(true);
  }
  sameTickets(await listOf(last), "at the end");
  await last.idle();
  expect((await last.sync(server.api, user, org)).stopped).toBe(false);
  expect(await last.pending(user, org, eventId)).toBe(0);
  for (const ref of owed) {
    const times = server.uploads.get(ref) ?? 0;
    expect(times, `${ref} uploaded`).toBeGreaterThanOrEqual(1);
    expect(times, `${ref} uploaded`).toBeLessThanOrEqual(1 + (excused.get(ref) ?? 0));
  }
  for (const ref of server.uploads.keys())
    expect(owed.has(ref), `${ref} was never answered as kept`).toBe(true);
  for (const ref of never) expect(server.uploads.has(ref)).toBe(false);
  sameTickets(await listOf(restartHere()), "after the upload");
}

describe("OfflineScans with a store that fails at random", () => {
  it("uploads every scan answered as recorded once, never one answered not recorded, and keeps every ticket's state, downloads included", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(0.05, 0.2, 0.5),
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        steps,
        fc.constantFrom(null, 3),
        fc.boolean(),
        (rate, seed, plan, limit, syncFirst) => gateDay(rate, seed, plan, limit, syncFirst),
      ),
      { numRuns: 250 },
    );
  }, 60_000);
});
