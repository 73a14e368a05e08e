/*
 * Decides a ticket scan on the phone from a downloaded list, and folds scans the server answered
 * into that same list. `decideScan` runs its checks in a fixed order (ticket, venue, direction,
 * early exit, time window, state) and returns at the first one that fails, so a ticket's state
 * changes after the last check has passed. Bad input from the scan comes back as a refusal, while
 * a list value that is needed but unusable is thrown as `BadOfflineList`. `matchLive` serves both
 * paths: it yields the counter that later blocks a second use of the same live code.
 */
import { ApiException } from "../../base/api-errors";
import { classifyGateText, GateCodeKind, parseLive } from "./gate-code";
import {
  intOrNull,
  isObject,
  isoOfMs,
  isoOfSeconds,
  type JsonObject,
  numberOrNull,
  roundHalfAway,
} from "./gate-json";
import { BadLiveKey, oneTimeCode } from "./one-time-code";
import type { DecidingList, GateRules, TicketEntry } from "./ticket-entry";
import { ticketHash } from "./ticket-hash";

/**
 * "in" and "out" fix the direction. "auto" takes it from whether the holder is inside, and is the
 * one mode with the wait between two scans.
 */
export type ScanMode = "auto" | "in" | "out";

/** The phone's own decision on one scan: the answer or the refusal, and the records to queue. */
export interface OfflineScan {
  /**
   * Exactly one of `answer` and `error` is non-null in what `decideScan` returns.
   */
  answer: JsonObject | null;
  error: ApiException | null;
  /** Flag records first, then the scan record of an accepted scan. */
  records: JsonObject[];
}

/** An offline list the decision cannot judge by; only a faulty server sends one. */
export class BadOfflineList extends Error {
  constructor(what: string) {
    super(`The offline list has no usable ${what}.`);
    this.name = "BadOfflineList";
  }
}

interface Venue {
  lat: number;
  lng: number;
  radius: number;
  maxAccuracy: number;
}

interface Fix {
  lat: number;
  lng: number;
  accuracy: number;
}

const earthDiameter = 12_742_000;

/**
 * Throws where a value is consulted, not when the list is read: an entry scan still works on a
 * list that has no `exit_opens_at`.
 */
function need(value: number | null, what: string): number {
  if (value === null) throw new BadOfflineList(what);
  return value;
}

/**
 * Null means the event has no venue, which turns the location check off. A venue of another type
 * is read as an empty object, so it throws at `lat` instead of passing for "no venue".
 */
function readVenue(raw: unknown): Venue | null {
  if (raw === null || raw === undefined) return null;
  const venue = isObject(raw) ? raw : {};
  return {
    lat: need(numberOrNull(venue.lat), "venue"),
    lng: need(numberOrNull(venue.lng), "venue"),
    radius: need(numberOrNull(venue.radius), "venue"),
    maxAccuracy: need(numberOrNull(venue.max_accuracy), "venue"),
  };
}

/** The scan's location, or null when it cannot be judged: a fix without numbers is no fix at all. */
function readFix(raw: unknown): Fix | null {
  if (!isObject(raw)) return null;
  const lat = numberOrNull(raw.lat);
  const lng = numberOrNull(raw.lng);
  // A fix that omits its accuracy counts as exact: 0 passes the accuracy limit and adds no slack
  // to the radius. An accuracy that is present but not a number voids the whole fix.
  const accuracy = raw.accuracy === undefined || raw.accuracy === null ? 0 : numberOrNull(raw.accuracy);
  if (lat === null || lng === null || accuracy === null) return null;
  return { lat, lng, accuracy };
}

/** Great-circle distance in metres (haversine). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The inputs are in degrees. One degree of longitude on the equator gives h ≈ 0.0000762,
  // asin(√h) ≈ 0.0087266 and so about 111,195 m.
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  // Rounding can push h just past 1 near the antipode; asin would then give NaN, which passes any radius.
  return earthDiameter * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The live-code counter that `code` matches for this ticket at server second `t`, or null. */
export function matchLive(rules: GateRules, ticket: JsonObject, code: string, t: number): number | null {
  // A ticket without a text key can match no live code, so the caller treats every code for it as
  // unmatched.
  const key = ticket.s;
  if (typeof key !== "string") return null;
  const step = intOrNull(rules.step);
  if (step === null || step <= 0) throw new BadOfflineList("step");
  // With step 30, second 1,700,000,000 gives base 56,666,666. Drifts 0 and -1 then try counters
  // 56,666,666 and 56,666,665 in that order, and an empty drift list matches nothing.
  const base = Math.trunc(t / step);
  for (const d of rules.drift) {
    if (oneTimeCode(key, base + d) === code) return base + d;
  }
  return null;
}

/**
 * `records` is passed through as it stands, so flags added before the refusal are still queued.
 */
function refusal(
  records: JsonObject[],
  status: number,
  message: string,
  code: string,
  details: JsonObject = {},
): OfflineScan {
  return { answer: null, error: new ApiException(status, message, { code, ...details }), records };
}

function addFlag(
  records: JsonObject[],
  pkg: DecidingList,
  at: string,
  entry: TicketEntry,
  name: string,
  minutes?: number,
): void {
  const record: JsonObject = { ref: pkg._ref(), attendance_id: entry.id, kind: "flag", flag: name, at };
  // Zero minutes is a real value and is kept; only an omitted argument leaves the key out.
  if (minutes !== undefined) record.minutes = minutes;
  records.push(record);
}

function isoAt(ms: number): string {
  const text = isoOfMs(ms);
  if (text === null) throw new BadOfflineList("clock offset");
  return text;
}

// A list's venue is read once, not per scan.
const venues = new WeakMap<GateRules, Venue | null>();
function venueOf(rules: GateRules): Venue | null {
  let venue = venues.get(rules);
  // Null is a stored result ("no venue"), so the test is for undefined. A venue that throws is not
  // stored and throws again on the next scan.
  if (venue === undefined) {
    venue = readVenue(rules.venue);
    venues.set(rules, venue);
  }
  return venue;
}

export function decideScan(
  pkg: DecidingList,
  body: JsonObject,
  confirmEarly: boolean,
  requested: ScanMode,
): OfflineScan {
  // The clock is read once, so every check, flag and record of this scan shares one instant.
  const nowMs = pkg.serverNow;
  const t = Math.floor(nowMs / 1000);
  const at = isoAt(nowMs);
  const rules = pkg._rules;
  const times = rules.times;
  const records: JsonObject[] = [];

  // 1. The ticket.
  let entry: TicketEntry | null;
  let counter: number | null = null;
  const id = body.attendance_id;
  // A given id wins over `code`: the text is then not read and `counter` stays null, so no live
  // counter is spent.
  if (id === undefined || id === null) {
    const code = classifyGateText(typeof body.code === "string" ? body.code : "");
    if (code.kind !== GateCodeKind.ticket && code.kind !== GateCodeKind.live)
      return refusal(records, 404, "This is not a Kovrel Tech ticket.", "invalid_ticket");
    entry = pkg._entryByHash(ticketHash(pkg.eventId, code.ticket!));
    if (!entry) return refusal(records, 404, "Unknown ticket.", "invalid_ticket");
    // Without live tickets, a live code is accepted by its ticket part alone. With them, a plain
    // ticket passes only if its `p` is true.
    if (rules.live && code.kind === GateCodeKind.live) {
      counter = matchLive(rules, entry.ticket, code.code!, t);
      if (counter === null)
        return refusal(records, 409, "This code has expired.", "code_expired", {
          person: pkg._personOf(entry),
        });
      const used = entry.state.usedCounter;
      // An accepted counter blocks itself and all earlier ones: after 100, codes for 100 and 99
      // are refused and 101 passes.
      if (used !== null && used >= counter) {
        addFlag(records, pkg, at, entry, "code_reused");
        return refusal(records, 409, "This code was already used.", "code_reused", {
          person: pkg.person(entry.ticket),
        });
      }
    } else if (rules.live && code.kind === GateCodeKind.ticket && entry.ticket.p !== true) {
      return refusal(records, 409, "Live ticket required.", "live_ticket_required", {
        person: pkg.person(entry.ticket),
      });
    }
  } else {
    const n = intOrNull(id);
    entry = n === null ? null : pkg._entryById(n);
    if (!entry) return refusal(records, 404, "Participant not found", "not_found");
  }
  const state = entry.state;
  // A constant keeps the non-null type inside the closure, which the reassigned `entry` would
  // lose. The closure delays building the person view until a refusal needs it.
  const found = entry;
  const personBefore = () => pkg._personOf(found);

  // 2. The venue.
  const venue = venueOf(rules);
  if (venue) {
    const fix = readFix(body.location);
    if (!fix) return refusal(records, 422, "Location required", "location_required");
    if (fix.accuracy > venue.maxAccuracy)
      return refusal(records, 422, "Location not precise", "location_imprecise", {
        accuracy: roundHalfAway(fix.accuracy),
      });
    const distance = distanceMetres(fix.lat, fix.lng, venue.lat, venue.lng);
    // The fix's own error widens the limit, but at most to twice the radius. With radius 50,
    // accuracy 20 allows 70 m and accuracy 80 allows 100 m.
    if (distance > venue.radius + Math.min(fix.accuracy, venue.radius)) {
      addFlag(records, pkg, at, entry, "far_from_venue");
      return refusal(records, 403, "You're too far from the event location to check in.", "too_far", {
        distance: roundHalfAway(distance),
        radius: roundHalfAway(venue.radius),
      });
    }
  }

  // 3. Auto mode.
  let mode: "in" | "out" = requested === "in" ? "in" : "out";
  if (requested === "auto") {
    // With 10 duplicate seconds, a scan 9 s after the last is refused and one 10 s after it goes
    // on. Without this wait, a ticket read twice in a row would go in and straight out again.
    if (state.last !== null && t - state.last < rules.duplicateSeconds)
      return refusal(records, 409, "Just scanned.", "recently_scanned", {
        kind: state.lastKind,
        seconds: t - state.last,
        person: personBefore(),
      });
    mode = state.inside ? "out" : "in";
  }

  // 4. Early exit.
  if (mode === "out" && state.inside && !confirmEarly && t < need(times.exitOpensAt, "exit_opens_at")) {
    // With 5 suspect minutes, a stay of 299 s counts as 4 and is flagged, while 300 s counts as 5
    // and is not. An unknown start counts as 0 minutes.
    const minutes = state.since === null ? 0 : Math.trunc((t - state.since) / 60);
    const suspect = minutes < rules.suspectMinutes;
    if (suspect) addFlag(records, pkg, at, entry, "scanned_while_inside", minutes);
    return refusal(records, 409, "Early exit: confirm to record it.", "early_exit", {
      exit_opens_at: isoOfSeconds(times.exitOpensAt),
      suspect,
      minutes_inside: minutes,
      person: personBefore(),
    });
  }

  if (mode === "in") {
    // 5. Entry.
    const opensAt = need(times.entryOpensAt, "entry_opens_at");
    // Both ends of the window are inclusive: a scan at the very second of opening or closing is
    // accepted.
    if (t < opensAt)
      return refusal(records, 409, "Entry isn't open yet.", "entry_not_open", {
        opens_at: isoOfSeconds(opensAt),
        starts_at: isoOfSeconds(need(times.startsAt, "starts_at")),
      });
    if (need(times.entryClosesAt, "entry_closes_at") < t)
      return refusal(records, 409, "The event has ended: entry is closed.", "entry_closed");
    if (state.inside) {
      if (state.since === null) addFlag(records, pkg, at, entry, "scanned_while_inside");
      else addFlag(records, pkg, at, entry, "scanned_while_inside", Math.trunc((t - state.since) / 60));
      return refusal(records, 409, "Already inside.", "already_inside", {
        since: isoOfSeconds(state.since),
        suspect: true,
        person: personBefore(),
      });
    }
  } else {
    // 6. Exit.
    if (need(times.exitClosesAt, "exit_closes_at") < t)
      return refusal(records, 409, "Exit recording has closed for this event.", "exit_closed");
    if (!state.inside) {
      const details = { at: isoOfSeconds(state.out), person: personBefore() };
      // Both cases are outside now; the first entry time tells a holder who left from one who
      // never came.
      return state.checkIn === null
        ? refusal(records, 409, "No entry recorded for this ticket.", "not_entered", details)
        : refusal(records, 409, "Already left.", "already_out", details);
    }
  }

  // 7. Accepted.
  const reentry = mode === "in" && state.checkIn !== null;
  const early = mode === "out" && t < need(times.exitOpensAt, "exit_opens_at");
  // The copy has to be taken before the next two statements, so that an undo also gives the live
  // counter back.
  pkg._keepForUndo(entry, state.copy());
  if (counter !== null) state.usedCounter = counter;
  pkg._applyTo(entry, mode, t);
  const record: JsonObject = { ref: pkg._ref(), attendance_id: entry.id, kind: mode, at };
  if (counter !== null) record.counter = counter;
  if (isObject(body.location)) record.location = { ...body.location };
  records.push(record);
  return {
    answer: {
      action: mode,
      reentry,
      early,
      person: pkg._personOf(entry),
      stats: pkg.stats(),
      offline: true,
    },
    error: null,
    records,
  };
}

/**
 * Applies an answer the server has already given, so none of the checks above run. Without `at`
 * the scan counts as made now; with it, `_newer` first decides whether the list is already past
 * that scan.
 */
export function recordOnline(pkg: DecidingList, body: JsonObject, answer: JsonObject, at?: number): void {
  const id = intOrNull(isObject(answer.person) ? answer.person.id : null);
  const entry = id === null ? null : pkg._entryById(id);
  if (!entry) return;
  const kind = answer.action === "in" ? "in" : "out";
  const t = at ?? Math.floor(pkg.serverNow / 1000);
  if (at !== undefined && !pkg._newer(entry, kind, t)) return;
  pkg._applyTo(entry, kind, t);
  const live = parseLive(typeof body.code === "string" ? body.code : "");
  if (!live || !pkg._rules.live) return;
  let counter: number | null;
  try {
    counter = matchLive(pkg._rules, entry.ticket, live[1], t);
  } catch (e) {
    // The server already recorded the scan; a faulty list only costs the reuse guard here.
    if (e instanceof BadOfflineList || e instanceof BadLiveKey) return;
    throw e;
  }
  // The counter may only rise: with 9 already used, a match on 7 leaves 9 in place.
  if (counter !== null) entry.state.usedCounter = Math.max(counter, entry.state.usedCounter ?? 0);
}
