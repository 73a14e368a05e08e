/*
 * Holds the state of the hub's tiles and merges server answers into it. The constructor fills it
 * from the cache; `load` then tries the one hub call and, on a 404, reads each feature by itself.
 * Every read separates "off" from "no answer", and only a real answer may replace what is already
 * shown. Changes in the tile flags or the inbox are announced to listeners and written back to the
 * cache. Errors without an HTTP status are passed on to the caller.
 */
import { type ApiClient, ApiException } from "../../account/api-client";
import { Notifier } from "../../base/notifier";
import {
  type ApprovalsInbox,
  countsShown,
  fetchApprovals,
  fetchBalances,
  fetchHub,
  fetchRecords,
  inboxOf,
  type RecordKey,
  recordKeys,
  sameInbox,
} from "./hub-reads";

/**
 * A null result is treated by all reads here as no answer, not as a feature that is off.
 */
type Guarded = <T>(action: (client: ApiClient) => Promise<T>) => Promise<T | null>;

/** Where the hub keeps its last tiles: the app's hub cache entry of the account user. */
export interface HubCache {
  read(): Record<string, unknown> | null;
  save(entry: Record<string, unknown>): void;
}

/** One approvals read: no usable answer, or an answer whose inbox is null when approvals are off. */
interface ApprovalsRead {
  noAnswer: boolean;
  inbox: ApprovalsInbox | null;
}
const noAnswer: ApprovalsRead = { noAnswer: true, inbox: null };

const statusOf = (e: unknown): number | null => (e instanceof ApiException ? e.status : null);

/**
 * A function, so that each hub gets an object of its own.
 */
const noFlags = (): Record<RecordKey, boolean> =>
  Object.fromEntries(recordKeys.map((k) => [k, false])) as Record<RecordKey, boolean>;

/** The employee hub's tiles and how they load: one hub call, else a read per feature. */
export class EmployeeHub extends Notifier {
  requests = false;
  flags = noFlags();
  approvals: ApprovalsInbox | null = null;
  /**
   * True once there is something to show, from the cache or a server; it does not go back to
   * false.
   */
  loaded = false;
  failed = false;
  /**
   * The latest read, kept after it settles so that a tap can wait for it at any time. It may
   * reject, so whoever awaits it handles that.
   */
  loading: Promise<unknown> | null = null;

  constructor(
    private readonly _guarded: Guarded,
    private readonly _shown: () => boolean,
    private readonly _cache: HubCache | null,
  ) {
    super();
    const entry = _cache?.read();
    if (!entry) return;
    // Only a stored true counts; a missing or malformed value leaves the tile off.
    this.flags = Object.fromEntries(recordKeys.map((k) => [k, entry[k] === true])) as Record<
      RecordKey,
      boolean
    >;
    this.requests = entry.requests === true;
    if (entry.approvals_shown === true) {
      // A stored count such as "4" or 2.5 becomes 0; the tile still shows, without a number.
      const count = Number.isInteger(entry.approvals_count) ? (entry.approvals_count as number) : 0;
      this.approvals = inboxOf(count, true);
    }
    this.loaded = true;
  }

  async load(): Promise<void> {
    const running = this._readAll();
    this.loading = running;
    const result = await running;
    // The screen may have gone during the read; then nothing is changed, announced or saved.
    if (!this._shown()) return;
    const flags = { ...this.flags };
    // A key missing from the result means its read gave no verdict. With violations and warnings
    // both on, a result of only `{ warnings: false }` removes warnings and keeps violations.
    for (const key of recordKeys) if (key in result.flags) flags[key] = result.flags[key]!;
    const inbox = result.approvals.noAnswer ? this.approvals : result.approvals.inbox;
    // One verdict is enough: a single probe answering 404 counts as reached, while a 502 from the
    // hub call leaves no flags and no approvals answer, so nothing was reached.
    const reached = Object.keys(result.flags).length > 0 || !result.approvals.noAnswer;
    const changed = !sameFlags(flags, this.flags) || !sameInbox(inbox, this.approvals);
    // Failure is shown only when there are no earlier tiles; a loaded hub keeps them.
    if (!this.loaded && !reached) {
      this.failed = true;
      this.notify();
      return;
    }
    if (changed || (!this.loaded && reached)) {
      this.failed = false;
      this.flags = flags;
      this.approvals = inbox;
      this.loaded ||= reached;
      this.notify();
      if (reached) this._remember();
    }
  }

  /** "Try again": back to the placeholders, then load. */
  retry(): Promise<void> {
    this.failed = false;
    this.notify();
    return this.load();
  }

  /** Reads the approvals again after their screen closed. */
  async refreshApprovals(): Promise<void> {
    const read = await this._readApprovals();
    // Without an answer the old count stays, and an equal inbox causes neither a redraw nor a
    // write.
    if (!this._shown() || read.noAnswer || sameInbox(read.inbox, this.approvals)) return;
    this.approvals = read.inbox;
    this.notify();
    this._remember();
  }

  private async _readAll(): Promise<{
    approvals: ApprovalsRead;
    flags: Partial<Record<RecordKey, boolean>>;
  }> {
    try {
      const hub = await this._guarded(fetchHub);
      if (hub === null) return { approvals: noAnswer, flags: {} };
      // Set during the read rather than in `load`, so it is already right when a tap that waited
      // on `loading` continues.
      if (this._shown()) this.requests = hub.requests;
      return {
        approvals: { noAnswer: false, inbox: countsShown(hub.approvals) ? hub.approvals : null },
        flags: hub.flags,
      };
    } catch (e) {
      const status = statusOf(e);
      if (status === null) throw e;
      // Only 404 means the server lacks the hub call and leads to the separate reads below. Any
      // other status, such as 502, counts as no answer.
      if (status !== 404) return { approvals: noAnswer, flags: {} };
    }
    // `_readSwitch` sets `requests` itself, so its slot is skipped. `Promise.all` keeps the order
    // of its input, which lets `probes[i]` be matched with `recordKeys[i]` below.
    const [, approvals, ...probes] = await Promise.all([
      this._readSwitch(),
      this._readApprovals(),
      ...recordKeys.map((key) => this._probe((client) => fetchRecords(client, key))),
    ]);
    const flags: Partial<Record<RecordKey, boolean>> = {};
    recordKeys.forEach((key, i) => {
      if (probes[i] !== null) flags[key] = probes[i]!;
    });
    return { approvals, flags };
  }

  private async _probe(fetch: (client: ApiClient) => Promise<unknown>): Promise<boolean | null> {
    try {
      return (await this._guarded(fetch)) === null ? null : true;
    } catch (e) {
      const status = statusOf(e);
      if (status === null) throw e;
      // False means the feature is off, null that nothing is known: 503 removes the tile, 500
      // leaves it.
      return status === 403 || status === 404 || status === 503 ? false : null;
    }
  }

  private async _readSwitch(): Promise<void> {
    try {
      if ((await this._guarded(fetchBalances)) !== null && this._shown()) this.requests = true;
    } catch (e) {
      const status = statusOf(e);
      if (status === null) throw e;
      // Unlike the record probes, a 503 here leaves `requests` as it was.
      if ((status === 403 || status === 404) && this._shown()) this.requests = false;
    }
  }

  private async _readApprovals(): Promise<ApprovalsRead> {
    try {
      const inbox = await this._guarded(fetchApprovals);
      return inbox === null ? noAnswer : { noAnswer: false, inbox };
    } catch (e) {
      const status = statusOf(e);
      if (status === null) throw e;
      // Being refused is an answer too: the null inbox removes the tile, whereas `noAnswer` keeps
      // the old one.
      return status === 403 || status === 404 ? { noAnswer: false, inbox: null } : noAnswer;
    }
  }

  /**
   * Stores whether the tile shows, not the right to approve: 2 waiting without rights is saved as
   * shown with count 2, and the constructor restores it that way.
   */
  private _remember(): void {
    this._cache?.save({
      ...this.flags,
      requests: this.requests,
      approvals_shown: countsShown(this.approvals),
      approvals_count: this.approvals?.count ?? 0,
    });
  }
}

/**
 * Looks only at the keys of `a`, which is enough for `load`, where both sides hold all the record
 * keys.
 */
export function sameFlags(a: Partial<Record<string, boolean>>, b: Partial<Record<string, boolean>>): boolean {
  return Object.keys(a).every((key) => a[key] === b[key]);
}
