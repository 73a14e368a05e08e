import type { ApiException } from "../../src/api-errors";
import type { JsonObject } from "../../src/work/gate/gate-json";
import type { ScanMode } from "../../src/work/gate/offline-decision";
import { OfflinePackage } from "../../src/work/gate/offline-package";
import { TicketState } from "../../src/work/gate/ticket-state";
import { buildOfflineList, type DevGateEvent } from "./offline-list";

export type OnlineScan = { answer: JsonObject; error: null } | { answer: null; error: ApiException };

/**
 * The server's side of one event's gate. Online scans are judged by the phone's own decision over the
 * server's full list, so a scan decided online and one decided offline cannot disagree.
 */
export class GateDesk {
  /** Flags the gate raised online, newest last. */
  readonly flags: JsonObject[] = [];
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

  /** Seeding: records an entry as if it had been scanned at `at` (server seconds). */
  admit(id: number, at: number): void {
    this._list._apply(id, "in", at);
  }
}
