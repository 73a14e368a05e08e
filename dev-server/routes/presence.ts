import { presenceLabels } from "../../src/account/signing-labels";
import { sameHex } from "../attendance-signing";
import {
  boundHere,
  employeeOf,
  issuePresenceToken,
  openPunchOf,
  type PresenceCaller,
  presenceTokenCaller,
} from "../attendance-state";
import { type DevServer, HttpError, type JsonObject, type Request } from "../http";
import { expectedPresenceSignature } from "../presence-signing";
import type { DevState } from "../state";
import { addAlert } from "./alerts";
import { signedInLogin, signedInUser } from "./auth-refresh";
import { exitConsentOf } from "./settings";

/** Who is told of an employee's leaving: the demo employee's manager. */
const managerOf: Readonly<Record<number, number>> = { 101: 104 };

/** How far the phone's signed time may be from the server's. */
const clockWindowS = 300;

interface PresenceEmployee {
  events: JsonObject[];
  heartbeats: JsonObject[];
  /** The next heartbeat asks for a position: a spot check asked by a test. */
  needPosition: boolean;
}

interface PresenceData {
  employees: Map<number, PresenceEmployee>;
  /** The exit-alert key of each phone, by the sign-in it enrolled from: a phone keeps its own. */
  deviceKeys: Map<string, { userId: number; key: string }>;
  /** Every key ever enrolled, by whom. */
  keys: Map<string, number>;
  nonces: Set<string>;
}

function data(state: DevState): PresenceData {
  return state.slot<PresenceData>("presence", () => ({
    employees: new Map(),
    deviceKeys: new Map(),
    keys: new Map(),
    nonces: new Set(),
  }));
}

function employee(state: DevState, userId: number): PresenceEmployee {
  const all = data(state).employees;
  let e = all.get(userId);
  if (!e) {
    e = { events: [], heartbeats: [], needPosition: false };
    all.set(userId, e);
  }
  return e;
}

const refuse = (status: number, code: string, message: string): never => {
  throw new HttpError(status, message, code);
};

/** The "exit_alert" of the employee's day. */
export function exitAlertOf(
  state: DevState,
  userId: number,
  open: {
    id: number;
    site: { id: number; geo_lat?: number; geo_lng?: number; geo_radius_m?: number };
  } | null,
): JsonObject {
  const given = exitConsentOf(state, userId);
  const site = open?.site;
  const hasCircle =
    site?.geo_lat !== undefined && site.geo_lng !== undefined && site.geo_radius_m !== undefined;
  const active = given !== null && open !== null && hasCircle;
  return {
    active,
    consent_needed: given === null,
    ...(given ? { consent_version: given.version } : {}),
    grace_min: 5,
    silent_min: 20,
    ping_after_min: 10,
    ...(active && open && site
      ? {
          punch_id: open.id,
          site: {
            id: site.id,
            lat: site.geo_lat as number,
            lng: site.geo_lng as number,
            radius_m: site.geo_radius_m as number,
          },
        }
      : {}),
  };
}

/** The caller of a presence call: the presence token's phone when it comes, else the sign-in's. */
function callerOf(req: Request): PresenceCaller {
  const header = req.headers[presenceLabels.token.toLowerCase()];
  if (typeof header === "string" && header !== "") {
    const caller = presenceTokenCaller(req.state, header);
    if (caller === null) return refuse(401, "presence_token_invalid", "Presence token refused");
    return caller;
  }
  return { userId: signedInUser(req).id, login: signedInLogin(req) };
}

/**
 * Checks a signed presence call: the phone, then its own key's signature over the raw body, then
 * time, then nonce. A wrong time refuses without spending the nonce, so the phone can resend it
 * with a corrected clock.
 */
function checkSigned(req: Request, caller: PresenceCaller): { fresh: boolean } {
  const { userId, login } = caller;
  // Only the phone attendance is bound to watches a check-in.
  if (!boundHere(employeeOf(req.state, userId), login))
    refuse(409, "not_bound_here", "Attendance is tied to another phone");
  const device = data(req.state).deviceKeys.get(login);
  if (!device || device.userId !== userId) return refuse(409, "presence_key_missing", "No presence key");
  const header = (name: string) => {
    const v = req.headers[name.toLowerCase()];
    return typeof v === "string" ? v : "";
  };
  const ts = Number(header(presenceLabels.timestamp));
  const nonce = header(presenceLabels.nonce);
  const signature = header(presenceLabels.signature);
  if (!Number.isInteger(ts) || nonce === "" || !/^[0-9a-f]{64}$/.test(signature))
    refuse(401, "bad_signature", "Signature missing");
  const expected = expectedPresenceSignature(device.key, userId, req.path, req.raw, ts, nonce);
  if (!sameHex(signature, expected)) refuse(401, "bad_signature", "Signature does not match");
  if (Math.abs(ts - Math.floor(req.state.now().getTime() / 1000)) > clockWindowS)
    refuse(409, "clock", "Phone clock is off");
  const nonces = data(req.state).nonces;
  const key = `${userId}:${nonce}`;
  if (nonces.has(key)) return { fresh: false };
  nonces.add(key);
  return { fresh: true };
}

function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The exit alert's device key, presence token, events and heartbeats; the consent is the settings routes'. */
export function register(server: DevServer): void {
  server.route("POST", "/api/v1/workforce/exit-alert/key", (req) => {
    const userId = signedInUser(req).id;
    const key = req.body.key;
    if (typeof key !== "string" || !/^[0-9a-f]{64}$/.test(key)) return refuse(422, "bad_key", "Invalid key");
    const { keys, deviceKeys } = data(req.state);
    if (keys.has(key)) refuse(409, "key_reused", "Key already used");
    keys.set(key, userId);
    deviceKeys.set(signedInLogin(req), { userId, key });
    return { ok: true };
  });

  server.route("POST", "/api/v1/workforce/me/presence/token", (req) => {
    const caller = { userId: signedInUser(req).id, login: signedInLogin(req) };
    const expires = new Date(req.state.now().getTime() + 12 * 3600_000).toISOString();
    return { token: issuePresenceToken(req.state, caller, expires), expires_at: expires };
  });

  server.route("POST", "/api/v1/workforce/me/presence", (req) => {
    const caller = callerOf(req);
    const { userId } = caller;
    const e = employee(req.state, userId);
    const id = req.body.client_event_id;
    if (typeof id !== "string" || id !== req.headers[presenceLabels.nonce.toLowerCase()])
      refuse(422, "bad_event", "client_event_id must be the nonce");
    // The event's id is its nonce: an event the server holds is answered as stored again.
    if (!checkSigned(req, caller).fresh) return { ok: true, duplicate: true } as JsonObject;
    if (!exitConsentOf(req.state, userId)) refuse(409, "exit_alert_consent_required", "Consent required");
    const open = openPunchOf(req.state, userId);
    if (!open) return refuse(409, "no_open_punch", "No open check-in");
    // The check-in's own phone watches it; another phone's report is not about it.
    if (open.login !== caller.login) refuse(409, "wrong_device", "The check-in was made on another phone");
    const kind = req.body.kind;
    if (!["enter", "exit", "stopped", "restored", "lost"].includes(String(kind)))
      refuse(422, "bad_kind", "Unknown kind");
    const loc = req.body.location as JsonObject | undefined;
    if (kind === "exit" || kind === "enter") {
      if (!loc || typeof loc.lat !== "number" || typeof loc.lng !== "number")
        refuse(422, "bad_location", "No location");
      const l = loc as { lat: number; lng: number; accuracy?: number };
      const site = open.site;
      const away = metres(l.lat, l.lng, site.geo_lat as number, site.geo_lng as number);
      const radius = site.geo_radius_m ?? 0;
      if (kind === "exit" && away <= radius) refuse(409, "not_outside", "Still inside the site");
      // An exit counts only when the fix's whole accuracy circle lies outside the site.
      const accuracy =
        typeof l.accuracy === "number" && l.accuracy >= 0 ? l.accuracy : Number.POSITIVE_INFINITY;
      if (kind === "exit" && !(away - accuracy > radius))
        refuse(409, "location_imprecise", "Location not precise enough");
      if (kind === "enter" && away > radius) refuse(409, "not_inside", "Not inside the site");
    }
    e.events.push({ ...req.body, punch_id: open.id, received_at: req.state.now().toISOString() });
    const manager = managerOf[userId];
    const name = req.state.users.find((u) => u.id === userId)?.name ?? "";
    if (manager && kind === "exit") addAlert(req.state, manager, `${name} left ${open.site.name}.`);
    if (manager && kind === "stopped") addAlert(req.state, manager, `${name} stopped the site-exit alert.`);
    return { ok: true };
  });

  server.route("POST", "/api/v1/workforce/me/presence/heartbeat", (req) => {
    const caller = callerOf(req);
    const e = employee(req.state, caller.userId);
    if (!checkSigned(req, caller).fresh) refuse(409, "replayed", "Nonce already used");
    e.heartbeats.push({ background: req.body.background === true, at: req.state.now().toISOString() });
    const needPosition = e.needPosition;
    e.needPosition = false;
    return { need_position: needPosition, next_in_min: 10 };
  });

  // Test controls: what the server received, and a spot check asked by push.
  server.route("GET", "/__test/presence", (req) => {
    const e = employee(req.state, Number(req.query.get("user") ?? 101));
    const userId = Number(req.query.get("user") ?? 101);
    return {
      events: e.events,
      heartbeats: e.heartbeats,
      given: exitConsentOf(req.state, userId),
      key: [...data(req.state).deviceKeys.values()].some((d) => d.userId === userId),
    };
  });
  server.route("POST", "/__test/presence/ping", (req) => {
    const userId = Number(req.body.user ?? 101);
    employee(req.state, userId).needPosition = true;
    const open = openPunchOf(req.state, userId);
    return { data: { kind: "presence_ping", ...(open ? { punch_id: String(open.id) } : {}) } };
  });
}
