// The people and punches that the attendance, face and presence routes share.
import { createHmac, randomBytes } from "node:crypto";
import { HttpError, type JsonObject } from "./http";
import { loginLive } from "./routes/auth-refresh";
import type { DevState } from "./state";

const refuse = (status: number, code: string, message: string): never => {
  throw new HttpError(status, message, code);
};

export interface Site {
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
  /** The sign-in (the phone) it was made from. */
  login: string;
}

export interface Employee {
  key: string | null;
  /** When the employee accepted the location notice, as the server's clock had it; null before. */
  noticeAcceptedAt: string | null;
  punches: Punch[];
  /** A refusal code that the next punch gets, set by a test control. */
  forced: string | null;
  /** The sign-in (the phone) that set the key up: the one phone attendance is bound to. */
  boundLogin: string | null;
  /** Set by a test control: another phone, not seen here, holds the binding. */
  boundElsewhere: boolean;
  /** The manager let the next phone that sets up take the binding. */
  rebindAllowed: boolean;
}

interface AttendanceData {
  employees: Map<number, Employee>;
  screenSecret: Buffer;
  nextPunchId: number;
  /** Punch signatures already taken, with their times, while those times are still accepted. */
  spentSignatures: Map<string, number>;
  /** Presence tokens given with check-ins, for the phone's background worker. */
  presenceTokens: Map<string, PresenceCaller & { expires: number }>;
}

const screenWindowSeconds = 30;
/** A punch's time may be this far from the server's clock. */
export const punchWindowSeconds = 300;

function data(state: DevState): AttendanceData {
  return state.slot<AttendanceData>("attendance", () => ({
    employees: new Map(),
    screenSecret: randomBytes(32),
    nextPunchId: 1,
    spentSignatures: new Map(),
    presenceTokens: new Map(),
  }));
}

export function employeeOf(state: DevState, userId: number): Employee {
  const all = data(state).employees;
  let e = all.get(userId);
  if (!e) {
    e = {
      key: null,
      noticeAcceptedAt: null,
      punches: [],
      forced: null,
      boundLogin: null,
      boundElsewhere: false,
      rebindAllowed: false,
    };
    all.set(userId, e);
  }
  return e;
}

/** Whether this sign-in's phone holds the employee's attendance binding. */
export function boundHere(e: Employee, login: string): boolean {
  return e.key !== null && !e.boundElsewhere && e.boundLogin === login;
}

/**
 * Another phone holds the binding. This server knows a phone by its sign-in, so a phone that
 * signed out leaves the binding free for the next one that sets up.
 */
export function boundElsewhere(state: DevState, e: Employee, login: string): boolean {
  if (e.boundElsewhere) return true;
  return e.key !== null && e.boundLogin !== login && e.boundLogin !== null && loginLive(state, e.boundLogin);
}

/** A phone other than the bound one may set up only when the manager allowed a new phone. */
export function refuseBoundElsewhere(state: DevState, e: Employee, login: string): void {
  if (boundElsewhere(state, e, login) && !e.rebindAllowed)
    refuse(409, "bound", "Attendance is tied to another phone");
}

/** Binds attendance to this sign-in's phone with its new key; the manager's leave is used up. */
export function bindKey(e: Employee, login: string, key: string): void {
  e.key = key;
  e.boundLogin = login;
  e.boundElsewhere = false;
  e.rebindAllowed = false;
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

export const windowOf = (state: DevState) => Math.floor(state.now().getTime() / 1000 / screenWindowSeconds);

/** The code a site's screen shows now. */
export const currentScreenCode = (state: DevState, siteId: number) =>
  screenCodeAt(state, siteId, windowOf(state));

/** The employee's open check-in and its site, or null. */
export function openPunchOf(
  state: DevState,
  userId: number,
): { id: number; site: Site; login: string } | null {
  const last = employeeOf(state, userId).punches.at(-1);
  if (last?.kind !== "in") return null;
  const site = demoSites.find((s) => s.name === last.site);
  return site ? { id: last.id, site, login: last.login } : null;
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
 * A punch's signature covers the employee, the site, the screen code and the time, not the
 * direction: once a punch took it, the same signature sent again is a replay, whichever
 * direction it claims. Refuses a punch whose signature a recorded punch already took.
 */
export function refuseSpentSignature(state: DevState, signature: string): void {
  const spent = data(state).spentSignatures;
  const now = state.now().getTime() / 1000;
  for (const [seen, ts] of spent) if (Math.abs(now - ts) > punchWindowSeconds) spent.delete(seen);
  if (spent.has(signature)) refuse(409, "repeat", "This punch was sent before");
}

/** Takes the signature of a recorded punch, for as long as its time is accepted. */
export function spendSignature(state: DevState, signature: string, ts: number): void {
  data(state).spentSignatures.set(signature, ts);
}

/** Records a punch of a signed employee; refuses a second check-in or a check-out with none open. */
export function recordPunch(
  state: DevState,
  user: { id: number; name: string },
  login: string,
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
    login,
  };
  e.punches.push(punch);
  const expires = new Date(state.now().getTime() + 12 * 3600_000).toISOString();
  const { login: _, ...shown } = punch;
  return {
    punch: shown,
    employee: { name: user.name, employee_no: `E-${user.id}` },
    presence_token: {
      token: issuePresenceToken(state, { userId: user.id, login }, expires),
      expires_at: expires,
    },
  };
}

/** Who makes a presence call: the employee, and the sign-in (the phone) it comes from. */
export interface PresenceCaller {
  userId: number;
  login: string;
}

/** A presence token for the background worker of one phone, valid until `expires`. */
export function issuePresenceToken(state: DevState, caller: PresenceCaller, expires: string): string {
  const token = randomBytes(16).toString("hex");
  data(state).presenceTokens.set(token, { ...caller, expires: Date.parse(expires) });
  return token;
}

/** The phone a presence token was given to, or null when it is unknown or expired. */
export function presenceTokenCaller(state: DevState, token: string): PresenceCaller | null {
  const entry = data(state).presenceTokens.get(token);
  return entry && entry.expires > state.now().getTime() ? { userId: entry.userId, login: entry.login } : null;
}
