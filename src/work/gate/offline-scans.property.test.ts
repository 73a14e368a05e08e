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

type Mode = "auto" | "in" | "out";
type Step = { sameSecond: boolean } & (
  | { kind: "scan"; id: number; mode: Mode }
  | { kind: "online"; id: number; undo: boolean }
  | { kind: "overlap"; id: number; mode: Mode; order: number }
  | { kind: "sync" }
  | { kind: "restart"; reopen: boolean }
  | { kind: "lock" }
  | { kind: "download" }
  | { kind: "spoil"; pick: number }
);

const id = fc.integer({ min: 1, max: 6 });
const mode = fc.constantFrom<Mode>("auto", "auto", "in", "out");
const steps = fc.array(
  fc
    .tuple(
      fc.oneof(
        { weight: 6, arbitrary: fc.record({ kind: fc.constant("scan" as const), id, mode }) },
        {
          weight: 2,
          arbitrary: fc.record({ kind: fc.constant("online" as const), id, undo: fc.boolean() }),
        },
        {
          weight: 1,
          arbitrary: fc.record({
            kind: fc.constant("overlap" as const),
            id,
            mode,
            order: fc.integer({ min: 0, max: 5 }),
          }),
        },
        { weight: 2, arbitrary: fc.constant({ kind: "sync" as const }) },
        {
          weight: 1,
          arbitrary: fc.record({ kind: fc.constant("restart" as const), reopen: fc.boolean() }),
        },
        { weight: 1, arbitrary: fc.constant({ kind: "lock" as const }) },
        { weight: 1, arbitrary: fc.constant({ kind: "download" as const }) },
        {
          weight: 1,
          arbitrary: fc.record({ kind: fc.constant("spoil" as const), pick: fc.nat() }),
        },
      ),
      fc.boolean(),
    )
    .map(([step, sameSecond]): Step => ({ ...step, sameSecond })),
  { minLength: 4, maxLength: 28 },
);

/** The orders in which a camera scan, the tick's upload and a download may start at once. */
const orders = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
];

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
 * One phone whose every write and delete, in both stores and the vault's files, fails at `rate`,
 * and every read at a quarter of it; each run of the app writes through its own handles, and a run
 * that was restarted writes nothing. A queue entry in `spoiled` can never be decrypted again, until
 * it is written anew.
 */
function flakyPhone(rate: number, seed: number) {
  const p = phone();
  p.clock.ms = (T0 + 5400) * 1000;
  const chance = chances(seed);
  const failing = { on: false };
  const spoiled = new Set<string>();
  let run = 0;
  const fails = () => failing.on && chance() < rate;
  const readFails = () => failing.on && chance() < rate / 4;
  const handles = () => {
    const mine = run;
    const check = (fail: () => Error) => {
      if (mine !== run || fails()) throw fail();
    };
    const written = (n: string | null, k: string) => {
      if (n === "work_queue") spoiled.delete(k);
    };
    const storage: SecureStorage = {
      read: async (n, k) => {
        if (readFails()) throw new SecureStorageError("read_failed");
        const value = await p.storage.read(n, k);
        if (value !== null && n === "work_queue" && spoiled.has(k))
          throw new SecureStorageError("decrypt_failed");
        return value;
      },
      write: async (n, k, v) => {
        check(() => new SecureStorageError("quota"));
        await p.storage.write(n, k, v);
        written(n, k);
      },
      delete: async (n, k) => {
        check(() => new SecureStorageError("quota"));
        await p.storage.delete(n, k);
        written(n, k);
      },
    };
    const files: PlainFiles = {
      createDirectory: (d) => p.files.createDirectory(d),
      list: (d) => p.files.list(d),
      read: async (f) => {
        if (readFails()) throw new FileFailure("unreadable");
        return p.files.read(f);
      },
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
  /** The records a queue entry holds, as stored. */
  const recordsIn = (entry: string): JsonObject[] => {
    const value = JSON.parse(p.stored(entry) ?? "null");
    if (Array.isArray(value)) return value;
    return [...(value?.s ?? []), ...(value?.r ?? [])];
  };
  /** Whether the stores still hold a record of this ref as queued. */
  const queued = (ref: unknown) => {
    const count = (JSON.parse(p.stored("qi") ?? "{}") as Record<string, number>)[key] ?? 0;
    const records: JsonObject[] = [];
    for (let i = 0; i < count; i++) records.push(...recordsIn(`q:${key}:${i}`));
    records.push(...(JSON.parse(p.stored(`qw:${key}`) ?? "{}").r ?? []));
    return records.some((r) => r.ref === ref);
  };
  /** Spoils one stored queue entry; answers the records it held. */
  const spoil = (pick: number): JsonObject[] => {
    const entries = p.queueKeys().filter((k) => k.startsWith("q:") || k.startsWith("qw:"));
    if (entries.length === 0) return [];
    const entry = entries[pick % entries.length];
    spoiled.add(entry);
    return recordsIn(entry);
  };
  return { p, chance, failing, restart, queued, spoil };
}

/**
 * A server that counts every upload by ref and takes a ref once; while the stores fail it is now
 * and then down, or takes a batch whose answer is then lost, and it may take at most `limit`
 * records a batch. It also holds the scans made online.
 */
function countingServer(chance: () => number, limit: number | null, failing: { on: boolean }) {
  const uploads = new Map<string, number>();
  const held = new Map<string, JsonObject>();
  /** Refs of batches whose answer was lost: each may come once more. */
  const lost = new Map<string, number>();
  const online: JsonObject[] = [];
  const api = {
    async post(_path: string, options: { body?: { scans: JsonObject[] } }) {
      const scans = options.body!.scans;
      if (failing.on && chance() < 0.1) throw new ApiException(503, "busy", {});
      if (limit !== null && scans.length > limit) throw new ApiException(413, "too large", {});
      for (const scan of scans) {
        uploads.set(scan.ref as string, (uploads.get(scan.ref as string) ?? 0) + 1);
        if (!held.has(scan.ref as string)) held.set(scan.ref as string, scan);
      }
      if (failing.on && chance() < 0.1) {
        for (const scan of scans) lost.set(scan.ref as string, (lost.get(scan.ref as string) ?? 0) + 1);
        throw new ApiException(0, "the answer was lost", {});
      }
      return { results: scans.map((s) => ({ ref: s.ref, result: "recorded" })) };
    },
  } as unknown as ApiClient;
  return { api, uploads, held, lost, online };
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
  const excuse = (ref: string) => excused.set(ref, (excused.get(ref) ?? 0) + 1);
  // Records of a spoiled queue entry may be lost, and the tickets they touched with them.
  const mayBeLost = new Set<string>();
  const unsure = new Set<number>();
  // Tickets whose online scan the phone's stores may lack until the next download.
  const unsaved = new Set<number>();
  const model = p.download();
  const server = countingServer(phoneOf.chance, limit, failing);
  // The order of every scan the server comes to hold: offline ones by ref, online ones by number.
  const order = new Map<unknown, number>();
  let made = 0;
  const sameTickets = (pkg: OfflinePackage, when: string) => {
    for (let id = 1; id <= 6; id++)
      if (!unsure.has(id) && !unsaved.has(id))
        expect(shown(pkg, id), `${when}: ticket ${id}`).toEqual(shown(model, id));
  };

  /** The tickets as the uploads and the online scans left them on the server. */
  const serverStates = () => {
    const states = p.download();
    const at = (r: JsonObject) => Date.parse(r.at as string);
    const records = [...server.held.values(), ...server.online].sort(
      (a, b) => at(a) - at(b) || (order.get(a.ref) ?? 0) - (order.get(b.ref) ?? 0),
    );
    for (const record of records) states.reapply(record);
    return states;
  };
  /** The list as the server sends it now. */
  const serverList = () => {
    const states = serverStates();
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
    for (const ref of server.uploads.keys()) if (queued(ref)) excuse(ref);
    return restart();
  };

  let scans: OfflineScans = restartHere();
  // The list the screen holds: it goes when the vault locks, and a failed download leaves it there.
  let held: OfflinePackage | null = null;
  const listHeld = async () => {
    held ??= await scans.package(user, org, eventId).catch(storeFailed);
    return held;
  };

  /** One camera scan, offline; what the screen answered goes into the model. */
  const scanOffline = async (id: number, mode: Mode, n: number) => {
    const pkg = await listHeld();
    if (!pkg) return;
    const before = p.made.length;
    try {
      const scan = await scans.record(pkg, { attendance_id: id }, true, mode, user);
      const kept = new Set(scan.records.map((r) => r.ref));
      for (const ref of p.made.slice(before)) {
        (kept.has(ref) ? owed : never).add(ref);
        order.set(ref, ++made);
      }
      const record = scan.records.at(-1);
      if (scan.answer && record)
        model._apply(id, record.kind as string, Math.floor(Date.parse(record.at as string) / 1000));
    } catch (e) {
      // The screen answers "Not recorded".
      storeFailed(e);
      for (const ref of p.made.slice(before)) never.add(ref);
    }
    sameTickets(held ?? pkg, `step ${n}`);
  };

  /** What a download does: the server's list now, with the queue replayed on it, held once kept. */
  const download = async (n: number) => {
    const fresh = serverList();
    const kept = await scans.keep(fresh).then(() => fresh, storeFailed);
    if (!kept) return;
    held = kept;
    unsaved.clear();
    sameTickets(kept, `download at step ${n}`);
  };

  /**
   * A scan the server decides and records online, and its undo at once when asked; the held list
   * follows. The gate uploads a ticket's offline scans before it is scanned online here: a fresh
   * list replays a queued scan older than the server's last one of its ticket only as far as its
   * rule allows.
   */
  const scanOnline = async (id: number, undo: boolean) => {
    const ticketRefs = [...owed].filter((ref) => !mayBeLost.has(ref) && !server.held.has(ref));
    if (ticketRefs.length > 0) await scans.sync(server.api, user, org).catch(storeFailed);
    if ([...owed].some((ref) => !mayBeLost.has(ref) && !server.held.has(ref))) return;
    const pkg = await listHeld();
    const t = Math.floor(model.serverNow / 1000);
    const action = serverStates()._entryById(id)!.state.inside ? "out" : "in";
    const modelBefore = model.stateOf(id)!;
    const record = {
      ref: `online-${++made}`,
      attendance_id: id,
      kind: action,
      at: new Date(t * 1000).toISOString(),
    };
    order.set(record.ref, made);
    server.online.push(record);
    model._apply(id, action, t);
    const before = pkg?.stateOf(id) ?? null;
    pkg?.recordedOnline({ attendance_id: id }, { person: { id }, action, scan_id: made });
    if (undo) {
      server.online.pop();
      model.restore(id, modelBefore);
      if (pkg && before) pkg.restore(id, before);
    }
    if (!pkg || !(await scans.saveState(pkg).then(() => true, storeFailed))) unsaved.add(id);
  };

  failing.on = true;
  for (const [n, step] of plan.entries()) {
    // Online scans come at their own second: the server keeps no order within one.
    if (!step.sameSecond || step.kind === "online") p.clock.ms += 1000;
    if (step.kind === "restart") {
      scans = restartHere();
      // Not reopened, the list waits for the next scan, and an upload meanwhile finds its queue unread.
      held = step.reopen ? await scans.package(user, org, eventId).catch(storeFailed) : null;
      if (held) sameTickets(held, `after step ${n}`);
    } else if (step.kind === "lock") {
      scans.lockNow();
      held = null;
    } else if (step.kind === "sync") await scans.sync(server.api, user, org).catch(storeFailed);
    else if (step.kind === "download") await download(n);
    else if (step.kind === "online") await scanOnline(step.id, step.undo);
    else if (step.kind === "spoil") {
      for (const record of phoneOf.spoil(step.pick)) {
        mayBeLost.add(record.ref as string);
        unsure.add(record.attendance_id as number);
      }
    } else if (step.kind === "overlap") {
      await listHeld();
      const runs = [
        () => scanOffline(step.id, step.mode, n),
        () => scans.sync(server.api, user, org).catch(storeFailed),
        () => download(n),
      ];
      await Promise.all(orders[step.order].map((i) => runs[i]()));
    } else await scanOffline(step.id, step.mode, n);
  }

  failing.on = false;
  for (const [ref, times] of server.lost) for (let i = 0; i < times; i++) excuse(ref);
  const last = restartHere();
  // A failed download leaves no list: the screen downloads it again.
  const listOf = async (scans: OfflineScans) => {
    const pkg = await scans.package(user, org, eventId);
    if (pkg) return pkg;
    const fresh = serverList();
    await scans.keep(fresh);
    unsaved.clear();
    return fresh;
  };
  // An upload from another event's screen finds this list's scans without it being opened.
  if (syncFirst) {
    expect((await last.sync(server.api, user, org)).stopped).toBe(false);
    for (const ref of owed)
      if (!mayBeLost.has(ref)) expect(server.uploads.has(ref), `${ref} uploaded unopened`).toBe(true);
  }
  sameTickets(await listOf(last), "at the end");
  await last.idle();
  expect((await last.sync(server.api, user, org)).stopped).toBe(false);
  expect(await last.pending(user, org, eventId)).toBe(0);
  for (const ref of owed) {
    const times = server.uploads.get(ref) ?? 0;
    if (!mayBeLost.has(ref)) expect(times, `${ref} uploaded`).toBeGreaterThanOrEqual(1);
    expect(times, `${ref} uploaded`).toBeLessThanOrEqual(1 + (excused.get(ref) ?? 0));
  }
  for (const ref of server.uploads.keys())
    expect(owed.has(ref), `${ref} was never answered as kept`).toBe(true);
  for (const ref of never) expect(server.uploads.has(ref)).toBe(false);
  sameTickets(await listOf(restartHere()), "after the upload");
}

/** Runs of the property: PROPERTY_RUNS=3000 for a long run. */
const numRuns = Number(process.env.PROPERTY_RUNS ?? 250);

describe("OfflineScans with a store that fails at random", () => {
  it(
    "uploads every scan answered as recorded at least once and a second time only where the stores kept it or an answer was lost, never one answered not recorded, and keeps every ticket's state through online scans, undos, overlapping operations and downloads",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(0.05, 0.2, 0.5),
          fc.integer({ min: 1, max: 2 ** 31 - 1 }),
          steps,
          fc.constantFrom(null, 3),
          fc.boolean(),
          (rate, seed, plan, limit, syncFirst) => gateDay(rate, seed, plan, limit, syncFirst),
        ),
        { numRuns },
      );
    },
    60_000 + numRuns * 200,
  );
});
