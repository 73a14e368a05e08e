/*
 * Runs the ticket gate over in-memory desks: offline lists, batch uploads of offline scans, online
 * scans, undo and people search. A request for an event goes through deskOf, which checks the
 * user, the gate capability and the organisation, and then the desk does the ticket work. Failures
 * the desk returns become HttpErrors, and several answers carry a `wipe` list of offline lists the
 * phone must delete. Test routes hold uploads, switch event refusals and read what the demo desk
 * recorded.
 */
import { classifyGateText, GateCodeKind } from "../../src/work/gate/gate-code";
import type { ScanMode } from "../../src/work/gate/offline-decision";
import { demoDesks, demoEventId, foreignTickets } from "../gate/demo-event";
import type { GateDesk } from "../gate/gate-desk";
import { type DevServer, HttpError, type JsonObject, type Request } from "../http";
import { requireUser } from "./auth-refresh";
import { capabilitiesOf } from "./me";

const modes: readonly string[] = ["auto", "in", "out"];

/**
 * A batch of exactly 200 scans is accepted; 201 gets 413 and none of it reaches the desk.
 */
const maxBatch = 200;

/**
 * The slot name "gate" is shared with the gate tools and account routes, so all of them must build
 * it the same way. The clock is passed as a function, letting a desk ask for the current time in
 * milliseconds whenever it needs it.
 */
function desksOf(req: Request): Map<number, GateDesk> {
  const { state } = req;
  return state.slot("gate", () => demoDesks(() => state.now().getTime()));
}

/** The signed-in user, when their organisation lets them work the gate. */
export function requireGateStaff(req: Request): number {
  const userId = requireUser(req);
  // Only a literal true passes; a user with no capabilities record is refused like one whose gate
  // flag is false.
  if (capabilitiesOf(req.state, userId)?.gate !== true)
    throw new HttpError(403, "You do not have permission to do this.", "no_permission");
  return userId;
}

/** The event's desk, for gate staff of the event's organisation only. */
export function deskOf(req: Request): { desk: GateDesk; userId: number } {
  const { state, params } = req;
  const userId = requireGateStaff(req);
  const user = state.users.find((u) => u.id === userId);
  const desk = /^\d+$/.test(params.id) ? desksOf(req).get(Number(params.id)) : undefined;
  // An event of another organisation gets the same 404 as an unknown one, so the answer doesn't
  // reveal that it exists.
  if (!desk || !user || user.orgId !== desk.event.orgId)
    throw new HttpError(404, "Event not found", "not_found");
  return { desk, userId };
}

/** The held events of "X-Offline-Events" whose lists the phone must delete: unknown or past their end. */
export function goneEvents(req: Request): number[] {
  const header = req.headers["x-offline-events"];
  // The header may arrive as an array, which is joined into one comma-separated text. With "5,
  // x,,7" only 5 and 7 are looked up, and a missing header yields an empty list.
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  // Event times are in seconds and the state's clock in milliseconds, hence the division.
  const now = req.state.now().getTime() / 1000;
  const desks = desksOf(req);
  const gone: number[] = [];
  for (const part of text.split(",")) {
    if (!/^\s*\d+\s*$/.test(part)) continue;
    const id = Number(part);
    const desk = desks.get(id);
    if (!desk || now > desk.event.expiresAt) gone.push(id);
  }
  return gone;
}

/** What a test may switch on the demo event: its refusals before any ticket is looked at. */
interface EventSwitches {
  cancelled?: boolean;
  not_ticket_event?: boolean;
  venue_unset?: boolean;
}

/**
 * Returns the stored object itself, so what the test route sets on it applies to later scans.
 */
function switchesOf(req: Request): EventSwitches {
  return req.state.slot("gate_switches", () => ({}) as EventSwitches);
}

/** The event's own refusals of any scan, then a ticket of another event. */
function refuseScan(req: Request, desk: GateDesk): void {
  const switches = switchesOf(req);
  if (switches.cancelled) throw new HttpError(409, "This event was cancelled.", "cancelled");
  if (switches.not_ticket_event)
    throw new HttpError(409, "This event doesn't use personal tickets.", "not_ticket_event");
  if (switches.venue_unset) throw new HttpError(409, "The event venue is not set.", "venue_unset");
  // A code that isn't a string is classified as empty text. Kinds other than ticket and live leave
  // this check and are judged by the desk.
  const code = classifyGateText(typeof req.body.code === "string" ? req.body.code : "");
  if (code.kind !== GateCodeKind.ticket && code.kind !== GateCodeKind.live) return;
  const other = foreignTickets.get(code.ticket!);
  // A ticket listed as foreign is still let through when this desk holds it.
  if (other && !desk.hasTicket(code.ticket!))
    throw new HttpError(409, "This ticket is for another event.", "wrong_event", { event: other });
}

function eventOf(desk: GateDesk): JsonObject {
  const { event } = desk;
  return {
    id: event.id,
    name: event.name,
    location: event.location,
    start_date: new Date(event.window.starts_at * 1000).toISOString(),
  };
}

/**
 * Adds `wipe` only when there is something to delete, and on a copy, so the object the desk
 * returned stays unchanged.
 */
function withWipe(req: Request, answer: JsonObject): JsonObject {
  const wipe = goneEvents(req);
  return wipe.length === 0 ? answer : { ...answer, wipe };
}

/** The ticket gate: the offline list of an event and the online scan. */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/gate/events/:id/offline", (req) => {
    const { desk } = deskOf(req);
    const now = req.state.now().getTime() / 1000;
    // The list is served from offlineOpensAt up to and including exit_closes_at. Too early, the
    // 409 carries `opens_at` so the phone can tell when to ask again.
    if (now < desk.event.offlineOpensAt)
      throw new HttpError(409, "The offline list is not available yet.", "offline_not_open", {
        opens_at: new Date(desk.event.offlineOpensAt * 1000).toISOString(),
      });
    if (now > desk.event.window.exit_closes_at)
      throw new HttpError(409, "This event's gate has closed.", "offline_closed");
    return withWipe(req, desk.offlineList() as JsonObject);
  });

  server.route("POST", "/api/v1/gate/events/:id/offline-scans", (req) => {
    const { desk, userId } = deskOf(req);
    // Checked before the desk sees the batch, so a held upload records nothing and can be sent
    // again.
    if (req.state.extra.get("gate_hold_uploads") === true)
      throw new HttpError(503, "Uploads are held for a test.", "held");
    const scans = req.body.scans;
    if (!Array.isArray(scans)) throw new HttpError(422, "scans must be a list", "bad_request");
    if (scans.length > maxBatch) throw new HttpError(413, `at most ${maxBatch} scans a batch`, "too_many");
    return withWipe(req, { results: desk.upload(scans, userId) as unknown as JsonObject[] });
  });

  // Browser tests: hold uploads (answered 503) and read what the server holds and flagged.
  server.route("POST", "/__test/gate/hold-uploads", (req) => {
    req.state.extra.set("gate_hold_uploads", req.body.hold === true);
    return { hold: req.body.hold === true };
  });

  server.route("GET", "/__test/gate/flags", (req) => ({
    flags: desksOf(req).get(demoEventId)!.flags as JsonObject[],
  }));

  server.route("GET", "/__test/gate/uploads", (req) => {
    const desk = desksOf(req).get(demoEventId)!;
    return { uploads: [...desk.uploads.values()].map((u) => ({ ...u.record, result: u.answer.result })) };
  });

  server.route("GET", "/api/v1/gate/events/:id", (req) => {
    const { desk } = deskOf(req);
    return withWipe(req, { event: eventOf(desk), stats: desk.stats() as JsonObject });
  });

  server.route("GET", "/api/v1/gate/events/:id/people", (req) => {
    const { desk } = deskOf(req);
    const q = (req.query.get("q") ?? "").trim();
    if (q.length < 2) throw new HttpError(422, "Type at least two characters.", "bad_request");
    return { items: desk.search(q) as JsonObject[] };
  });

  server.route("POST", "/api/v1/gate/events/:id/scans/:scanId/undo", (req) => {
    const { desk } = deskOf(req);
    // An id that isn't all digits becomes -1 and is left to the desk to answer.
    const scanId = /^\d+$/.test(req.params.scanId) ? Number(req.params.scanId) : -1;
    const { answer, error } = desk.undo(scanId);
    if (error) {
      // The code moves from the details to the error's own code, so it isn't sent twice.
      const { code, ...details } = error.details;
      throw new HttpError(error.status, error.error, code as string, details as JsonObject);
    }
    return answer as JsonObject;
  });

  // Browser tests: switch the demo event's own refusals on or off.
  server.route("POST", "/__test/gate/event", (req) => {
    const switches = switchesOf(req);
    // Only booleans change a switch; a key left out keeps its value.
    for (const key of ["cancelled", "not_ticket_event", "venue_unset"] as const)
      if (typeof req.body[key] === "boolean") switches[key] = req.body[key] as boolean;
    return { ...switches };
  });

  server.route("POST", "/api/v1/gate/events/:id/scan", (req) => {
    const { desk } = deskOf(req);
    // Runs before the mode is checked, so a cancelled event answers 409 even to a request with a
    // bad mode.
    refuseScan(req, desk);
    // A missing or null mode counts as "auto".
    const mode = req.body.mode ?? "auto";
    if (typeof mode !== "string" || !modes.includes(mode))
      throw new HttpError(400, "mode must be auto, in or out", "bad_request");
    const { answer, error } = desk.scan(req.body, req.body.confirm_early === true, mode as ScanMode);
    if (error) {
      // Here the code comes from the error itself, and the copy in the details is dropped.
      const { code: _, ...details } = error.details;
      throw new HttpError(error.status, error.error, error.code ?? undefined, details as JsonObject);
    }
    return withWipe(req, answer as JsonObject);
  });
}
