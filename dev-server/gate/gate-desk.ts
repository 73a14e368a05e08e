import { ApiException } from "../../src/base/api-errors";
import { classifyGateText, GateCodeKind } from "../../src/work/gate/gate-code";
import type { JsonObject } from "../../src/work/gate/gate-json";
import type { ScanMode } from "../../src/work/gate/offline-decision";
import { OfflinePackage, type TicketEntry } from "../../src/work/gate/offline-package";
import { ticketHash } from "../../src/work/gate/ticket-hash";
import { TicketState } from "../../src/work/gate/ticket-state";
import { buildOfflineList, type DevGateEvent } from "./offline-list";

/** The server's answer for one uploaded offline record. */
export interface UploadResult {
  ref: string;
  result: "recorded" | "conflict" | "rejected";
  code: string | null;
}

/** An online scan the phone may still undo. */
interface HeldScan {
  attendanceId: number;
  atMs: number;
  before: TicketState;
}

/** How far a phone's clock may run from the server's before its offline scans are refused. */
export const clockSlackSeconds = 300;

/** How long an online scan may be undone. */
export const undoSeconds = 30;

export type UndoResult = { answer: JsonObject; error: null } | { answer: null; error: ApiException };

export type OnlineScan = { answer: JsonObject; error: null } | { answer: null; error: ApiException };

/**
 * The server's side of one event's gate. Online scans are judged by the phone's own decision over the
 * server's full list, so a scan decided online and one decided offline cannot disagree.
 */
export class GateDesk {
  /** Flags the gate raised online, newest last. */
  readonly flags: JsonObject[] = [];
  /** Offline records taken so far, by ref, with the answer each got. */
  readonly uploads = new Map<string, { record: JsonObject; answer: UploadResult }>();
  private readonly _list: OfflinePackage;
  private _lastScanId = 0;
  private readonly _held = new Map<number, HeldScan>();
  private readonly _lastOf = new Map<number, number>();

  constructor(
    readonly event: DevGateEvent,
    private readonly _now: () => number,
  ) {
    this._list = new OfflinePackage(buildOfflineList(event, new Map(), _now()), { now: _now });
  }

  /** The tickets whose state changed since the event was made. */
  states(): Map<number, TicketState> {
    const states = new Map<number, TicketState>();
    for (const shard of this._list.movedShards) {
      for (const [id, saved] of Object.entries(this._list.shardJson(shard))) {
        const state = TicketState.fromJson(saved);
        if (state) states.set(Number(id), state);
      }
    }
    return states;
  }

  offlineList(): JsonObject {
    return buildOfflineList(this.event, this.states(), this._now());
  }

  stats(): JsonObject {
    return { ...this._list.stats() };
  }

  scan(body: JsonObject, confirmEarly: boolean, mode: ScanMode): OnlineScan {
    const entry = this._entryOf(body);
    const before = entry && TicketState.fromJson(entry.state.toJson());
    const result = this._list.scan(body, confirmEarly, mode);
    for (const record of result.records) if (record.kind === "flag") this.flags.push(record);
    if (result.error) return { answer: null, error: result.error };
    const scanId = ++this._lastScanId;
    if (entry && before) {
      this._held.set(scanId, { attendanceId: entry.id, atMs: this._now(), before });
      this._lastOf.set(entry.id, scanId);
    }
    const answer = {
      ...result.answer!,
      scan_id: scanId,
      undo_seconds: undoSeconds,
      offline: false,
    };
    return { answer, error: null };
  }

  /** Takes back an online scan within its window, when no later scan of the ticket came after it. */
  undo(scanId: number): UndoResult {
    const held = this._held.get(scanId);
    const refuse = (status: number, error: string, code: string): UndoResult => ({
      answer: null,
      error: new ApiException(status, error, { code }),
    });
    if (!held) return refuse(404, "Scan not found", "not_found");
    if (this._lastOf.get(held.attendanceId) !== scanId)
      return refuse(409, "A later scan came after this one.", "not_last");
    if (this._now() - held.atMs > undoSeconds * 1000) return refuse(409, "Too late to undo.", "undo_expired");
    this._list._restore(held.attendanceId, held.before);
    this._held.delete(scanId);
    this._lastOf.delete(held.attendanceId);
    const entry = this._list._entryById(held.attendanceId)!;
    return { answer: { person: this._list.person(entry.ticket), stats: this.stats() }, error: null };
  }

  /** People whose name or student number holds the text. */
  search(query: string): JsonObject[] {
    return this._list.search(query);
  }

  /** Whether this event lists the ticket number. */
  hasTicket(number: string): boolean {
    return this._list._entryByHash(ticketHash(this.event.id, number)) !== null;
  }

  private _entryOf(body: JsonObject): TicketEntry | null {
    if (typeof body.attendance_id === "number") return this._list._entryById(body.attendance_id);
    const code = classifyGateText(typeof body.code === "string" ? body.code : "");
    if (code.kind !== GateCodeKind.ticket && code.kind !== GateCodeKind.live) return null;
    return this._list._entryByHash(ticketHash(this.event.id, code.ticket!));
  }

  /**
   * Takes a batch of offline records. A record is known by its ref: sent again, it gets the answer
   * it got the first time and changes nothing, so a phone that resends after a crash is held once.
   */
  upload(scans: readonly unknown[], by: number): UploadResult[] {
    const results: UploadResult[] = [];
    for (const scan of scans) {
      if (typeof scan !== "object" || scan === null || Array.isArray(scan)) continue;
      const record = scan as JsonObject;
      if (typeof record.ref !== "string" || record.ref === "") continue;
      const seen = this.uploads.get(record.ref);
      if (seen) {
        results.push(seen.answer);
        continue;
      }
      const answer = this._take(record);
      this.uploads.set(record.ref, { record: { ...record, by }, answer });
      results.push(answer);
    }
    return results;
  }

  private _take(record: JsonObject): UploadResult {
    const ref = record.ref as string;
    const answer = (result: UploadResult["result"], code: string | null = null) => ({ ref, result, code });
    if (record.kind === "flag") {
      this.flags.push(record);
      return answer("recorded");
    }
    if (record.kind !== "in" && record.kind !== "out") return answer("rejected", "bad_kind");
    const id = typeof record.attendance_id === "number" ? record.attendance_id : Number.NaN;
    const entry = this._list._entryById(id);
    if (!entry) return answer("rejected", "not_found");
    const ms = typeof record.at === "string" ? Date.parse(record.at) : Number.NaN;
    if (Number.isNaN(ms)) return answer("rejected", "bad_time");
    // A scan can be no later than now, nor earlier than the list it was made with could be held.
    const at = ms / 1000;
    const now = this._now() / 1000;
    if (at > now + clockSlackSeconds || at < this.event.offlineOpensAt - clockSlackSeconds)
      return answer("rejected", "bad_time");
    const state = entry.state;
    if (record.kind === "in" && state.inside) return answer("conflict", "already_inside");
    if (record.kind === "out" && !state.inside)
      return answer("conflict", state.checkIn === null ? "not_entered" : "already_out");
    this._list._apply(id, record.kind, Math.floor(ms / 1000));
    if (typeof record.counter === "number")
      state.usedCounter = Math.max(record.counter, state.usedCounter ?? 0);
    return answer("recorded");
  }

  /** Seeding: records an entry as if it had been scanned at `at` (server seconds). */
  admit(id: number, at: number): void {
    this._list._apply(id, "in", at);
  }
}
