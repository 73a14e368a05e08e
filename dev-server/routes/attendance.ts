/*
 * Serves an employee's working day, the location notice, key set-up and the signed punch, on top
 * of the record that employeeOf gives for a user id. A punch needs two earlier steps: the notice
 * accepted, and a key bound to the login that sends it. The punch route then checks clock,
 * signature and position in turn, and records the punch once these have passed. The day is worked
 * out afresh from the stored punches on each request. Refusals are thrown as HttpError with a
 * code.
 */
import { expectedPunchSignature, keyFingerprint, sameHex } from "../attendance-signing";
import {
  bindKey,
  boundElsewhere,
  boundHere,
  checkScreenCode,
  demoSites,
  type Employee,
  employeeOf,
  openPunchOf,
  punchWindowSeconds,
  recordPunch,
  refuseBoundElsewhere,
  refuseSpentSignature,
  screenCodeAt,
  spendSignature,
  windowOf,
} from "../attendance-state";
import { type DevServer, HttpError, type JsonObject } from "../http";
import type { DevState } from "../state";
import { signedInLogin, signedInUser } from "./auth-refresh";
import { deviceKeyEnrol, facePhoneOf } from "./face";
import { capabilitiesOf, withWipe } from "./me";
import { exitAlertOf } from "./presence";

/**
 * Haversine distance on a sphere, from degrees; the last factor is the Earth's diameter in metres.
 * One degree of latitude gives asin(sin(0.5°)) = 0.0087266, which times 12,742,000 is about
 * 111,195 m.
 */
function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return Math.asin(Math.sqrt(a)) * 12_742_000;
}

/**
 * Throws, so nothing after a call runs. TypeScript does not see a bare call as the end of the
 * flow, because the const has no type annotation of its own. Use `return refuse(...)` where later
 * lines need a narrowed type; elsewhere casts such as `ts as number` fill in.
 */
const refuse = (status: number, code: string, message: string): never => {
  throw new HttpError(status, message, code);
};

const locationNotice = (e: Employee): JsonObject => ({
  accepted: e.noticeAcceptedAt !== null,
  accepted_at: e.noticeAcceptedAt,
  accepted_days: null,
  location_days: 30,
});

function dayOf(state: DevState, user: { id: number; name: string }, login: string): JsonObject {
  const e = employeeOf(state, user.id);
  // The day is the UTC date. Punches are matched by the start of their `at` text, so that text
  // must stay in ISO form with the date first.
  const today = state.now().toISOString().slice(0, 10);
  const todays = e.punches.filter((p) => p.at.startsWith(today));
  // The last element decides both `state` and `next_kind`, so the punches must be in time order.
  // With no punch today they are "upcoming" and "in".
  const last = todays.at(-1);
  const firstIn = todays.find((p) => p.kind === "in")?.at ?? null;
  const lastOut = [...todays].reverse().find((p) => p.kind === "out")?.at ?? null;
  let minutes = 0;
  let openAt: number | null = null;
  // Pairs an "in" with the next "out" and rounds each pair down: in at 08:00:00 and out at
  // 12:00:30 adds 240 minutes. A second "in" replaces the first, an "out" without an "in" adds
  // nothing, and neither does a punch still open.
  for (const p of todays) {
    if (p.kind === "in") openAt = Date.parse(p.at);
    else if (openAt !== null) {
      minutes += Math.floor((Date.parse(p.at) - openAt) / 60_000);
      openAt = null;
    }
  }
  return {
    employee: { id: user.id, name: user.name, employee_no: `E-${user.id}` },
    shift: { name: "Split", start: "08:00", end: "17:00" },
    today: {
      state: last ? last.kind : "upcoming",
      // The demo employee works a split shift.
      segments: [
        { start: "08:00", end: "12:00", state: last ? last.kind : "upcoming", late_minutes: 0 },
        { start: "14:00", end: "17:00", state: null, late_minutes: 0 },
      ],
      next: { start: "14:00" },
      expected: { start: `${today}T08:00:00Z`, end: `${today}T17:00:00Z` },
      late: false,
      late_minutes: 0,
      first_in: firstIn,
      last_out: lastOut,
      minutes,
    },
    latest_outside: false,
    next_kind: last?.kind === "in" ? "out" : "in",
    recent: [...e.punches]
      .reverse()
      .slice(0, 10)
      .map((p) => ({ id: p.id, kind: p.kind, at: p.at, site: p.site, corrected: false })),
    sites: demoSites.map((s) => ({ ...s })) as unknown as JsonObject[],
    location_notice: locationNotice(e),
    bound_here: boundHere(e, login),
    bound_elsewhere: boundElsewhere(state, e, login),
    rebind_allowed: e.rebindAllowed,
    key_fingerprint: e.key ? keyFingerprint(e.key) : null,
    face_phone: facePhoneOf(state, user.id),
    exit_alert: exitAlertOf(state, user.id, openPunchOf(state, user.id)),
  };
}

/** The employee's day, the location notice, set-up and the signed punch. */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/workforce/me", (req) => {
    const user = signedInUser(req);
    // An account without attendance has no working day, nor its face, exit and location parts.
    if (capabilitiesOf(req.state, user.id)?.attendance !== true)
      throw new HttpError(403, "Not an employee", "forbidden");
    return withWipe(req, user, dayOf(req.state, user, signedInLogin(req)));
  });

  server.route("POST", "/api/v1/workforce/location-notice", (req) => {
    const e = employeeOf(req.state, signedInUser(req).id);
    // Keeps the first acceptance time, so sending the notice again changes nothing.
    e.noticeAcceptedAt ??= req.state.now().toISOString();
    return { location_notice: locationNotice(e) };
  });

  server.route("POST", "/api/v1/workforce/enroll", (req) => {
    const e = employeeOf(req.state, signedInUser(req).id);
    const login = signedInLogin(req);
    const key = req.body.key;
    // The key must be 32 bytes written as 64 lowercase hex digits; uppercase is refused.
    if (typeof key !== "string" || !/^[0-9a-f]{64}$/.test(key)) return refuse(400, "bad_key", "Invalid key");
    refuseBoundElsewhere(req.state, e, login);
    // Must come before bindKey: a move from the fingerprint key is proved with the key still held
    // in `e.key`. A refusal here also leaves the binding as it was.
    if (req.body.kind === "device") deviceKeyEnrol(req.state, signedInUser(req).id, e, req.body);
    bindKey(e, login, key);
    return { ok: true, key_fingerprint: keyFingerprint(key) };
  });

  server.route("POST", "/api/v1/workforce/face/required-declined", (req) => {
    signedInUser(req);
    return {};
  });

  server.route("POST", "/api/v1/workforce/punch", (req) => {
    const user = signedInUser(req);
    const login = signedInLogin(req);
    const e = employeeOf(req.state, user.id);
    const { site_id, code, ts, signature, location, kind } = req.body;
    if (e.forced) {
      const forced = e.forced;
      // Cleared before the throw, so a forced refusal hits one punch and the next goes through the
      // normal checks.
      e.forced = null;
      refuse(422, forced, `Refused: ${forced}`);
    }
    const site = demoSites.find((s) => s.id === site_id && s.active);
    if (!site) return refuse(422, "not_your_site", "No work site");
    if (e.noticeAcceptedAt === null)
      refuse(422, "location_notice_required", "Accept the location notice first");
    if (!e.key || !boundHere(e, login))
      return refuse(422, "not_bound_here", "Attendance is tied to another phone");
    // `ts` is in whole seconds while getTime gives milliseconds, hence the division. A phone clock
    // may be off in either direction by up to the window.
    if (
      typeof ts !== "number" ||
      !Number.isInteger(ts) ||
      Math.abs(ts - req.state.now().getTime() / 1000) > punchWindowSeconds
    )
      refuse(422, "clock", "Phone time not automatic");
    // At a screen site the result of the code check is part of the signed data, so the phone must
    // have signed for that same code.
    const hex = site.mode === "screen" ? checkScreenCode(req.state, site, code) : "";
    const want = expectedPunchSignature(e.key, user.id, site.id, hex, ts as number);
    if (typeof signature !== "string" || !sameHex(signature, want))
      refuse(422, "bad_signature", "Signature mismatch");
    // A `kind` other than "out", or none, counts as "in".
    const out = kind === "out";
    refuseSpentSignature(req.state, signature as string);
    const loc = location as JsonObject | null;
    if (
      !loc ||
      typeof loc.lat !== "number" ||
      typeof loc.lng !== "number" ||
      typeof loc.accuracy !== "number"
    )
      return refuse(422, "location_required", "Location needed");
    if (loc.mocked === true) refuse(422, "mock_location", "Location spoofing app on");
    if (loc.accuracy > 500) refuse(422, "location_imprecise", "Location not precise");
    // Field sites and screen sites skip the distance check; the other sites need coordinates of
    // their own.
    if (!site.field && site.mode !== "screen") {
      if (site.geo_lat === undefined || site.geo_lng === undefined)
        refuse(422, "site_location_missing", "Site location not set");
      const away = metres(loc.lat, loc.lng, site.geo_lat as number, site.geo_lng as number);
      // Poor accuracy widens the radius by 50 m at most: with a radius of 100 m and an accuracy of
      // 80 m, the limit is 150 m. A site without a radius counts as 0.
      if (away > (site.geo_radius_m ?? 0) + Math.min(loc.accuracy, 50)) refuse(422, "too_far", "Too far");
    }
    const recorded = recordPunch(req.state, user, login, out, site.name);
    // Only a recorded punch spends its signature: a refused one may be sent again as it was.
    spendSignature(req.state, signature as string, ts as number);
    const punch = recorded.punch as JsonObject;
    // An accuracy above 100 m and up to 500 m is still recorded, but the reply marks the punch as
    // unconfirmed.
    return { ...recorded, punch: { ...punch, ...(loc.accuracy > 100 ? { geo_status: "unconfirmed" } : {}) } };
  });

  // Test controls: the screen code a site shows now, a refusal for the next punch, another phone,
  // the manager's leave for a new phone.
  server.route("GET", "/__test/attendance/screen-code", (req) => ({
    code: screenCodeAt(req.state, Number(req.query.get("site") ?? 2), windowOf(req.state)),
  }));
  server.route("POST", "/__test/attendance", (req) => {
    const userId = Number(req.body.user ?? 101);
    const e = employeeOf(req.state, userId);
    // Members that are missing or of another type leave the record's value alone, so a test can
    // change one setting at a time.
    if (typeof req.body.refuse === "string") e.forced = req.body.refuse;
    if (typeof req.body.bound_elsewhere === "boolean") e.boundElsewhere = req.body.bound_elsewhere;
    if (typeof req.body.rebind_allowed === "boolean") e.rebindAllowed = req.body.rebind_allowed;
    return { ok: true };
  });
}
