import type { ApiClient } from "../../account/api-client";
import { type SecureStore, StoreUnavailable } from "../../account/secure-store";
import { ApiException } from "../../base/api-errors";
import { Notifier } from "../../base/notifier";
import { reportFailure } from "../../base/report-failure";
import { intOrNull, isObject, type JsonObject, numberOrNull, textOrNull } from "./gate-json";
import { GateLocked, type GateVault } from "./gate-vault";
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
/** A proxy's "the body came too slowly": the batch may have reached the server, which takes a ref once. */
const tooSlow = 408;
/** The server refused the batch as it stands; sending it again cannot help. */
function refused(status: number): boolean {
  return status >= 1 && status <= 499 && status !== 429 && status !== tooSlow;
}
/** A batch too large for the server; a single record refused so is refused as it stands. */
const tooLarge = 413;
const answered = new Set(["recorded", "conflict", "rejected"]);
/** The code of a stored value that can never be decrypted again. */
const neverOpens = "decrypt_failed";

export function keyOf(user: GateUserId, org: number | null, event: number): string {
  return `${user}:${org}:${event}`;
}

/** The key of the list a copy belongs to. */
const listKey = (pkg: OfflinePackage): string => keyOf(String(pkg.userId), pkg.orgId, pkg.eventId);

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

function aheadText(ahead: Ahead): string | null {
  if (ahead.filed.length + ahead.unfiled.length === 0) return null;
  return JSON.stringify({ q: false, s: ahead.filed, r: ahead.unfiled });
}

function refsOf(records: readonly JsonObject[]): Set<unknown> {
  return new Set(records.map((r) => r.ref));
}

function recordsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

function isScan(record: JsonObject): boolean {
  return record.kind !== "flag";
}

/** A store or the vault's files refused a read or write: not a list that is locked, gone or past. */
function storageFailure(e: unknown): boolean {
  return e instanceof StoreUnavailable && (!(e instanceof GateLocked) || e.reason === "files");
}

function withoutBy(record: JsonObject): JsonObject {
  const { by: _, ...rest } = record;
  return rest;
}

/**
 * The gate's offline store: the offline lists in the vault with their index, the queue of offline
 * scan records in "work_queue", and its upload. Changes of the stores run one after another. A scan
 * is written ahead ("qw:" + list key) before it is queued and applied, so that a failure at any
 * later step leaves it recorded once; what memory holds of "qi" and "qw:" changes only once the
 * write has landed, so a failed write leaves nothing in memory that the stores do not hold.
 */
export class OfflineScans extends Notifier {
  private readonly _loaded = new Map<string, OfflinePackage>();
  private readonly _loadingLists = new Map<string, Promise<OfflinePackage | null>>();
  /** Shard numbers listed in "sts:" per loaded list. */
  private readonly _shards = new Map<string, Set<number>>();
  private readonly _queues = new Map<string, JsonObject[]>();
  private readonly _loadingQueues = new Map<string, Promise<JsonObject[]>>();
  /** What "qi" holds. */
  private _counts: Record<string, number> | null = null;
  private _index = new Set<string>();
  private _chain: Promise<unknown> = Promise.resolve();
  /** What "qw:" holds, per list key whose queue is loaded. */
  private readonly _ahead = new Map<string, Ahead>();
  /** Keys whose stored chunks may differ from the loaded queue anywhere, not only past its end. */
  private readonly _stale = new Set<string>();
  /**
   * Per list key, refs the server has answered whose removal from the chunks has not landed yet.
   * The loaded queue keeps their records until the chunks are written without them, so that it is
   * laid out as the stored chunks are, and a new scan writes only the chunks at its end.
   */
  private readonly _settled = new Map<string, Set<unknown>>();
  private readonly _report: (error: unknown) => void;
  /**
   * A write after a scan, which no caller waits on, failed (a full phone): the scans are kept,
   * but the phone cannot save as it should. The next such write that lands clears it.
   */
  storageFailed = false;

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
      // Callers at the same moment share one copy: the state of a second would never be saved.
      let loading = this._loadingLists.get(key);
      if (!loading) {
        loading = this._load(key).finally(() => this._loadingLists.delete(key));
        this._loadingLists.set(key, loading);
      }
      pkg = await loading;
      if (!pkg) return null;
    }
    if (pkg.expired) {
      await this.remove(user, org, event);
      return null;
    }
    return pkg;
  }

  /**
   * Reads a list between the changes of the stores: read across a download, it would join the old
   * list to the fresh copy's shards, or to none, and hold that over the fresh copy.
   */
  private _load(key: string): Promise<OfflinePackage | null> {
    return this._serial(async () => this._loaded.get(key) ?? (await this._read(key)));
  }

  private async _read(key: string): Promise<OfflinePackage | null> {
    const indexed = (await this._readIndex())[key] !== undefined;
    const text = indexed ? await this.vault.read(`pkg:${key}`) : null;
    const json = parseJson(text);
    if (!isObject(json)) {
      if (text !== null) await this.vault.dropPackage(key);
      if (indexed) {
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
    // Read before the list is held: a list is never handed out without the scans written ahead of it.
    await this._queueOf(key);
    if (!(await this.vault.has(key))) return null;
    const pkg = new OfflinePackage(json, { ...this._packageOptions, saved });
    const recovered = this._replayAhead(key, pkg);
    this._loaded.set(key, pkg);
    this._shards.set(key, shards);
    // The list opens with the scans applied; what fails to be written stays written ahead.
    if (recovered) await this._settle(key, pkg);
    return pkg;
  }

  /**
   * Applies again the scans written ahead whose ticket state may not be saved; answers whether
   * they, or chunks that differ, are to be filed and saved.
   */
  private _replayAhead(key: string, pkg: OfflinePackage): boolean {
    const ahead = this._aheadOf(key);
    if (ahead.filed.length + ahead.unfiled.length === 0 && !this._stale.has(key)) return false;
    for (const record of [...ahead.filed, ...ahead.unfiled]) pkg.reapply(record);
    return true;
  }

  /** Whether this copy is the one the store holds open for its list: a dropped or replaced one is not. */
  holds(pkg: OfflinePackage): boolean {
    return this._loaded.get(listKey(pkg)) === pkg;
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

  /**
   * Stores a fresh copy of a list. The index names it only once every part is written, and a list
   * the index does not name is never opened: a copy cut off halfway, whose clean-up failed too,
   * cannot come back after the scans it lacks went up.
   */
  keep(pkg: OfflinePackage): Promise<void> {
    return this._serial(async () => {
      const key = listKey(pkg);
      const by = String(pkg.userId);
      for (const record of await this._queueOf(key)) if (record.by === by) pkg.reapply(record);
      const moved = pkg.movedShards;
      // Should this fail, nothing has changed, and the copy held stays.
      await this._dropIndexEntry(key);
      this._loaded.delete(key);
      this._shards.delete(key);
      try {
        await this.vault.dropPackage(key);
        await this.vault.write(`pkg:${key}`, JSON.stringify(pkg.json));
        for (const n of moved) await this.vault.write(`st:${key}:${n}`, JSON.stringify(pkg.shardJson(n)));
        await this.vault.write(`sts:${key}`, moved.length === 0 ? null : JSON.stringify(moved));
        const index = await this._readIndex();
        index[key] = [pkg.expiresAt, pkg.offsetMs];
        await this._writeIndex(index);
      } catch (e) {
        // Unindexed, what is left is never read; this only frees the room.
        await this.vault.dropPackage(key).catch(this._report);
        this.notify();
        throw e;
      }
      this._loaded.set(key, pkg);
      this._shards.set(key, new Set(moved));
      pkg.clean(pkg.dirtyShards);
      // The fresh copy holds every queued scan; what is written ahead but not in the chunks stays.
      await this._retire(key, false, true);
      this.notify();
    });
  }

  /**
   * Writes the dirty shards of a list, after any scan still being filed. A state saved whole
   * supersedes the scans written ahead for replay, which then go.
   */
  saveState(pkg: OfflinePackage): Promise<void> {
    return this._serial(async () => {
      const key = listKey(pkg);
      const loaded = this._loaded.get(key);
      // A copy that a fresh download replaced is behind it: its shards would turn tickets back.
      if (loaded && loaded !== pkg) return;
      await this._saveState(pkg);
      if (this._loaded.get(key) === pkg) await this._retire(key, false, true);
    });
  }

  private async _saveState(pkg: OfflinePackage): Promise<void> {
    const dirty = pkg.dirtyShards;
    if (dirty.length === 0) return;
    const key = listKey(pkg);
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
   * reported and mended by the next change, which files what is still written ahead.
   */
  record(
    pkg: OfflinePackage,
    body: JsonObject,
    confirmEarly: boolean,
    mode: ScanMode,
    user: GateUserId,
  ): Promise<OfflineScan> {
    return this._serial(async () => {
      const key = listKey(pkg);
      const queue = await this._queueOf(key);
      await this.vault.requireOpen(key);
      // A download that landed while this scan waited replaced the screen's copy: the fresh copy,
      // which the screen holds next, decides, so that it shows the scan.
      const list = this._loaded.get(key) ?? pkg;
      const scan = list.scan(body, confirmEarly, mode);
      if (scan.records.length === 0) return scan;
      const records = scan.records.map((r) => ({ ...r, by: String(user) }));
      const before = this._aheadOf(key);
      const ahead = { filed: before.filed, unfiled: [...before.unfiled, ...records] };
      try {
        // An upload finds a key only in "qi": it names the key before any scan is only written ahead.
        if (((await this._readCounts())[key] ?? 0) === 0) await this._writeCount(key, 1);
        await this.queue.write(`qw:${key}`, aheadText(ahead));
      } catch (e) {
        if (scan.answer) list.undoLastScan();
        if (!(e instanceof StoreUnavailable)) throw e;
        if (scan.answer) throw new ScanNotSaved(e.code);
        // A refusal stands without its flags: the person must act on the refusal, and the lost
        // flags are reported.
        this._report(e);
        return { ...scan, records: [] };
      }
      this._ahead.set(key, ahead);
      queue.push(...records);
      this.notify();
      void this._serial(() => this._settle(key, list));
      return scan;
    });
  }

  /**
   * Writes what is written ahead of a key where it belongs: the queue chunks, then the ticket
   * state, then "qw:" without what both now hold. Failures are reported; what failed stays
   * written ahead for the next change to mend.
   */
  private async _settle(key: string, pkg: OfflinePackage): Promise<void> {
    const filed = await this._writeChunks(key);
    let saved = false;
    let failed = !filed;
    try {
      // A list locked meanwhile is not opened here: its next load replays what is written ahead.
      if (this.vault.isOpenFor(key) && this._loaded.get(key) === pkg) {
        await this._saveState(pkg);
        saved = pkg.dirtyShards.length === 0;
      }
    } catch (e) {
      // The shards stay dirty and are written with the next scan; a restart replays them.
      this._report(e);
      failed ||= storageFailure(e);
    }
    if (!(await this._retire(key, filed, saved))) failed = true;
    if (this.storageFailed !== failed) {
      this.storageFailed = failed;
      this.notify();
    }
  }

  /**
   * Writes "qw:" anew once its records are in the chunks (`filed`) or the list's state is saved
   * whole (`saved`). A failure is reported: "qw:" keeps them, and replaying a scan the state
   * already holds changes nothing. Answers whether nothing failed.
   */
  private async _retire(key: string, filed: boolean, saved: boolean): Promise<boolean> {
    const ahead = this._aheadOf(key);
    if (!(filed && ahead.unfiled.length > 0) && !(saved && ahead.filed.length > 0)) return true;
    const next: Ahead = {
      filed: saved ? [] : filed ? [...ahead.filed, ...ahead.unfiled] : ahead.filed,
      unfiled: filed ? [] : ahead.unfiled,
    };
    try {
      await this.queue.write(`qw:${key}`, aheadText(next));
    } catch (e) {
      this._report(e);
      return false;
    }
    this._ahead.set(key, next);
    return true;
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
    const key = keyOf(user, org, event);
    const queue = await this._queueOf(key);
    const settled = this._settled.get(key);
    return queue.filter((r) => isScan(r) && r.by === by && !settled?.has(r.ref)).length;
  }

  // --- queue store

  /**
   * Reads a queue entry; one that can never be decrypted is reported and read as absent, so that
   * the rest of the queue goes on. Any other read failure passes on: the entry may open later.
   */
  private async _readEntry(name: string): Promise<{ text: string | null; lost: boolean }> {
    try {
      return { text: await this.queue.read(name), lost: false };
    } catch (e) {
      if (!(e instanceof StoreUnavailable) || e.code !== neverOpens) throw e;
      this._report(e);
      return { text: null, lost: true };
    }
  }

  private async _readCounts(): Promise<Record<string, number>> {
    if (this._counts) return this._counts;
    const { text, lost } = await this._readEntry("qi");
    const value = parseJson(text);
    const counts: Record<string, number> = lost ? await this._countChunks() : {};
    if (isObject(value))
      for (const [key, n] of Object.entries(value))
        if (Number.isSafeInteger(n) && (n as number) > 0) counts[key] = n as number;
    if (lost)
      await this.queue
        .write("qi", Object.keys(counts).length === 0 ? null : JSON.stringify(counts))
        .catch(this._report);
    // A write that landed while this read was on its way is newer.
    this._counts ??= counts;
    return this._counts;
  }

  /** The chunk counts of the held lists' queues, found by reading their chunks, for a lost "qi". */
  private async _countChunks(): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const key of Object.keys(await this._readIndex())) {
      let n = 0;
      for (;;) {
        const { text, lost } = await this._readEntry(`q:${key}:${n}`);
        if (text === null && !lost) break;
        n++;
      }
      if (n === 0 && (await this._readEntry(`qw:${key}`)).text !== null) n = 1;
      if (n > 0) counts[key] = n;
    }
    return counts;
  }

  /** Stores the chunk count of a key (0 takes it out of "qi"); memory follows once it landed. */
  private async _writeCount(key: string, chunks: number): Promise<void> {
    const counts = { ...(await this._readCounts()) };
    if (chunks === 0) delete counts[key];
    else counts[key] = chunks;
    await this.queue.write("qi", Object.keys(counts).length === 0 ? null : JSON.stringify(counts));
    this._counts = counts;
  }

  private _aheadOf(key: string): Ahead {
    return this._ahead.get(key) ?? { filed: [], unfiled: [] };
  }

  /** The queue of a list key, read once: the chunks, then what is written ahead but in none of them. */
  private _queueOf(key: string): Promise<JsonObject[]> {
    const held = this._queues.get(key);
    if (held) return Promise.resolve(held);
    let loading = this._loadingQueues.get(key);
    if (!loading) {
      loading = this._readQueue(key).finally(() => this._loadingQueues.delete(key));
      this._loadingQueues.set(key, loading);
    }
    return loading;
  }

  private async _readQueue(key: string): Promise<JsonObject[]> {
    const counts = await this._readCounts();
    const count = counts[key] ?? 0;
    const settled = this._settled.get(key);
    const seen = new Set<unknown>();
    const queue: JsonObject[] = [];
    let stale = false;
    for (let i = 0; i < count; i++) {
      // A chunk that never opens is reported where it is read; the rewrite that follows drops it.
      const { text } = await this._readEntry(`q:${key}:${i}`);
      const chunk = parseJson(text);
      if (!Array.isArray(chunk)) stale = true;
      // A chunk not yet written is only missing; one that is there but unreadable lost its scans.
      if (text !== null && !Array.isArray(chunk)) this._report(new Error(`Unreadable queue chunk ${i}`));
      for (const record of recordsOf(chunk)) {
        // A rewrite cut off halfway leaves a record in two chunks, or one the server has answered.
        if (seen.has(record.ref) || settled?.has(record.ref)) {
          stale = true;
          continue;
        }
        seen.add(record.ref);
        queue.push(record);
      }
    }
    let read = this._ahead.get(key);
    if (!read) {
      const { text, lost } = await this._readEntry(`qw:${key}`);
      // What it held can never be read: gone, it is not reported again at every start.
      if (lost) await this.queue.write(`qw:${key}`, null).catch(this._report);
      read = aheadOf(text);
    }
    // A write that landed while this read was on its way is newer.
    const ahead = this._ahead.get(key) ?? read;
    for (const record of ahead.unfiled) {
      if (seen.has(record.ref)) continue;
      seen.add(record.ref);
      queue.push(record);
    }
    this._ahead.set(key, ahead);
    if (stale) this._stale.add(key);
    this._queues.set(key, queue);
    return queue;
  }

  /** Files what is written ahead of a key and mends chunks that differ; failures are reported. */
  private async _mend(key: string): Promise<void> {
    await this._queueOf(key);
    if (await this._writeChunks(key)) await this._retire(key, true, false);
  }

  /**
   * Writes the key's chunks: all of them, without the records the server has answered, when the
   * stored ones may differ; else from the chunk of the first record not yet in one. Answers whether
   * every record of the queue is in a chunk; a failure is reported and leaves the records where
   * they were.
   */
  private async _writeChunks(key: string): Promise<boolean> {
    const loaded = this._queues.get(key) ?? [];
    const stale = this._stale.has(key);
    const settled = new Set(this._settled.get(key));
    const queue = stale ? loaded.filter((r) => !settled.has(r.ref)) : loaded;
    const unfiled = refsOf(this._aheadOf(key).unfiled);
    const from = stale ? 0 : queue.findIndex((r) => unfiled.has(r.ref));
    if (from < 0) return true;
    try {
      const before = (await this._readCounts())[key] ?? 0;
      const chunks = Math.ceil(queue.length / chunkSize);
      for (let i = Math.trunc(from / chunkSize); i < chunks; i++)
        await this.queue.write(
          `q:${key}:${i}`,
          JSON.stringify(queue.slice(i * chunkSize, (i + 1) * chunkSize)),
        );
      if (before !== chunks) await this._writeCount(key, chunks);
      // Past the count nothing is read; a chunk left there is written over before the count grows.
      for (let i = chunks; i < before; i++) await this.queue.write(`q:${key}:${i}`, null).catch(this._report);
    } catch (e) {
      this._report(e);
      return false;
    }
    if (stale) {
      this._stale.delete(key);
      if (this._queues.get(key) === loaded) this._queues.set(key, queue);
      // Refs answered while the chunks were written are still in them.
      const left = [...(this._settled.get(key) ?? [])].filter((ref) => !settled.has(ref));
      if (left.length > 0) this._settled.set(key, new Set(left));
      else this._settled.delete(key);
    }
    if (queue.length === 0 && this._queues.get(key) === queue) this._queues.delete(key);
    return true;
  }

  /** Marks the user's records with these refs as answered; answers how many there were. */
  private async _markAnswered(key: string, by: string, refs: Set<unknown>): Promise<number> {
    const queue = await this._queueOf(key);
    const settled = this._settled.get(key) ?? new Set<unknown>();
    let marked = 0;
    for (const r of queue)
      if (r.by === by && refs.has(r.ref) && !settled.has(r.ref)) {
        settled.add(r.ref);
        marked++;
      }
    if (marked > 0) this._settled.set(key, settled);
    return marked;
  }

  /** Writes the key's chunks once without the records the server has answered. */
  private _dropAnswered(key: string): Promise<void> {
    return this._serial(async () => {
      if (!this._settled.get(key)?.size) return;
      this._stale.add(key);
      await this._mend(key);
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
    const prefix = `${user}:${org}:`;
    // Scans recorded a moment ago are in the chunks first.
    await this.idle();
    const keys = [...new Set([...Object.keys(await this._readCounts()), ...this._queues.keys()])].filter(
      (k) => k.startsWith(prefix),
    );
    for (const key of keys) {
      const event = Number(key.split(":")[2]);
      if (!Number.isSafeInteger(event)) continue;
      // The chunks are written once, when the key is done: a stop in between leaves answered records
      // in them, which only go up again, and the server takes a ref once.
      try {
        if (!(await this._syncKey(api, key, user, org, event, summary))) {
          this.notify();
          return summary;
        }
      } finally {
        await this._dropAnswered(key);
      }
    }
    this.notify();
    return summary;
  }

  /** Uploads the user's records of one list key; answers false when the upload stopped. */
  private async _syncKey(
    api: ApiClient,
    key: string,
    user: GateUserId,
    org: number | null,
    event: number,
    summary: SyncSummary,
  ): Promise<boolean> {
    const by = String(user);
    let names: OfflinePackage | null | undefined;
    let size = batchSize;
    // Records before `from` of the queue `read` are answered or another user's: never sent again.
    let read: JsonObject[] | null = null;
    let from = 0;
    for (;;) {
      await this._serial(() => this._mend(key));
      const queue = await this._queueOf(key);
      if (queue !== read) {
        read = queue;
        from = 0;
      }
      const settled = this._settled.get(key);
      const skipped = (r: JsonObject) => r.by !== by || settled?.has(r.ref) === true;
      while (from < queue.length && skipped(queue[from])) from++;
      // A record only written ahead waits: once the server has it, nothing may queue it again.
      const unfiled = refsOf(this._aheadOf(key).unfiled);
      const batch: JsonObject[] = [];
      for (let i = from; i < queue.length && batch.length < size; i++)
        if (!skipped(queue[i]) && !unfiled.has(queue[i].ref)) batch.push(queue[i]);
      if (batch.length === 0) return true;
      let answer: JsonObject;
      try {
        answer = await api.post(`/api/v1/gate/events/${event}/offline-scans`, {
          body: { scans: batch.map(withoutBy) },
        });
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        // Too large: the halves go up on their own, down to single records.
        if (e.status === tooLarge && batch.length > 1) {
          size = Math.ceil(batch.length / 2);
          continue;
        }
        // A 401 to a phone that holds no token refuses the phone, not the batch: the records wait for
        // the next sign-in. A 401 that ends the session comes as `SessionEnded` and passes on.
        if (refused(e.status) && !(e.status === 401 && api.accessToken === null)) {
          await this._markAnswered(key, by, refsOf(batch));
          summary.failed += batch.filter(isScan).length;
          continue;
        }
        summary.stopped = true;
        summary.stoppedStatus = e.status;
        return false;
      }
      // Grows back after a split, so that one record too large does not leave the rest going up one by one.
      size = Math.min(batchSize, size * 2);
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
      if ((await this._markAnswered(key, by, done)) === 0) return true;
    }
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
