import type { JsonObject } from "../gate-json";
import { OfflinePackage, type OfflinePackageOptions } from "../offline-package";
import { oneTimeCode } from "../one-time-code";
import { ticketHash } from "../ticket-hash";

/** Server-clock second at which the fixture lists are made; the gate opens then. */
export const T0 = 1_700_000_000;
export const eventId = 7;
export const liveKey = "3132333435363738393031323334353637383930313233343536373839303132";
export const step = 30;

export const window = {
  starts_at: T0 + 3600,
  late_at: T0 + 3600,
  entry_opens_at: T0,
  entry_closes_at: T0 + 7200,
  exit_opens_at: T0 + 5400,
  exit_closes_at: T0 + 10800,
};

/** A ticket object as the server lists it, with its hash from `number`. */
export function ticket(id: number, number: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    h: ticketHash(eventId, number),
    s: liveKey,
    p: false,
    n: `Holder ${id}`,
    sid: null,
    sh: null,
    in: false,
    since: null,
    last: null,
    lk: null,
    ci: null,
    st: null,
    out: null,
    u: null,
    ...extra,
  };
}

export function list(tickets: JsonObject[], extra: JsonObject = {}): JsonObject {
  return {
    event_id: eventId,
    event: { id: eventId, name: "Spring fair", start_date: window.starts_at, location: "Hall B" },
    server_time: T0,
    expires_at: T0 + 86400,
    window,
    venue: null,
    live_tickets: false,
    step,
    drift: [0, -1, 1],
    duplicate_seconds: 5,
    suspect_minutes: 15,
    tickets,
    org_id: 1,
    user_id: 101,
    offset_ms: 0,
    saved_at: T0,
    ...extra,
  };
}

/** A settable phone clock and counting random bytes, so that tests decide every input. */
export function harness(json: JsonObject, options: OfflinePackageOptions = {}) {
  const clock = { ms: T0 * 1000 };
  let n = 0;
  const pkg = new OfflinePackage(json, {
    now: () => clock.ms,
    random: (length) => Uint8Array.from({ length }, () => n++ & 0xff),
    ...options,
  });
  return {
    pkg,
    clock,
    /** Moves the phone clock to server second `seconds` (with the list's offset of 0). */
    at(seconds: number) {
      clock.ms = seconds * 1000;
    },
  };
}

export function liveCode(number: string, seconds: number, drift = 0): string {
  return `QMT1:${number}:${oneTimeCode(liveKey, Math.trunc(seconds / step) + drift)}`;
}
