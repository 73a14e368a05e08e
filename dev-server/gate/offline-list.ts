import type { JsonObject } from "../../src/work/gate/gate-json";
import { holderHash, ticketHash } from "../../src/work/gate/ticket-hash";
import type { TicketState } from "../../src/work/gate/ticket-state";

/** One registration of a gate event as the server keeps it. */
export interface DevTicket {
  /** The attendance id. */
  id: number;
  /** The 12-character ticket number. */
  number: string;
  /** Live-code key, hexadecimal. */
  key: string | null;
  /** A plain ticket number is let in even when live tickets are required. */
  plain: boolean;
  name: string;
  studentId: string | null;
  /** What staff may type in full to find the holder (here the e-mail address). */
  holderId: string | null;
  seat?: JsonObject;
  guest?: JsonObject;
}

/** The gate's times, server-clock seconds. */
export interface DevGateWindow {
  starts_at: number;
  late_at: number | null;
  entry_opens_at: number;
  entry_closes_at: number;
  exit_opens_at: number;
  exit_closes_at: number;
}

export interface DevGateEvent {
  id: number;
  orgId: number;
  name: string;
  location: string;
  window: DevGateWindow;
  venue: { lat: number; lng: number; radius: number; max_accuracy: number } | null;
  liveTickets: boolean;
  step: number;
  drift: number[];
  duplicateSeconds: number;
  suspectMinutes: number;
  /** From when a phone may download the offline list. */
  offlineOpensAt: number;
  /** End of a downloaded list's life. */
  expiresAt: number;
  tickets: DevTicket[];
}

function stateKeys(state: TicketState | undefined): JsonObject {
  if (!state) return { in: false, since: null, last: null, lk: null, ci: null, st: null, out: null, u: null };
  return {
    in: state.inside,
    since: state.since,
    last: state.last,
    lk: state.lastKind,
    ci: state.checkIn,
    st: state.status,
    out: state.out,
    u: state.usedCounter,
  };
}

/**
 * The offline list of an event at `nowMs`, with each ticket's current state. The hashes come from the
 * app's own functions, so the phone finds every ticket exactly as the server names it.
 */
export function buildOfflineList(
  event: DevGateEvent,
  states: ReadonlyMap<number, TicketState>,
  nowMs: number,
): JsonObject {
  return {
    event_id: event.id,
    event: {
      id: event.id,
      name: event.name,
      start_date: new Date(event.window.starts_at * 1000).toISOString(),
      location: event.location,
    },
    server_time: nowMs / 1000,
    expires_at: event.expiresAt,
    window: { ...event.window },
    venue: event.venue && { ...event.venue },
    live_tickets: event.liveTickets,
    step: event.step,
    drift: [...event.drift],
    duplicate_seconds: event.duplicateSeconds,
    suspect_minutes: event.suspectMinutes,
    tickets: event.tickets.map((t) => {
      const ticket: JsonObject = {
        id: t.id,
        h: ticketHash(event.id, t.number),
        s: t.key,
        p: t.plain,
        n: t.name,
        sid: t.studentId,
        sh: t.holderId === null ? null : holderHash(event.id, t.holderId),
        ...stateKeys(states.get(t.id)),
      };
      if (t.seat) ticket.seat = t.seat;
      if (t.guest) ticket.guest = t.guest;
      return ticket;
    }),
  };
}
