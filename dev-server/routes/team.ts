/*
 * Guards each route with the signed-in user's team capability, then works on one TeamData record
 * held in the server state, which punches change and the today list reads. Today and punches also
 * demand proof of presence, so their body carries a site, a location and, for a screen site, its
 * code; overtime asks just for an active site. A fault in the request as a whole throws an
 * HttpError, while a problem with one employee becomes a code in that employee's result, so the
 * others still go through.
 */
import { demoSites, screenCodeAt } from "../attendance-state";
import { type DevServer, HttpError, type JsonObject, type Request } from "../http";
import type { DevState, DevUser } from "../state";
import { signedInUser } from "./auth-refresh";
import { capabilitiesOf } from "./me";

// The manager's team at a work site: today's team with each member's state, bulk punches with
// an idempotent batch id, and overtime requests for several members at once.

interface Member {
  employee_id: number;
  name: string;
  employee_no: string;
  /**
   * "present", "left", "absent", or null when nothing is known; a punch sets just the first two.
   */
  state: string | null;
  at: string | null;
}

interface TeamData {
  members: Member[];
  /** Answers by batch id, so that a retried punch is not recorded twice. */
  batches: Map<string, JsonObject>;
  /** "employee id|date" of overtime already requested. */
  overtime: Set<string>;
}

/** The shift in the organisation's zone (UTC+3): 08:00 to 17:00 today. */
function shiftOf(state: DevState) {
  // Adding three hours before printing in UTC yields the site's calendar day: 22:30 UTC on the 1st
  // reads as 01:30 on the 2nd, so the shift belongs to the 2nd.
  const day = new Date(state.now().getTime() + 3 * 3_600_000).toISOString().slice(0, 10);
  return {
    date: day,
    name: "Day",
    start: "08:00",
    end: "17:00",
    starts_at: `${day}T08:00:00+03:00`,
    ends_at: `${day}T17:00:00+03:00`,
  };
}

/**
 * A time some minutes before the server started, in the site's zone, and never before that day
 * began there: the team's times lie in the past of whoever looks.
 */
function minutesBefore(state: DevState, minutes: number): string {
  const local = state.now().getTime() + 3 * 3_600_000;
  // The remainder of a day's milliseconds is the local time of day, so subtracting it leaves local
  // midnight. At 00:30, asking for 95 minutes back gives 00:00, not 22:55 of the day before.
  const dayStart = local - (local % 86_400_000);
  const at = new Date(Math.max(dayStart, local - minutes * 60_000));
  return `${at.toISOString().slice(0, 16)}:00+03:00`;
}

/**
 * Callers change the members, batches and overtime of the returned object in place, so they must
 * work on it and not on a copy.
 */
function team(state: DevState): TeamData {
  return state.slot<TeamData>("team", () => {
    return {
      members: [
        {
          employee_id: 201,
          name: "Ali Hassan",
          employee_no: "E-201",
          state: "present",
          at: minutesBefore(state, 95),
        },
        {
          employee_id: 202,
          name: "Huda Saleh",
          employee_no: "E-202",
          state: "left",
          at: minutesBefore(state, 20),
        },
        { employee_id: 203, name: "Omar Nasser", employee_no: "E-203", state: "absent", at: null },
        { employee_id: 204, name: "Lina Farouk", employee_no: "E-204", state: null, at: null },
      ],
      batches: new Map(),
      overtime: new Set(),
    };
  });
}

function manager(req: Request): DevUser {
  const user = signedInUser(req);
  // Compares with true, so a user without capabilities is refused just like one whose flag is off.
  if (capabilitiesOf(req.state, user.id)?.team_attendance !== true)
    throw new HttpError(403, "No team attendance", "forbidden");
  return user;
}

/**
 * Great-circle distance by the haversine formula, on a sphere of radius 6,371,000 m; one degree of
 * latitude comes out at about 111,195 m.
 */
const metres = (aLat: number, aLng: number, bLat: number, bLng: number) => {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((bLat - aLat) * rad) / 2) ** 2 +
    Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(((bLng - aLng) * rad) / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin gives NaN; NaN would compare as not
  // too far in provenSite, so the value is capped.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
};

const windowSeconds = 30;

/** A site screen's code is good in its own 30-second window and the one before, then expired. */
function checkCode(state: DevState, siteId: number, code: unknown): void {
  if (typeof code !== "string" || code === "")
    throw new HttpError(403, "Scan the site screen", "not_confirmed_on_site");
  // Numbers the 30-second windows since the epoch. In window 100, the codes of 100 and 99 pass,
  // those of 98 down to 80 are reported as expired, and older ones count as wrong.
  const now = Math.floor(state.now().getTime() / 1000 / windowSeconds);
  if (code === screenCodeAt(state, siteId, now) || code === screenCodeAt(state, siteId, now - 1)) return;
  for (let back = 2; back <= 20; back++)
    if (code === screenCodeAt(state, siteId, now - back))
      throw new HttpError(422, "Code expired", "code_expired");
  throw new HttpError(422, "Not the site screen", "wrong_code");
}

/** Checks the manager's proof of presence at one of the attendance sites. */
function provenSite(req: Request): (typeof demoSites)[number] {
  const body = req.body;
  // An unknown site and an inactive one get the same refusal.
  const site = demoSites.find((s) => s.id === body.site_id && s.active);
  if (!site) throw new HttpError(403, "Not your site", "not_your_site");
  const location = body.location as JsonObject | null;
  // Runs before the site's mode is looked at, so screen and field sites need coordinates too,
  // though just the radius check measures them.
  if (!location || typeof location.lat !== "number" || typeof location.lng !== "number")
    throw new HttpError(422, "Location required", "location_required");
  if (location.mocked === true) throw new HttpError(403, "Mocked location", "mock_location");
  // A screen site is proven by its code alone and returns before the accuracy and distance checks.
  if (site.mode === "screen") {
    checkCode(req.state, site.id, body.code);
    return site;
  }
  if (site.field) return site;
  // An accuracy that is missing or not a number skips this check; exactly 100 still passes.
  if (typeof location.accuracy === "number" && location.accuracy > 100)
    throw new HttpError(422, "Location imprecise", "location_imprecise");
  // A distance equal to the radius is accepted. A missing radius counts as 0.
  if (metres(location.lat, location.lng, site.geo_lat ?? 0, site.geo_lng ?? 0) > (site.geo_radius_m ?? 0))
    throw new HttpError(403, "Too far", "too_far");
  return site;
}

const idsOf = (body: JsonObject): number[] => {
  const ids = body.employee_ids;
  // Duplicates are let through, so the callers' loops must cope with the same id twice.
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => Number.isInteger(id)))
    throw new HttpError(422, "Choose the employees", "invalid");
  return ids as number[];
};

export function register(server: DevServer): void {
  const base = "/api/v1/workforce/team";

  // A POST although it changes nothing, because the proof of presence travels in the body.
  server.route("POST", `${base}/today`, (req) => {
    manager(req);
    const site = provenSite(req);
    const shift = shiftOf(req.state);
    return {
      date: shift.date,
      site: { id: site.id, name: site.name },
      shift: {
        name: shift.name,
        start: shift.start,
        end: shift.end,
        starts_at: shift.starts_at,
        ends_at: shift.ends_at,
      },
      items: team(req.state).members.map((m) => ({ ...m })),
    };
  });

  server.route("POST", `${base}/punches`, (req) => {
    const user = manager(req);
    provenSite(req);
    const body = req.body;
    const batch = typeof body.batch_id === "string" ? body.batch_id : "";
    // The id is "tb" followed by exactly 20 letters or digits; a missing one became "" above and
    // fails here.
    if (!/^tb[A-Za-z0-9]{20}$/.test(batch)) throw new HttpError(422, "Batch id required", "invalid");
    const data = team(req.state);
    const seen = data.batches.get(batch);
    // Comes after the capability and presence checks, so a retry must pass those again, but before
    // the other fields are read: the stored answer is returned whatever they now say.
    if (seen) return seen;
    if (body.kind !== "in" && body.kind !== "out") throw new HttpError(422, "Say in or out", "invalid");
    if (typeof body.note !== "string" || body.note.trim() === "" || body.note.length > 255)
      throw new HttpError(422, "Say why", "invalid");
    const now = req.state.now().getTime();
    let at = now;
    if (body.at !== null && body.at !== undefined) {
      const picked = typeof body.at === "string" ? Date.parse(body.at) : Number.NaN;
      // Written as a negated range so that NaN, from an unreadable time, is refused as well. The
      // upper bound is the present, not the shift's end: at 10:00, a time from 08:00 to 10:00 is
      // accepted.
      if (!(picked >= Date.parse(shiftOf(req.state).starts_at) && picked <= now))
        throw new HttpError(422, "The time is outside today's shift", "invalid", { at: "outside_shift" });
      at = picked;
    }
    // The ids are validated in full before the first member changes, so a malformed list records
    // nothing.
    const results = idsOf(body).map((id) => {
      if (id === user.id) return { employee_id: id, ok: false, code: "self" };
      const member = data.members.find((m) => m.employee_id === id);
      if (!member) return { employee_id: id, ok: false, code: "not_in_team" };
      const inside = member.state === "present";
      // Counts as success and keeps the earlier time. An id listed twice in an "in" batch gets
      // this code the second time; in an "out" batch it gets punch_out_of_order.
      if (body.kind === "in" && inside) return { employee_id: id, ok: true, code: "already_recorded" };
      if (body.kind === "out" && !inside) return { employee_id: id, ok: false, code: "punch_out_of_order" };
      member.state = body.kind === "in" ? "present" : "left";
      member.at = new Date(at).toISOString();
      return { employee_id: id, ok: true, code: null };
    });
    const answer = { results };
    // Stored once the whole batch is worked through. A request refused with an error leaves no
    // entry, so its batch id can be sent again with corrected fields.
    data.batches.set(batch, answer);
    return answer;
  });

  server.route("POST", `${base}/overtime`, (req) => {
    manager(req);
    // A second capability on top of the one manager() checks; without it the route answers 404 as
    // if it were not there.
    if (capabilitiesOf(req.state, signedInUser(req).id)?.team_overtime !== true)
      throw new HttpError(404, "Overtime requests are off", "not_found");
    const body = req.body;
    if (!demoSites.some((s) => s.id === body.site_id && s.active))
      throw new HttpError(403, "Not your site", "not_your_site");
    const date = typeof body.date === "string" ? body.date : "";
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new HttpError(422, "Pick the day", "invalid");
    const minutes = body.minutes;
    // The limit of 720 minutes is twelve hours; fractions are refused.
    if (typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 1 || minutes > 720)
      throw new HttpError(422, "From 1 to 720 minutes", "invalid");
    if (typeof body.reason !== "string" || body.reason.trim() === "" || body.reason.length > 300)
      throw new HttpError(422, "Say why", "invalid");
    const data = team(req.state);
    const results = idsOf(body).map((id) => {
      if (!data.members.some((m) => m.employee_id === id))
        return { employee_id: id, ok: false, code: "not_in_team" };
      // One request per employee and day: 201 on 2030-05-01 gives "201|2030-05-01", and a repeat,
      // even within the same list, answers overtime_exists.
      const key = `${id}|${date}`;
      if (data.overtime.has(key)) return { employee_id: id, ok: false, code: "overtime_exists" };
      data.overtime.add(key);
      return { employee_id: id, ok: true, code: null };
    });
    return { results };
  });
}
