/*
 * Serves made-up live figures, scan devices and ticket actions for demo events, plus test routes
 * that steer or read them. Requests first pass a gate staff check, except the `/__test` ones, and
 * then work on one ToolsData object kept in the dev server's state. Resends, phone releases and
 * device approvals change that object, and later list calls show the result. Tickets themselves
 * come from the desks in the "gate" slot, which the scan routes use too.
 */
import { classifyGateText, GateCodeKind } from "../../src/work/gate/gate-code";
import { demoDesks } from "../gate/demo-event";
import type { GateDesk } from "../gate/gate-desk";
import { type DevServer, HttpError, type JsonObject, type Request } from "../http";
import { deskOf, requireGateStaff } from "./gate";

/** A scan device of an event, as the website would have added it. */
export interface DevKiosk {
  id: number;
  label: string;
  /**
   * Approve moves pending to approved, suspend moves approved to revoked, and restore moves
   * revoked back to approved. No route leads back to pending.
   */
  status: "approved" | "pending" | "revoked";
  /**
   * Set only while the device is pending; approval clears it.
   */
  verifyCode: string | null;
  device: string | null;
  lastSeenAt: string | null;
  /** The QR the device shows while it waits. */
  qr: string;
}

export const demoKioskPin = "482913";
/**
 * Belongs to device 72, the only one that starts pending and so the only one the approve route
 * accepts at first.
 */
export const pendingKioskQr = "QMK1:side-door-7f3a91";

/**
 * Builds new objects on each call, because the routes change a device's status in place and one
 * state must not alter another's list.
 */
function demoKiosks(now: Date): DevKiosk[] {
  const seen = new Date(now.getTime() - 60_000).toISOString();
  return [
    {
      id: 71,
      label: "Main gate tablet",
      status: "approved",
      verifyCode: null,
      device: "Tablet, Android 14",
      lastSeenAt: seen,
      qr: "QMK1:main-gate-2c81d0",
    },
    {
      id: 72,
      label: "Side door kiosk",
      status: "pending",
      verifyCode: "4821",
      device: null,
      lastSeenAt: null,
      qr: pendingKioskQr,
    },
    {
      id: 73,
      label: "Old lobby kiosk",
      status: "revoked",
      verifyCode: null,
      device: "Kiosk, web",
      lastSeenAt: null,
      qr: "QMK1:old-lobby-99e0b4",
    },
  ];
}

interface ToolsData {
  kiosks: DevKiosk[];
  /** Tickets released from their phone, by attendance id. */
  unbound: Set<number>;
  /**
   * Attendance ids in the order of the resend calls; a repeated resend adds the id again.
   */
  resent: number[];
  /** Live calls still to refuse with 429, and the times (ms) of every live call. */
  limited: number;
  /**
   * Refused calls are recorded here as well.
   */
  liveCalls: number[];
}

function toolsOf(req: Request): ToolsData {
  return req.state.slot("gate_tools", () => ({
    kiosks: demoKiosks(req.state.now()),
    unbound: new Set<number>(),
    resent: [],
    limited: 0,
    liveCalls: [],
  }));
}

/** Every fourth holder has no ticket on a phone yet; every tenth has no e-mail. */
const startsBound = (index: number) => index % 4 !== 1;
/**
 * Indexes 9, 19 and 29 have no e-mail. Index 9 also starts without a phone (9 % 4 is 1), while 19
 * starts with one (19 % 4 is 3), so both combinations can be tried.
 */
const hasEmail = (index: number) => index % 10 !== 9;

/**
 * Matches the text, ignoring case, anywhere in the name, student id, holder id or ticket number.
 * An empty text would match everyone, so the route asks for two characters first.
 */
function attendees(desk: GateDesk, data: ToolsData, q: string): JsonObject[] {
  const text = q.toLowerCase();
  const found: JsonObject[] = [];
  desk.event.tickets.forEach((ticket, index) => {
    // Leaves only this callback, so the loop still runs to the end but adds nothing after 20
    // matches.
    if (found.length >= 20) return;
    const fields = [ticket.name, ticket.studentId ?? "", ticket.holderId ?? "", ticket.number];
    if (!fields.some((field) => field.toLowerCase().includes(text))) return;
    found.push({
      id: ticket.id,
      name: ticket.name,
      student_id: ticket.studentId,
      email: hasEmail(index) ? ticket.holderId : null,
      ticket_code: ticket.number,
      ticket: { bound: startsBound(index) && !data.unbound.has(ticket.id) },
    });
  });
  return found;
}

/**
 * Searches the desks of all events, since the path names no event. The index is the ticket's
 * position in its event, the same one the attendee list uses, so startsBound and hasEmail give the
 * same answer in both places.
 */
function ticketOf(req: Request): { index: number; id: number } {
  requireGateStaff(req);
  const id = /^\d+$/.test(req.params.id) ? Number(req.params.id) : -1;
  for (const desk of req.state.slot("gate", () => demoDesks(() => req.state.now().getTime())).values()) {
    const index = desk.event.tickets.findIndex((t) => t.id === id);
    if (index >= 0) return { index, id };
  }
  throw new HttpError(404, "Not found", "not_found");
}

function kioskOf(req: Request): DevKiosk {
  requireGateStaff(req);
  const kiosk = toolsOf(req).kiosks.find((k) => String(k.id) === req.params.id);
  if (!kiosk) throw new HttpError(404, "Not found", "not_found");
  return kiosk;
}

const kioskJson = (k: DevKiosk): JsonObject => ({
  id: k.id,
  label: k.label,
  status: k.status,
  verify_code: k.verifyCode,
  device: k.device,
  last_seen_at: k.lastSeenAt,
});

/** Live figures of an event, its scan devices and its attendees' tickets. */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/events/:id/live", (req) => {
    const { desk } = deskOf(req);
    const data = toolsOf(req);
    // Recorded before the 429 check so that a test sees refused calls too. This is the real clock,
    // not the state's own.
    data.liveCalls.push(Date.now());
    if (data.limited > 0) {
      data.limited--;
      throw new HttpError(429, "Too many requests", "rate_limited");
    }
    const stats = desk.stats() as { inside: number; entered: number; registered: number };
    // The minute shifts which bars of the chart are empty. When it divides by 5, bars 0, 5, 10 and
    // so on are 0, and bar 4 shows 12 % 11 = 1.
    const minute = Math.floor(req.state.now().getTime() / 60_000);
    return {
      event: { name: desk.event.name, tracks_exit: true, capacity: 2500 },
      inside: stats.inside,
      arrived: stats.entered,
      registered: stats.registered,
      entries: Array.from({ length: 30 }, (_, i) => ({
        count: (minute + i * 7) % 5 === 0 ? 0 : (i * 3) % 11,
      })),
      staff_scanning: 2,
      devices: data.kiosks
        .filter((k) => k.status !== "revoked")
        .map((k) => ({ label: k.label, online: k.status === "approved" })),
    };
  });

  // Browser tests: answer the next `count` live calls with 429, and read when live calls came.
  server.route("POST", "/__test/gate/live-limit", (req) => {
    const data = toolsOf(req);
    // Anything but a number resets the count to 0, which ends the refusals.
    data.limited = typeof req.body.count === "number" ? req.body.count : 0;
    return { limited: data.limited };
  });

  server.route("GET", "/__test/gate/live-calls", (req) => ({ calls: toolsOf(req).liveCalls }));

  server.route("GET", "/api/v1/events/:id/attendees", (req) => {
    const { desk } = deskOf(req);
    const q = (req.query.get("q") ?? "").trim();
    if (q.length < 2) throw new HttpError(422, "Type at least two characters.", "bad_request");
    return { items: attendees(desk, toolsOf(req), q) };
  });

  server.route("POST", "/api/v1/attendance/:id/ticket/resend", (req) => {
    const { index, id } = ticketOf(req);
    if (!hasEmail(index)) throw new HttpError(409, "This attendee has no e-mail address.", "no_email");
    toolsOf(req).resent.push(id);
    return {};
  });

  server.route("POST", "/api/v1/attendance/:id/ticket/new-phone", (req) => {
    const { index, id } = ticketOf(req);
    const data = toolsOf(req);
    // An id already in `unbound` is refused, so a second release of the same ticket gets 409.
    if (!startsBound(index) || data.unbound.has(id))
      throw new HttpError(409, "This ticket is not on a phone.", "not_bound");
    data.unbound.add(id);
    return {};
  });

  server.route("GET", "/__test/gate/resent", (req) => ({ resent: toolsOf(req).resent }));

  server.route("GET", "/api/v1/events/:id/kiosks", (req) => {
    // Called for its staff and organisation checks alone; the device list is the same for each
    // event.
    deskOf(req);
    return { items: toolsOf(req).kiosks.map(kioskJson), pin: demoKioskPin };
  });

  server.route("POST", "/api/v1/kiosks/approve", (req) => {
    requireGateStaff(req);
    const qr = typeof req.body.qr === "string" ? req.body.qr : "";
    const kiosk = toolsOf(req).kiosks.find((k) => k.qr === qr);
    // The text must both classify as a device code and equal the QR of a known device; failing
    // either gives the same 422.
    if (classifyGateText(qr).kind !== GateCodeKind.device || !kiosk)
      throw new HttpError(422, "That isn’t a QR code for a scan device.", "not_kiosk_code");
    if (kiosk.status !== "pending")
      throw new HttpError(409, "That request was already handled.", "not_pending");
    kiosk.status = "approved";
    kiosk.verifyCode = null;
    kiosk.lastSeenAt = req.state.now().toISOString();
    return { device: { label: kiosk.label } };
  });

  server.route("POST", "/api/v1/kiosks/:id/suspend", (req) => {
    const kiosk = kioskOf(req);
    if (kiosk.status !== "approved") throw new HttpError(409, "This device isn’t scanning.", "wrong_state");
    kiosk.status = "revoked";
    return {};
  });

  server.route("POST", "/api/v1/kiosks/:id/restore", (req) => {
    const kiosk = kioskOf(req);
    if (kiosk.status !== "revoked") throw new HttpError(409, "This device isn’t suspended.", "wrong_state");
    // Goes straight back to approved, with no new code to verify.
    kiosk.status = "approved";
    return {};
  });
}
