import type { ApiClient } from "../../account/api-client";
import { ApiException } from "../../account/api-errors";
import { type SecureStore, StoreUnavailable } from "../../account/secure-store";
import { Notifier } from "../../app/notifier";
import { reportFailure } from "../../app/report-failure";
import { intOrNull, isObject, type JsonObject, numberOrNull, textOrNull } from "./gate-json";
import type { GateVault } from "./gate-vault";
import type { OfflineScan, ScanMode } from "./offline-decision";
import { OfflinePackage, type OfflinePackageOptions } from "./offline-package";
import { ScanNotSaved } from "./scan-not-saved";

/** The user an offline list was downloaded for, as the server names the user. */
export type GateUserId = number | string;

export interface SyncConflict {
  attendanceId: number | null;
  name: string | null;
  at: string | null;
  code: string | null;
}

export interface SyncSummary {
  recorded: number;
  failed: number;
  conflicts: SyncConflict[];
  /** The upload stopped early; the unanswered records stay queued. */
  stopped: boolean;
  /** Why it stopped: the status of the answer that stopped it (0 for no connection). */
  stoppedStatus: number | null;
}

const chunkSize = 25;
const batchSize = 200;
const daySeconds = 86_400;
/** The server looked at the batch and refused it as it stands; sending it again cannot help. */
const refusedStatuses = new Set([400, 404, 409, 410, 422]);
const answered = new Set(["recorded", "conflict", "rejected"]);

export function keyOf(user: GateUserId, org: number | null, event: number): string {
  return `${user}:${org}:${event}`;
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * What is written ahead of a list key ("qw:"): `filed`, records already in the queue's chunks
 * whose ticket state may not be saved yet, and `unfiled`, records that may not be in the chunks
 * either. A record of the older form {q, r} is read as all filed when q is true.
 */
interface Ahead {
  filed: JsonObject[];
  unfiled: JsonObject[];
}

function aheadOf(text: string | null): Ahead {
  const value = parseJson(text);
  if (!isObject(value)) return { filed: [], unfiled: [] };
  const records = recordsOf(value.r);
  return value.q === true ? { filed: records, unfiled: [] } : { filed: recordsOf(value.s), unfiled: records };
}

function aheadText(ahead: Ahead): string {
  return JSON.stringify({ q: false, s: ahead.filed, r: ahead.unfiled });
}

function recordsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

function isScan(record: JsonObject): boolean {
  return record.kind !== "flag";
}

function withoutBy(record: JsonObject): JsonObject {
  const { by: _, ...rest } = record;
  return rest;
}

/**
 * The gate's offline store: the offline lists in the vault with their index, the queue of offline
 * scan records in "work_queue", and its upload. Changes of the queue run one after another, and
 * a scan is written ahead ("qw:" + list key) before it is queued and applied, so a crash at any
 * step leaves it either not recorded or recorded once.
 */
export class OfflineScans extends Notifier {
  private readonly _loaded = new Map<string, OfflinePackage>();
  /** Shard numbers listed in "sts:" per loaded list. */
  private readonly _shards = new Map<string, Set<number>>();
  private readonly _queues = new Map<string, JsonObject[]>();
  private _counts: Record<string, number> | null = null;
  private _index = new Set<string>();
  private _chain: Promise<unknown> = Promise.resolve();
  /** What "qw:" holds per list key, while anything of it is not yet both filed and saved. */
  private readonly _ahead = new Map<string, Ahead>();
  /** Per list key, where in the loaded queue the records not yet written to chunks begin. */
  private readonly _unfiledFrom = new Map<string, number>();
  private readonly _report: (error: unknown) => void;

  constructor(
    readonly vault: GateVault,
    readonly queue: SecureStore,
    private readonly _packageOptions: Omit<OfflinePackageOptions, "saved"> = {},
    /** Where failures that no caller waits on go: the app's error reporter. */
    report?: (error: unknown) => void,
  ) {
    super();
    this._report = report ?? reportFailure;
    vault.locked.subscribe(() => {
      this._loaded.clear();
      this._shards.clear();
    });
  }

  get locked() {
    return this.vault.locked;
  }

  private _now(): number {
    return (this._packageOptions.now ?? Date.now)();
  }

  /** Runs queue changes one after another, whether the one before succeeded or not. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._chain.then(work, work);
    // Keeps the chain going; the caller of this run gets its failure.
    this._chain = run.catch(() => {});
    return run;
  }

  // --- index

  private async _readIndex(): Promise<Record<string, unknown>> {
    const value = parseJson(await this.vault.read("index"));
    const index = isObject(value) ? value : {};
    this._index = new Set(Object.keys(index));
    return index;
  }

  private async _writeIndex(index: Record<string, unknown>): Promise<void> {
    const keys = Object.keys(index);
    await this.vault.write("index", keys.length === 0 ? null : JSON.stringify(index));
    this._index = new Set(keys);
  }

  private async _dropIndexEntry(key: string): Promise<void> {
    const index = await this._readIndex();
    if (!(key in index)) return;
    delete index[key];
    await this._writeIndex(index);
  }

  // --- lists

  async package(user: GateUserId, org: number | null, event: number): Promise<OfflinePackage | null> {
    this.vault.checkSession();
    const key = keyOf(user, org, event);
    let pkg = this._loaded.get(key) ?? null;
    if (!pkg) {
      pkg = await this._load(key);
      if (!pkg) return null;
    }
    if (pkg.expired) {
      await this.remove(user, org, event);
      return null;
    }
    return pkg;
  }

  private async _load(key: string): Promise<OfflinePackage | null> {
    const text = await this.vault.read(`pkg:${key}`);
    const json = parseJson(text);
    if (!isObject(json)) {
      if (text !== null) await this.vault.dropPackage(key);
      if (this._index.has(key) || (await this._readIndex())[key] !== undefined) {
        this._loaded.delete(key);
        await this._dropIndexEntry(key);
        this.notify();
      }
      return null;
    }
    const listed = parseJson(await this.vault.read(`sts:${key}`));
    const shards = new Set(Array.isArray(listed) ? listed.filter((n) => Number.isSafeInteger(n)) : []);
    const saved: Record<string, unknown> = {};
    for (const n of shards) {
      const shard = parseJson(await this.vault.read(`st:${key}:${n}`));
      if (isObject(shard)) Object.assign(saved, shard);
    }
    if (!(await this.vault.has(key))) return null;
    const pkg = new OfflinePackage(json, { ...this._packageOptions, saved });
    this._loaded.set(key, pkg);
    this._shards.set(key, shards);
    await this._recover(key, pkg);
    return pkg;
  }

  /** A scan cut off after it was queued but before its ticket was saved is applied again. */
  private async _recover(key: string, pkg: OfflinePackage): Promise<void> {
    await this._queueOf(key);
    const ahead = this._ahead.get(key) ?? aheadOf(await this.queue.read(`qw:${key}`));
    if (ahead.filed.length + ahead.unfiled.length === 0) return;
    for (const record of [...ahead.filed, ...ahead.unfiled]) pkg.reapply(record);
    try {
      await this._serial(() => this._saveState(pkg));
    } catch (e) {
      // The list opens with the scans applied; they stay written ahead until a save lands.
      this._ahead.set(key, ahead);
      this._report(e);
      return;
    }
    if (this._unfiledFrom.has(key)) return;
    this._ahead.delete(key);
    await this.queue.write(`qw:${key}`, null);
  }

  async packagesFor(user: GateUserId, org: number | null): Promise<OfflinePackage[]> {
    const prefix = `${user}:${org}:`;
    await this._readIndex();
    const out: OfflinePackage[] = [];
    for (const key of [...this._index]) {
      if (!key.startsWith(prefix)) continue;
      const event = Number(key.slice(prefix.length));
      if (!Number.isSafeInteger(event)) continue;
      const pkg = await this.package(user, org, event);
      if (pkg) out.push(pkg);
    }
    const start = (p: OfflinePackage) => numberOrNull(p.window.starts_at) ?? Number.POSITIVE_INFINITY;
    return out.sort((a, b) => start(a) - start(b));
  }

  async remove(user: GateUserId, org: number | null, event: number): Promise<void> {
    const key = keyOf(user, org, event);
    this._loaded.delete(key);
    this._shards.delete(key);
    await this.vault.dropPackage(key);
    await this._dropIndexEntry(key);
    this.notify();
  }

  keep(pkg: OfflinePackage): Promise<void> {
    return this._serial(async () => {
      const key = keyOf(String(pkg.userId), pkg.orgId, pkg.eventId);
      const by = String(pkg.userId);
      for (const record of await this._queueOf(key)) if (record.by === by) pkg.reapply(record);
      await this.vault.dropPackage(key);
      const moved = pkg.movedShards;
      try {
        await this.vault.write(`pkg:${key}`, JSON.stringify(pkg.json));
        for (const n of moved) await this.vault.write(`st:${key}:${n}`, JSON.stringify(pkg.shardJson(n)));
        await this.vault.write(`sts:${key}`, moved.length === 0 ? null : JSON.stringify(moved));
        // The fresh copy holds every queued scan; what is written ahead but not in the chunks stays.
        if (!this._unfiledFrom.has(key)) {
          await this.queue.write(`qw:${key}`, null);
          this._ahead.delete(key);
        }
      } catch (e) {
        this._loaded.delete(key);
        this._shards.delete(key);
        await this.vault.dropPackage(key).catch(this._report);
        throw e;
      }
      this._loaded.set(key, pkg);
      this._shards.set(key, new Set(moved));
      pkg.clean(pkg.dirtyShards);
      const index = await this._readIndex();
      index[key] = [pkg.expiresAt, pkg.offsetMs];
      await this._writeIndex(index);
      this.notify();
    });
  }

  /** Writes the dirty shards of a list, after any scan still being filed. */
  saveState(pkg: OfflinePackage): Promise<void> {
    return this._serial(() => this._saveState(pkg));
  }

  private async _saveState(pkg: OfflinePackage): Promise<void> {
    const dirty = pkg.dirtyShards;
    if (dirty.length === 0) return;
    const key = keyOf(String(pkg.userId), pkg.orgId, pkg.eventId);
    await this.vault.requireOpen(key);
    for (const n of dirty) await this.vault.write(`st:${key}:${n}`, JSON.stringify(pkg.shardJson(n)));
    const listed = this._shards.get(key) ?? new Set<number>();
    if (dirty.some((n) => !listed.has(n))) {
      const all = [...new Set([...listed, ...dirty])].sort((a, b) => a - b);
      await this.vault.write(`sts:${key}`, JSON.stringify(all));
      this._shards.set(key, new Set(all));
    }
    pkg.clean(dirty);
  }

  // --- scans

  /**
   * One offline scan. The scan is recorded once it is written ahead ("qw:"), and answered then: a
   * failure before that puts the ticket back and fails with `ScanNotSaved`. Its queue chunk and
   * ticket state are written after it, before the next change of the stores; a failure there is
   * reported and mended by the next read, which files what was written ahead.
   */
  record(
    pkg: OfflinePackage,
    body: JsonObject,
    confirmEarly: boolean,
    mode: ScanMode,
    user: GateUserId,
  ): Promise<OfflineScan> {
    return this._serial(async () => {
      const key = keyOf(String(pkg.userId), pkg.orgId, pkg.eventId);
      const queue = await this._queueOf(key);
      await this.vault.requireOpen(key);
      const scan = pkg.scan(body, confirmEarly, mode);
      if (scan.records.length === 0) return scan;
      const records = scan.records.map((r) => ({ ...r, by: String(user) }));
      const before = this._ahead.get(key);
      const ahead = { filed: before?.filed ?? [], unfiled: [...(before?.unfiled ?? []), ...records] };
      try {
        await this.queue.write(`qw:${key}`, aheadText(ahead));
      } catch (e) {
        if (scan.answer) pkg.undoLastScan();
        if (e instanceof StoreUnavailable) throw new ScanNotSaved(e.code);
        throw e;
      }
      this._ahead.set(key, ahead);
      if (!this._unfiledFrom.has(key)) this._unfiledFrom.set(key, queue.length);
      queue.push(...records);
      this.notify();
      void this._serial(() => this._file(key, pkg));
      return scan;
    });
  }

  /** Writes what a recorded scan left written ahead: its queue chunk, then its ticket state. */
  private async _file(key: string, pkg: OfflinePackage): Promise<void> {
    try {
      await this._writeUnfiled(key);
    } catch (e) {
      // Read again from the stores, which file the records written ahead.
      this._queues.delete(key);
      this._unfiledFrom.delete(key);
      this._counts = null;
      this._report(e);
      return;
    }
    let saved = false;
    try {
      // A list locked meanwhile is not opened here: its next load replays what was written ahead.
      if (this.vault.isOpenFor(key)) {
        await this._saveState(pkg);
        saved = true;
      }
    } catch (e) {
      // The shards stay dirty and are written with the next scan; a restart replays them.
      this._report(e);
    }
    if (saved) {
      this._ahead.delete(key);
      await this.queue.write(`qw:${key}`, null).catch(this._report);
    } else await this._markFiled(key);
  }

  /** The records written ahead of a key are all in the chunks now: a later read must not queue them again. */
  private async _markFiled(key: string): Promise<void> {
    const ahead = this._ahead.get(key);
    if (!ahead || ahead.unfiled.length === 0) return;
    const filed = { filed: [...ahead.filed, ...ahead.unfiled], unfiled: [] };
    this._ahead.set(key, filed);
    await this.queue.write(`qw:${key}`, aheadText(filed)).catch(this._report);
  }

  /** Resolves once every change asked of the stores so far has been made. */
  idle(): Promise<void> {
    return this._chain.then(() => {});
  }

  /** Loads the queue of a list so that `pending` can answer. */
  async open(user: GateUserId, org: number | null, event: number): Promise<void> {
    await this._queueOf(keyOf(user, org, event));
  }

  async pending(user: GateUserId, org: number | null, event: number): Promise<number> {
    const by = String(user);
    return (await this._queueOf(keyOf(user, org, event))).filter((r) => isScan(r) && r.by === by).length;
  }

  // --- queue store

  private async _readCounts(): Promise<Record<string, number>> {
    if (this._counts) return this._counts;
    const value = parseJson(await this.queue.read("qi"));
    const counts: Record<string, number> = {};
    if (isObject(value))
      for (const [key, n] of Object.entries(value))
        if (Number.isSafeInteger(n) && (n as number) > 0) counts[key] = n as number;
    this._counts = counts;
    return counts;
  }

  private async _writeCounts(): Promise<void> {
    const counts = this._counts ?? {};
    await this.queue.write("qi", Object.keys(counts).length === 0 ? null : JSON.stringify(counts));
  }

  /** The queue of a list key, read once; a record written ahead but not queued is queued now. */
  private async _queueOf(key: string): Promise<JsonObject[]> {
    const held = this._queues.get(key);
    if (held) return held;
    const counts = await this._readCounts();
    const count = counts[key] ?? 0;
    const seen = new Set<unknown>();
    const queue: JsonObject[] = [];
    let mended = false;
    for (let i = 0; i < count; i++) {
      const chunk = parseJson(await this.queue.read(`q:${key}:${i}`));
      if (!Array.isArray(chunk)) mended = true;
      for (const record of recordsOf(chunk)) {
        // A rewrite cut off halfway leaves a record in two chunks; it is one record.
        if (seen.has(record.ref)) {
          mended = true;
          continue;
        }
        seen.add(record.ref);
        queue.push(record);
      }
    }
    const ahead = this._ahead.get(key) ?? aheadOf(await this.queue.read(`qw:${key}`));
    for (const record of ahead.unfiled) {
      if (seen.has(record.ref)) continue;
      seen.add(record.ref);
      queue.push(record);
      mended = true;
    }
    this._queues.set(key, queue);
    if (mended) await this._rewrite(key, count);
    if (ahead.filed.length + ahead.unfiled.length > 0) {
      this._ahead.set(key, ahead);
      // Queued now: an upload may remove them, and they must not come back; the list still replays them.
      await this._markFiled(key);
    }
    return queue;
  }

  /** Writes the chunks from the first record not yet in one to the end of the key's queue. */
  private async _writeUnfiled(key: string): Promise<void> {
    const from = this._unfiledFrom.get(key);
    if (from === undefined) return;
    const queue = this._queues.get(key) ?? [];
    const counts = await this._readCounts();
    const first = Math.trunc(from / chunkSize);
    const last = Math.trunc((queue.length - 1) / chunkSize);
    for (let i = first; i <= last; i++)
      await this.queue.write(
        `q:${key}:${i}`,
        JSON.stringify(queue.slice(i * chunkSize, (i + 1) * chunkSize)),
      );
    const chunks = last + 1;
    if (counts[key] !== chunks) {
      counts[key] = chunks;
      await this._writeCounts();
    }
    this._unfiledFrom.delete(key);
  }

  /** Writes the whole queue of a key again; chunks past its new end go after the new ones are in. */
  private async _rewrite(key: string, oldCount?: number): Promise<void> {
    const queue = this._queues.get(key) ?? [];
    const counts = await this._readCounts();
    const before = oldCount ?? counts[key] ?? 0;
    const chunks = Math.ceil(queue.length / chunkSize);
    for (let i = 0; i < chunks; i++)
      await this.queue.write(
        `q:${key}:${i}`,
        JSON.stringify(queue.slice(i * chunkSize, (i + 1) * chunkSize)),
      );
    for (let i = chunks; i < before; i++) await this.queue.write(`q:${key}:${i}`, null);
    if (chunks === 0) {
      delete counts[key];
      this._queues.delete(key);
    } else counts[key] = chunks;
    if (before !== chunks || chunks === 0) await this._writeCounts();
    this._unfiledFrom.delete(key);
  }

  /** Removes the user's records with these refs; answers how many went. */
  private _removeRefs(key: string, by: string, refs: Set<unknown>): Promise<number> {
    return this._serial(async () => {
      const queue = await this._queueOf(key);
      const kept = queue.filter((r) => !(r.by === by && refs.has(r.ref)));
      const removed = queue.length - kept.length;
      if (removed > 0) {
        this._queues.set(key, kept);
        await this._rewrite(key);
        await this._markFiled(key);
      }
      return removed;
    });
  }

  // --- upload

  async sync(api: ApiClient, user: GateUserId, org: number | null): Promise<SyncSummary> {
    const summary: SyncSummary = {
      recorded: 0,
      failed: 0,
      conflicts: [],
      stopped: false,
      stoppedStatus: null,
    };
    const by = String(user);
    const prefix = `${user}:${org}:`;
    // Scans recorded a moment ago are in the chunks first.
    await this.idle();
    const keys = Object.keys(await this._readCounts()).filter((k) => k.startsWith(prefix));
    for (const key of keys) {
      const event = Number(key.split(":")[2]);
      if (!Number.isSafeInteger(event)) continue;
      let names: OfflinePackage | null | undefined;
      for (;;) {
        const batch = (await this._queueOf(key)).filter((r) => r.by === by).slice(0, batchSize);
        if (batch.length === 0) break;
        let answer: JsonObject;
        try {
          answer = await api.post(`/api/v1/gate/events/${event}/offline-scans`, {
            body: { scans: batch.map(withoutBy) },
          });
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (refusedStatuses.has(e.status)) {
            await this._removeRefs(key, by, new Set(batch.map((r) => r.ref)));
            summary.failed += batch.filter(isScan).length;
            continue;
          }
          summary.stopped = true;
          summary.stoppedStatus = e.status;
          this.notify();
          return summary;
        }
        const inBatch = new Map(batch.map((r) => [r.ref, r]));
        const done = new Set<unknown>();
        for (const result of recordsOf(answer.results)) {
          const record = inBatch.get(result.ref);
          const outcome = result.result;
          if (!record || done.has(result.ref) || typeof outcome !== "string" || !answered.has(outcome))
            continue;
          done.add(result.ref);
          if (!isScan(record)) continue;
          if (outcome === "recorded") summary.recorded++;
          else summary.failed++;
          if (outcome !== "conflict") continue;
          if (names === undefined) names = await this._namesOf(user, org, event);
          const id = intOrNull(record.attendance_id);
          const ticket = id === null ? null : names?._entryById(id)?.ticket;
          summary.conflicts.push({
            attendanceId: id,
            name: textOrNull(ticket?.n) || null,
            at: textOrNull(record.at),
            code: textOrNull(result.code),
          });
        }
        // An answer that settles nothing would be sent again and again.
        if ((await this._removeRefs(key, by, done)) === 0) break;
      }
    }
    this.notify();
    return summary;
  }

  private async _namesOf(
    user: GateUserId,
    org: number | null,
    event: number,
  ): Promise<OfflinePackage | null> {
    try {
      return await this.package(user, org, event);
    } catch (e) {
      if (e instanceof StoreUnavailable) return null;
      throw e;
    }
  }

  // --- held lists and housekeeping

  heldEvents(user: GateUserId): number[] {
    const prefix = `${user}:`;
    const events: number[] = [];
    for (const key of this._index) {
      if (!key.startsWith(prefix)) continue;
      const event = Number(key.split(":")[2]);
      if (Number.isSafeInteger(event)) events.push(event);
    }
    return events.sort((a, b) => a - b);
  }

  private _keysOf(user: GateUserId): string[] {
    return [...this._index].filter((k) => k.startsWith(`${user}:`));
  }

  private async _removeKey(key: string): Promise<void> {
    const [user, org, event] = key.split(":");
    await this.remove(user, org === "null" ? null : Number(org), Number(event));
  }

  async wipeEvents(user: GateUserId, eventIds: readonly number[]): Promise<void> {
    await this._readIndex();
    const wanted = new Set(eventIds);
    for (const key of this._keysOf(user))
      if (wanted.has(Number(key.split(":")[2]))) await this._removeKey(key);
  }

  async wipePackagesOf(user: GateUserId): Promise<void> {
    await this._readIndex();
    for (const key of this._keysOf(user)) await this._removeKey(key);
  }

  lockNow(): void {
    this.vault.lock();
  }

  async housekeeping(): Promise<void> {
    await this.vault.directory();
    const index = await this._readIndex();
    const nowS = Math.floor(this._now() / 1000);
    for (const [key, value] of Object.entries(index)) {
      const exp = Array.isArray(value) ? numberOrNull(value[0]) : null;
      const off = Array.isArray(value) ? (numberOrNull(value[1]) ?? 0) : 0;
      if (exp === null || exp < nowS + Math.trunc(off / 1000) || exp < nowS - daySeconds)
        await this._removeKey(key);
    }
    const live = await this.vault.sweep();
    const left = await this._readIndex();
    let dropped = false;
    for (const key of Object.keys(left)) {
      if (live.has(key)) continue;
      this._loaded.delete(key);
      delete left[key];
      dropped = true;
    }
    if (dropped) {
      await this._writeIndex(left);
      this.notify();
    }
  }

  lifecycle(state: string): void {
    this.vault.lifecycle(state);
  }

  checkSession(): void {
    this.vault.checkSession();
  }
}
