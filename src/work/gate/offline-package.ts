import { randomBytes } from "@noble/hashes/utils.js";
import {
  intOrNull,
  isObject,
  isoOfSeconds,
  type JsonObject,
  numberOrNull,
  roundHalfAway,
  textOrNull,
} from "./gate-json";
import {
  BadOfflineList,
  decideScan,
  matchLive,
  type OfflineScan,
  recordOnline,
  type ScanMode,
} from "./offline-decision";
import {
  type DecidingList,
  type GateRules,
  type GateStats,
  type GateTimes,
  TicketEntry,
} from "./ticket-entry";
import { holderHash } from "./ticket-hash";
import { TicketState } from "./ticket-state";

/** Tickets per saved shard of state. */
export const shardSize = 40;

export interface OfflinePackageOptions {
  /** Saved states by ticket id in decimal text, as the shards hold them. */
  saved?: Record<string, unknown>;
  /** The phone's UTC clock in milliseconds. */
  now?: () => number;
  /** Secure random bytes, for the references of queued records. */
  random?: (length: number) => Uint8Array;
}

export { type GateRules, type GateStats, type GateTimes, TicketEntry };

const digitsOnly = /^-?\d+$/;
const hexOfByte = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0"));

// One call to the secure source costs many SHA-256s here; a scan needs only 16 bytes, so bytes are
// drawn in blocks and each is handed out once.
let pool = new Uint8Array(0);
let poolAt = 0;
function pooledRandom(length: number): Uint8Array {
  if (poolAt + length > pool.length) {
    pool = randomBytes(Math.max(65_536, length));
    poolAt = 0;
  }
  const bytes = pool.subarray(poolAt, poolAt + length);
  poolAt += length;
  return bytes;
}

function readRules(json: JsonObject): GateRules {
  const window = isObject(json.window) ? json.window : {};
  return {
    live: json.live_tickets === true,
    step: json.step,
    drift: Array.isArray(json.drift) ? json.drift.filter((d): d is number => Number.isSafeInteger(d)) : [],
    duplicateSeconds: numberOrNull(json.duplicate_seconds) ?? 0,
    suspectMinutes: numberOrNull(json.suspect_minutes) ?? 0,
    times: {
      startsAt: numberOrNull(window.starts_at),
      lateAt: numberOrNull(window.late_at),
      entryOpensAt: numberOrNull(window.entry_opens_at),
      entryClosesAt: numberOrNull(window.entry_closes_at),
      exitOpensAt: numberOrNull(window.exit_opens_at),
      exitClosesAt: numberOrNull(window.exit_closes_at),
    },
    venue: json.venue ?? null,
  };
}

// Each ticket key's JSON type; every one of them may also be null or absent. Written out key by
// key: a list holds a hundred thousand tickets, and a loop over a table of keys costs as much as
// reading the list.
const integerOr = (v: unknown) => v == null || (typeof v === "number" && Number.isSafeInteger(v));
const textOr = (v: unknown) => v == null || typeof v === "string";
const booleanOr = (v: unknown) => v == null || typeof v === "boolean";
const objectOr = (v: unknown) => v == null || isObject(v);

/** A value of the wrong JSON type fails the whole list: it was not written by a sound server. */
function checkTicket(t: JsonObject): void {
  if (!integerOr(t.id)) throw new BadOfflineList('ticket "id"');
  if (!textOr(t.h)) throw new BadOfflineList('ticket "h"');
  if (!textOr(t.s)) throw new BadOfflineList('ticket "s"');
  if (!booleanOr(t.p)) throw new BadOfflineList('ticket "p"');
  if (!textOr(t.n)) throw new BadOfflineList('ticket "n"');
  if (!textOr(t.sid)) throw new BadOfflineList('ticket "sid"');
  if (!textOr(t.sh)) throw new BadOfflineList('ticket "sh"');
  if (!objectOr(t.seat)) throw new BadOfflineList('ticket "seat"');
  if (!objectOr(t.guest)) throw new BadOfflineList('ticket "guest"');
  if (!booleanOr(t.in)) throw new BadOfflineList('ticket "in"');
  if (!integerOr(t.since)) throw new BadOfflineList('ticket "since"');
  if (!integerOr(t.last)) throw new BadOfflineList('ticket "last"');
  if (!textOr(t.lk)) throw new BadOfflineList('ticket "lk"');
  if (!integerOr(t.ci)) throw new BadOfflineList('ticket "ci"');
  if (!textOr(t.st)) throw new BadOfflineList('ticket "st"');
  if (!integerOr(t.out)) throw new BadOfflineList('ticket "out"');
  if (!integerOr(t.u)) throw new BadOfflineList('ticket "u"');
}

/** One event's offline list in memory: the stored JSON, its indexes and every ticket's state. */
export class OfflinePackage implements DecidingList {
  readonly json: JsonObject;
  readonly eventId: number;
  readonly orgId: number | null;
  readonly userId: unknown;
  readonly expiresAt: number;
  readonly offsetMs: number;
  readonly savedAt: number;
  /** @internal read by the decision */
  readonly _rules: GateRules;
  readonly touched = new Set<number>();
  private readonly _dirty = new Set<number>();
  private readonly _byHash = new Map<string, TicketEntry>();
  private readonly _byId = new Map<number, TicketEntry>();
  private readonly _now: () => number;
  private readonly _random: (length: number) => Uint8Array;
  private _registered = 0;
  // Running counts, kept in step with every state change so a scan need not walk the list.
  private _entered = 0;
  private _inside = 0;

  constructor(json: unknown, options: OfflinePackageOptions = {}) {
    this.json = isObject(json) ? json : {};
    this._now = options.now ?? Date.now;
    this._random = options.random ?? pooledRandom;
    this.eventId = intOrNull(this.json.event_id) ?? 0;
    this.orgId = intOrNull(this.json.org_id);
    this.userId = this.json.user_id ?? null;
    this.expiresAt = numberOrNull(this.json.expires_at) ?? 0;
    this.offsetMs = numberOrNull(this.json.offset_ms) ?? 0;
    this.savedAt = numberOrNull(this.json.saved_at) ?? 0;
    this._rules = readRules(this.json);

    const listed = this.json.tickets;
    if (listed !== undefined && listed !== null && !Array.isArray(listed))
      throw new BadOfflineList("tickets");
    const tickets = listed ?? [];
    for (let position = 0; position < tickets.length; position++) {
      const ticket: unknown = tickets[position];
      if (!isObject(ticket)) continue;
      checkTicket(ticket);
      this._registered++;
      const id = ticket.id;
      // A ticket without an id is counted, though no scan can find it.
      if (typeof id !== "number") continue;
      let entry = this._byId.get(id);
      if (entry) {
        // A later ticket with the same id replaces the earlier one.
        this._count(entry, -1);
        entry.ticket = ticket;
        entry.position = position;
        entry.reset();
      } else {
        entry = new TicketEntry(ticket, id, position);
        this._byId.set(id, entry);
      }
      // Counted here, while the ticket is at hand: a second walk over the list costs as much.
      this._count(entry, 1);
      const h = ticket.h;
      if (typeof h === "string") this._byHash.set(h, entry);
    }

    const saved = options.saved ?? {};
    for (const key of Object.keys(saved)) {
      if (!digitsOnly.test(key)) continue;
      const entry = this._byId.get(Number(key));
      const state = entry && TicketState.fromJson(saved[key]);
      if (!entry || !state) continue;
      this._count(entry, -1);
      entry.state = state;
      this._count(entry, 1);
      this.touched.add(entry.id);
    }
  }

  private _count(entry: TicketEntry, sign: 1 | -1): void {
    if (entry.entered) this._entered += sign;
    if (entry.inside) this._inside += sign;
  }

  /** A package from the server's answer, with the organisation, user and clock of this download. */
  static fromServer(
    json: JsonObject,
    orgId: number,
    userId: unknown,
    options: Omit<OfflinePackageOptions, "saved"> = {},
  ): OfflinePackage {
    const nowMs = Math.floor((options.now ?? Date.now)());
    const serverTime = numberOrNull(json.server_time);
    const stored: JsonObject = {
      ...json,
      org_id: orgId,
      user_id: userId ?? null,
      offset_ms: serverTime === null ? 0 : roundHalfAway(serverTime * 1000) - nowMs,
      saved_at: Math.floor(nowMs / 1000),
    };
    return new OfflinePackage(stored, options);
  }

  get window(): JsonObject {
    return isObject(this.json.window) ? { ...this.json.window } : {};
  }

  get venue(): JsonObject | null {
    return isObject(this.json.venue) ? { ...this.json.venue } : null;
  }

  get live(): boolean {
    return this._rules.live;
  }

  /** The server's clock now, milliseconds. */
  get serverNow(): number {
    return this._now() + this.offsetMs;
  }

  get expired(): boolean {
    return this.expiresAt < Math.floor(this.serverNow / 1000);
  }

  /** @internal */
  _entryByHash(hash: string): TicketEntry | null {
    return this._byHash.get(hash) ?? null;
  }

  /** @internal */
  _entryById(id: number): TicketEntry | null {
    return this._byId.get(id) ?? null;
  }

  /** @internal a fresh reference for a queued record: 16 random bytes as hex. */
  _ref(): string {
    const bytes = this._random(16);
    let hex = "";
    for (let i = 0; i < 16; i++) hex += hexOfByte[bytes[i]];
    return hex;
  }

  _matchLive(ticket: JsonObject, code: string, seconds: number): number | null {
    return matchLive(this._rules, ticket, code, seconds);
  }

  /** The person view of a ticket, in the shape of the server's scan answer. */
  person(ticket: JsonObject): JsonObject {
    const id = intOrNull(ticket.id);
    const entry = id === null ? undefined : this._byId.get(id);
    return entry ? this._personOf(entry) : this._view(ticket, id, TicketState.fromTicket(ticket));
  }

  /** @internal the person view of an entry already found. */
  _personOf(entry: TicketEntry): JsonObject {
    return this._view(entry.ticket, entry.id, entry.state);
  }

  private _view(ticket: JsonObject, id: number | null, state: TicketState): JsonObject {
    const view: JsonObject = {
      id,
      student_name: textOrNull(ticket.n) ?? "",
      student_id: textOrNull(ticket.sid),
      status: state.status,
      inside: state.inside,
      check_in_time: isoOfSeconds(state.checkIn),
      check_out_time: isoOfSeconds(state.out),
    };
    if (ticket.seat !== undefined && ticket.seat !== null) view.seat = ticket.seat;
    if (ticket.guest !== undefined && ticket.guest !== null) view.guest = ticket.guest;
    return view;
  }

  stats(): GateStats {
    return {
      registered: this._registered,
      entered: this._entered,
      inside: this._inside,
      left: this._entered - this._inside,
    };
  }

  search(query: string): JsonObject[] {
    const q = query.trim().toLowerCase();
    if (q.length < 2) return [];
    const hash = holderHash(this.eventId, q);
    const found: JsonObject[] = [];
    for (const { ticket } of this._byId.values()) {
      const name = textOrNull(ticket.n) ?? "";
      if (
        name.toLowerCase().includes(q) ||
        (textOrNull(ticket.sid) ?? "").toLowerCase().includes(q) ||
        (typeof ticket.sh === "string" && ticket.sh === hash)
      )
        found.push(ticket);
    }
    const nameOf = (t: JsonObject) => textOrNull(t.n) ?? "";
    found.sort((a, b) => {
      const x = nameOf(a);
      const y = nameOf(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
    return found.slice(0, 10).map((t) => this.person(t));
  }

  /** Ticket id (decimal text) to saved array, for every touched ticket of shard n. */
  shardJson(n: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const id of this.touched) {
      const entry = this._byId.get(id);
      if (entry && Math.trunc(entry.position / shardSize) === n) out[String(id)] = entry.state.toJson();
    }
    return out;
  }

  /** Shards whose saved state is out of date, ascending. */
  get dirtyShards(): number[] {
    return [...this._dirty].sort((a, b) => a - b);
  }

  /** Shards that hold a touched ticket, ascending. */
  get movedShards(): number[] {
    const shards = new Set<number>();
    for (const id of this.touched) {
      const entry = this._byId.get(id);
      if (entry) shards.add(Math.trunc(entry.position / shardSize));
    }
    return [...shards].sort((a, b) => a - b);
  }

  clean(shards: Iterable<number>): void {
    for (const n of shards) this._dirty.delete(n);
  }

  /** The state change of a recorded scan at `at` (server-clock seconds); unknown ids change nothing. */
  _apply(id: number, kind: string, at: number): void {
    const entry = this._byId.get(id);
    if (entry) this._applyTo(entry, kind, at);
  }

  /** @internal `_apply` on an entry already found. */
  _applyTo(entry: TicketEntry, kind: string, at: number): void {
    const state = entry.state;
    const wasEntered = state.checkIn !== null;
    const wasInside = state.inside;
    if (kind === "in") {
      if (state.checkIn === null) {
        const lateAt = this._rules.times.lateAt;
        state.checkIn = at;
        state.status = lateAt !== null && lateAt < at ? "late" : "present";
      }
      state.inside = true;
      state.since = at;
      state.out = null;
    } else {
      state.inside = false;
      state.out = at;
    }
    state.last = at;
    state.lastKind = kind;
    if (!wasEntered && state.checkIn !== null) this._entered++;
    if (wasInside !== state.inside) this._inside += state.inside ? 1 : -1;
    this._touchEntry(entry);
  }

  private _undoEntry: TicketEntry | null = null;
  private _undoState: TicketState | null = null;

  /** @internal the state a ticket had before the accepted scan being decided now. */
  _keepForUndo(entry: TicketEntry, before: TicketState): void {
    this._undoEntry = entry;
    this._undoState = before;
  }

  /** Puts the ticket of the last accepted scan back as it was, when that scan could not be kept. */
  undoLastScan(): void {
    const entry = this._undoEntry;
    const before = this._undoState;
    this._undoEntry = null;
    this._undoState = null;
    if (entry && before) this._restore(entry.id, before);
  }

  /** A copy of a ticket's state, to put back with `restore`; null for an id not in the list. */
  stateOf(id: number): TicketState | null {
    return this._byId.get(id)?.state.copy() ?? null;
  }

  /** Puts back a ticket's earlier state, as the server's undo of a scan does. */
  restore(id: number, saved: TicketState): void {
    this._restore(id, saved.copy());
  }

  /** @internal puts back a ticket's earlier state, keeping the counts in step (the server's undo). */
  _restore(id: number, saved: TicketState): void {
    const entry = this._byId.get(id);
    if (!entry) return;
    const before = entry.state;
    if (before.checkIn !== null) this._entered--;
    if (before.inside) this._inside--;
    entry.state = saved;
    if (saved.checkIn !== null) this._entered++;
    if (saved.inside) this._inside++;
    this._touch(id);
  }

  _touch(id: number): void {
    const entry = this._byId.get(id);
    if (entry) this._touchEntry(entry);
  }

  private _touchEntry(entry: TicketEntry): void {
    this.touched.add(entry.id);
    this._dirty.add(Math.trunc(entry.position / shardSize));
  }

  /** Replays one queued record on a fresh copy of the list. */
  reapply(record: unknown): void {
    if (!isObject(record)) return;
    const id = intOrNull(record.attendance_id);
    const kind = record.kind;
    if (id === null || !this._byId.has(id) || (kind !== "in" && kind !== "out")) return;
    const ms = typeof record.at === "string" ? Date.parse(record.at) : Number.NaN;
    if (Number.isNaN(ms)) return;
    const at = Math.floor(ms / 1000);
    const entry = this._byId.get(id)!;
    if (this._newer(entry, kind, at)) this._applyTo(entry, kind, at);
    const counter = intOrNull(record.counter);
    if (counter !== null) {
      const used = Math.max(counter, entry.state.usedCounter ?? 0);
      if (used !== entry.state.usedCounter) {
        entry.state.usedCounter = used;
        this._touchEntry(entry);
      }
    }
  }

  /**
   * @internal whether a scan at `at` is newer than the ticket's state. One the state is already
   * past (or holds) is not applied again: that would turn the ticket back in time.
   */
  _newer(entry: TicketEntry, kind: string, at: number): boolean {
    const last = entry.state.last;
    return last === null || at > last || (at === last && entry.state.lastKind !== kind);
  }

  /** Decides one scan as the server would, changing the ticket on success. */
  scan(body: JsonObject, confirmEarly: boolean, mode: ScanMode): OfflineScan {
    return decideScan(this, body, confirmEarly, mode);
  }

  /**
   * Brings the list in line with a scan the server recorded online. `at` (server clock, seconds)
   * is given for an answer that came before this copy was made, which the copy may hold already.
   */
  recordedOnline(body: JsonObject, answer: JsonObject, at?: number): void {
    recordOnline(this, body, answer, at);
  }
}
