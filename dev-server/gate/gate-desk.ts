import type { ApiException } from "../../src/api-errors";
import type { JsonObject } from "../../src/work/gate/gate-json";
import type { ScanMode } from "../../src/work/gate/offline-decision";
import { OfflinePackage } from "../../src/work/gate/offline-package";
import { TicketState } from "../../src/work/gate/ticket-state";
import { buildOfflineList, type DevGateEvent } from "./offline-list";

/** The server's answer for one uploaded offline record. */
export interface UploadResult {
  ref: string;
  result: "recorded" | "conflict" | "rejected";
  code: string | null;
}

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
    const result = this._list.scan(body, confirmEarly, mode);
    for (const record of result.records) if (record.kind === "flag") this.flags.push(record);
    if (result.error) return { answer: null, error: result.error };
    const answer = { ...result.answer!, scan_id: ++this._lastScanId, offline: false };
    return { answer, error: null };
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
