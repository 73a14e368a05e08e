import { createHmac, randomBytes } from "node:crypto";
import { expectedPunchSignature, keyFingerprint, sameHex } from "../attendance-signing";
import { type DevServer, HttpError, type JsonObject } from "../http";
import type { DevState } from "../state";
import { signedInUser } from "./auth-refresh";
import { deviceKeyEnrol, facePhoneOf } from "./face";
import { withWipe } from "./me";
import { exitAlertOf, issuePresenceToken } from "./presence";

interface Site {
  id: number;
  name: string;
  mode: "gps" | "screen";
  field: boolean;
  active: boolean;
  geo_lat?: number;
  geo_lng?: number;
  geo_radius_m?: number;
}

/** The demo sites: one fixed site with a radius, one site with a rotating screen code, one field site. */
export const demoSites: readonly Site[] = [
  {
    id: 1,
    name: "Head office",
    mode: "gps",
    field: false,
    active: true,
    geo_lat: 24.7136,
    geo_lng: 46.6753,
    geo_radius_m: 150,
  },
  {
    id: 2,
    name: "North warehouse",
    mode: "screen",
    field: false,
    active: true,
    geo_lat: 24.8,
    geo_lng: 46.7,
    geo_radius_m: 200,
  },
  { id: 3, name: "Field visits", mode: "gps", field: true, active: true },
];

interface Punch {
  id: number;
  kind: "in" | "out";
  at: string;
  site: string;
}

export interface Employee {
  key: string | null;
  noticeAccepted: boolean;
  punches: Punch[];
  /** A refusal code that the next punch gets, set by a test control. */
  forced: string | null;
  boundElsewhere: boolean;
}

interface AttendanceData {
  employees: Map<number, Employee>;
  screenSecret: Buffer;
  nextPunchId: number;
  /** Punch signatures already taken, with their times, while those times are still accepted. */
  spentSignatures: Map<string, number>;
}

const screenWindowSeconds = 30;
/** A punch's time may be this far from the server's clock. */
const punchWindowSeconds = 300;

function data(state: DevState): AttendanceData {
  return state.slot<AttendanceData>("attendance", () => ({
    employees: new Map(),
    screenSecret: randomBytes(32),
    nextPunchId: 1,
    spentSignatures: new Map(),
  }));
}

export function employeeOf(state: DevState, userId: number): Employee {
  const all = data(state).employees;
  let e = all.get(userId);
  if (!e) {
    e = { key: null, noticeAccepted: false, punches: [], forced: null, boundElsewhere: false };
    all.set(userId, e);
  }
  return e;
}

/** The fingerprint work key an employee set up, or null; the payslip proof may be signed with it. */
export function workKeyOf(state: DevState, userId: number): string | null {
  return data(state).employees.get(userId)?.key ?? null;
}

/** The code a site's screen shows in a time window: "QMW1:<site>:<16 hex>". */
export function screenCodeAt(state: DevState, siteId: number, window: number): string {
  const hex = createHmac("sha256", data(state).screenSecret)
    .update(`${siteId}:${window}`)
    .digest("hex")
    .slice(0, 16);
  return `QMW1:${siteId}:${hex}`;
}

const windowOf = (state: DevState) => Math.floor(state.now().getTime() / 1000 / screenWindowSeconds);

/** The code a site's screen shows now. */
export const currentScreenCode = (state: DevState, siteId: number) =>
  screenCodeAt(state, siteId, windowOf(state));

function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return Math.asin(Math.sqrt(a)) * 12_742_000;
}

const refuse = (status: number, code: string, message: string): never => {
  throw new HttpError(status, message, code);
};

function dayOf(state: DevState, user: { id: number; name: string }): JsonObject {
  const e = employeeOf(state, user.id);
  const today = state.now().toISOString().slice(0, 10);
  const todays = e.punches.filter((p) => p.at.startsWith(today));
  const last = todays.at(-1);
  const firstIn = todays.find((p) => p.kind === "in")?.at ?? null;
  const lastOut = [...todays].reverse().find((p) => p.kind === "out")?.at ?? null;
  let minutes = 0;
  let openAt: number | null = null;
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
    location_notice: { accepted: e.noticeAccepted, accepted_days: null, location_days: 30 },
    bound_here: e.key !== null && !e.boundElsewhere,
    bound_elsewhere: e.boundElsewhere,
    rebind_allowed: false,
    key_fingerprint: e.key ? keyFingerprint(e.key) : null,
    face_phone: facePhoneOf(state, user.id),
    exit_alert: exitAlertOf(state, user.id, openPunchOf(state, user.id)),
  };
}

/** The employee's open check-in and its site, or null. */
export function openPunchOf(state: DevState, userId: number): { id: number; site: Site } | null {
  const last = employeeOf(state, userId).punches.at(-1);
  if (last?.kind !== "in") return null;
  const site = demoSites.find((s) => s.name === last.site);
  return site ? { id: last.id, site } : null;
}

export function checkScreenCode(state: DevState, site: Site, code: unknown): string {
  if (typeof code !== "string") return refuse(422, "wrong_code", "Not the site screen");
  const scanned = code.trim();
  const now = windowOf(state);
  if (scanned === screenCodeAt(state, site.id, now) || scanned === screenCodeAt(state, site.id, now - 1))
    return scanned.split(":")[2].toLowerCase();
  for (let back = 2; back <= 20; back++)
    if (scanned === screenCodeAt(state, site.id, now - back)) refuse(422, "code_expired", "Code expired");
  return refuse(422, "wrong_code", "Not the site screen");
}

/**
 * Takes a punch signature once. The signature does not cover the direction or the location, so
 * the same one sent again, as "out" or from elsewhere, is refused for as long as its time holds.
 */
function spendSignature(state: DevState, signature: string, ts: number): void {
  const spent = data(state).spentSignatures;
  const now = state.now().getTime() / 1000;
  for (const [seen, ts] of spent) if (Math.abs(now - ts) > punchWindowSeconds) spent.delete(seen);
  if (spent.has(signature)) refuse(409, "repeat", "This punch was sent before");
  spent.set(signature, ts);
}

/** Records a punch of a signed employee; refuses a second check-in or a check-out with none open. */
export function recordPunch(
  state: DevState,
  user: { id: number; name: string },
  out: boolean,
  siteName: string,
): JsonObject {
  const e = employeeOf(state, user.id);
  const open = e.punches.at(-1)?.kind === "in";
  if (!out && open) refuse(409, "check_in_already_open", "Already checked in");
  if (out && !open) refuse(409, "no_open_check_in", "No open check-in");
  const punch: Punch = {
    id: data(state).nextPunchId++,
    kind: out ? "out" : "in",
    at: state.now().toISOString(),
    site: siteName,
  };
  e.punches.push(punch);
  const expires = new Date(state.now().getTime() + 12 * 3600_000).toISOString();
  return {
    punch: { ...punch },
    employee: { name: user.name, employee_no: `E-${user.id}` },
    presence_token: { token: issuePresenceToken(state, user.id, expires), expires_at: expires },
  };
}

/** The employee's day, the location notice, set-up and the signed punch. */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/workforce/me", (req) => {
    const user = signedInUser(req);
    return withWipe(req, user, dayOf(req.state, user));
  });

  server.route("POST", "/api/v1/workforce/location-notice", (req) => {
    const e = employeeOf(req.state, signedInUser(req).id);
    e.noticeAccepted = true;
    return { location_notice: { accepted: true, accepted_days: null, location_days: 30 } };
  });

  server.route("POST", "/api/v1/workforce/enroll", (req) => {
    const e = employeeOf(req.state, signedInUser(req).id);
    const key = req.body.key;
    if (typeof key !== "string" || !/^[0-9a-f]{64}$/.test(key)) refuse(400, "bad_key", "Invalid key");
    if (e.boundElsewhere) refuse(409, "bound", "Attendance is tied to another phone");
    if (req.body.kind === "device") deviceKeyEnrol(req.state, signedInUser(req).id, e, req.body);
    e.key = key as string;
    return { ok: true, key_fingerprint: keyFingerprint(e.key) };
  });

  server.route("POST", "/api/v1/workforce/face/required-declined", (req) => {
    signedInUser(req);
    return {};
  });

  server.route("POST", "/api/v1/workforce/punch", (req) => {
    const user = signedInUser(req);
    const e = employeeOf(req.state, user.id);
    const { site_id, code, ts, signature, location, kind } = req.body;
    if (e.forced) {
      const forced = e.forced;
      e.forced = null;
      refuse(422, forced, `Refused: ${forced}`);
    }
    const site = demoSites.find((s) => s.id === site_id && s.active);
    if (!site) return refuse(422, "not_your_site", "No work site");
    if (!e.noticeAccepted) refuse(422, "location_notice_required", "Accept the location notice first");
    if (!e.key || e.boundElsewhere)
      return refuse(422, "not_bound_here", "Attendance is tied to another phone");
    if (
      typeof ts !== "number" ||
      !Number.isInteger(ts) ||
      Math.abs(ts - req.state.now().getTime() / 1000) > punchWindowSeconds
    )
      refuse(422, "clock", "Phone time not automatic");
    const hex = site.mode === "screen" ? checkScreenCode(req.state, site, code) : "";
    const want = expectedPunchSignature(e.key, user.id, site.id, hex, ts as number);
    if (typeof signature !== "string" || !sameHex(signature, want))
      refuse(422, "bad_signature", "Signature mismatch");
    spendSignature(req.state, signature as string, ts as number);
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
    if (!site.field && site.mode !== "screen") {
      if (site.geo_lat === undefined || site.geo_lng === undefined)
        refuse(422, "site_location_missing", "Site location not set");
      const away = metres(loc.lat, loc.lng, site.geo_lat as number, site.geo_lng as number);
      if (away > (site.geo_radius_m ?? 0) + Math.min(loc.accuracy, 50)) refuse(422, "too_far", "Too far");
    }
    const recorded = recordPunch(req.state, user, kind === "out", site.name);
    const punch = recorded.punch as JsonObject;
    return { ...recorded, punch: { ...punch, ...(loc.accuracy > 100 ? { geo_status: "unconfirmed" } : {}) } };
  });

  // Test controls: the screen code a site shows now, a refusal for the next punch, another phone.
  server.route("GET", "/__test/attendance/screen-code", (req) => ({
    code: screenCodeAt(req.state, Number(req.query.get("site") ?? 2), windowOf(req.state)),
  }));
  server.route("POST", "/__test/attendance", (req) => {
    const userId = Number(req.body.user ?? 101);
    const e = employeeOf(req.state, userId);
    if (typeof req.body.refuse === "string") e.forced = req.body.refuse;
    if (typeof req.body.bound_elsewhere === "boolean") e.boundElsewhere = req.body.bound_elsewhere;
    return { ok: true };
  });
}
