/*
 * Serves leaves, payslips, violation notices and objections; payslips are constants, the rest
 * lives in one state slot that `seedRecords` fills. Leaves and objections are kept by owner, while
 * payslips and notices are open to the demo employee alone through `employeeOnly`. Reading a
 * payslip takes two calls: the challenge route stores a random text for that user and payslip,
 * then the payslip route wants it back in a header together with a signature, which `checkProof`
 * tests. Filing a leave is exported as a function instead of being registered here, with
 * `isSimpleLeave` to pick out the requests meant for it.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { payslipHeaders } from "../../src/account/signing-labels";
import { payslipSignature } from "../../src/work/pay/payslip-signature";
import { workKeyOf } from "../attendance-state";
import { type DevServer, HttpError, type Json, type JsonObject, type Request } from "../http";
import { demoPdf } from "../requests/demo-pdf";
import type { DevState } from "../state";
import { requireUser } from "./auth-refresh";

// The HR records of the demo employee: leaves of the simple leave module, payslips behind a
// signed proof, violation notices and objections. (Hub flags and balances live with the HR
// requests.)

const employeeId = 101;
/** How long a payslip challenge may be used, once. */
const challengeMs = 120_000;

/**
 * `start` and `end` are days for a leave and minutes of one day for a permission, and both ends
 * belong to the range. Filing makes it pending, and cancelling is the one change of status made
 * here.
 */
interface Leave {
  id: number;
  ownerId: number;
  kind: "leave" | "permission";
  start: string;
  end: string;
  reason: string;
  status: "pending" | "approved" | "rejected" | "cancelled";
  decided_at: string | null;
  note: string | null;
}

/**
 * What a challenge was issued for; the challenge text itself is the key in the map. `expiresAt` is
 * in milliseconds, like the clock it is compared with.
 */
interface Challenge {
  userId: number;
  payslipId: number;
  expiresAt: number;
}

/**
 * `subject` is what the filing route compares to spot a second open objection about the same
 * matter. It and `ownerId` are left out of the list sent to the client.
 */
interface Objection {
  id: number;
  ownerId: number;
  kind: string;
  status: "open" | "accepted" | "rejected";
  day: string | null;
  detail: string | null;
  reason: string;
  note: string | null;
  subject: string;
}

/**
 * `nextId` numbers leaves and objections alike and starts above the seeded ids, so new ones do not
 * collide. Notices carry no owner, which is why their routes must call `employeeOnly`.
 */
interface RecordsData {
  nextId: number;
  leaves: Leave[];
  challenges: Map<string, Challenge>;
  /** The work keys a payslip proof may be signed with, per user. */
  payKeys: Map<number, string[]>;
  violations: JsonObject[];
  objections: Objection[];
}

const payslips: readonly { id: number; month: string; payslip: JsonObject }[] = [
  {
    id: 12,
    month: "2025-02",
    payslip: {
      id: 12,
      month: "2025-02",
      gross: "9500.00",
      net: "7871.25",
      unworked: "316.67",
      deductions: "600",
      statutory: "712.08",
      lines: [
        {
          code: "basic",
          group: "earning",
          amount: "6500",
          name_snapshot: { ar: "الراتب الأساسي", en: "Basic" },
        },
        {
          code: "allowance_housing",
          group: "earning",
          amount: "2000",
          name_snapshot: { ar: "بدل سكن", en: "Housing" },
        },
        {
          code: "allowance_site",
          group: "earning",
          amount: 1000,
          name_snapshot: { ar: "بدل موقع", en: "Site allowance" },
        },
        {
          code: "unworked_late",
          kind: "deduction",
          group: "unworked",
          amount: "316.67",
          detail: { days: ["2025-02-03", "2025-02-10"], minutes: 95 },
        },
        {
          code: "penalty",
          kind: "deduction",
          group: "capped",
          amount: "650",
          ref: { penalty: { type: "days" }, day: "2025-02-10" },
        },
        {
          code: "penalty",
          kind: "deduction",
          group: "capped",
          amount: "0",
          ref: { penalty: { type: "warning" }, day: "2025-02-17" },
        },
        { code: "adjustment", kind: "deduction", group: "capped", amount: "-50" },
        { code: "gosi_employee", kind: "deduction", group: "statutory", amount: "712.08" },
      ],
    },
  },
  {
    id: 11,
    month: "2025-01",
    payslip: {
      id: 11,
      month: "2025-01",
      gross: "9500",
      net: "8787.92",
      statutory: "712.08",
      lines: [
        { code: "basic", amount: "6500" },
        { code: "allowance_housing", amount: "2000" },
        { code: "allowance_transport", amount: "1000" },
        { code: "gosi_employee", kind: "deduction", group: "statutory", amount: "712.08" },
      ],
    },
  },
];

/**
 * Builds new objects on each call because the routes change them in place: a shared constant would
 * carry answers and leaves from one state into another.
 */
function seedRecords(): RecordsData {
  return {
    nextId: 300,
    // The demo employee starts without leaves, so the list opens on its way to the form.
    leaves: [],
    challenges: new Map(),
    payKeys: new Map(),
    violations: [
      {
        id: 41,
        status: "notified",
        day: "2025-02-10",
        name_ar: "التأخر عن العمل",
        name_en: "Late arrival",
        minutes: 95,
        absent_days: 0,
        penalty: { type: "days", value: 0.5 },
        refer: false,
        response: null,
        notice_channel: "app",
        response_due: "2025-03-15",
        responded_at: null,
      },
      {
        id: 42,
        status: "confirmed",
        day: "2025-01-22",
        name_ar: "الغياب بدون عذر",
        name_en: "Absence without excuse",
        minutes: 0,
        absent_days: 1,
        penalty: { type: "warning" },
        refer: false,
        response: "I was ill.",
        notice_channel: "offline",
        response_due: null,
        responded_at: "2025-01-24T08:00:00Z",
      },
    ],
    objections: [
      {
        id: 61,
        ownerId: employeeId,
        kind: "file",
        status: "accepted",
        day: null,
        detail: "job_title",
        reason: "My title changed in January.",
        note: "Corrected.",
        subject: "file:job_title",
      },
    ],
  };
}

const data = (state: DevState) => state.slot<RecordsData>("records", seedRecords);

/**
 * Reads one optional text field. Missing or null becomes an empty text, so a caller that needs an
 * answer must test for it, as the respond and objection routes do; a leave's reason may stay
 * empty. The limit applies after trimming, so outer spaces do not count.
 */
function text(value: Json | undefined, name: string, max: number): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new HttpError(422, `Bad ${name}`, "bad_request");
  const trimmed = value.trim();
  if (trimmed.length > max) throw new HttpError(422, `The ${name} is too long`, "bad_request");
  return trimmed;
}

const dayForm = /^\d{4}-\d{2}-\d{2}$/;
const timeForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/** A leave or permission of the simple leave module: a JSON body with a kind and no type. */
export function isSimpleLeave(req: Request): boolean {
  const type = String(req.headers["content-type"] ?? "");
  return type.includes("application/json") && req.body.leave_type_id === undefined;
}

/** Files a leave or permission of the simple leave module. */
export function fileSimpleLeave(req: Request): JsonObject {
  const user = requireUser(req);
  const d = data(req.state);
  // Any value but "permission", a missing one included, is filed as a leave.
  const kind = req.body.kind === "permission" ? "permission" : "leave";
  const form = kind === "leave" ? dayForm : timeForm;
  const start = req.body.start;
  const end = req.body.end;
  if (typeof start !== "string" || typeof end !== "string" || !form.test(start) || !form.test(end))
    throw new HttpError(422, "Choose the days", "bad_request");
  // Comparing text compares dates here, because both values passed the same fixed-width form.
  // Equal values are allowed: a one-day leave starts and ends on the same day.
  if (end < start) throw new HttpError(422, "The last day comes before the first day.", "bad_request");
  if (kind === "permission" && start.slice(0, 10) !== end.slice(0, 10))
    throw new HttpError(422, "A permission stays within one day.", "bad_request");
  const reason = text(req.body.reason, "reason", 300);
  // Two ranges meet when each starts no later than the other ends. With 3 to 5 March on file, 5 to
  // 7 March is refused because the 5th is shared. Rejected and cancelled entries free their days,
  // and staying within one kind keeps the compared texts in the same form.
  const overlaps = d.leaves.some(
    (l) =>
      l.ownerId === user &&
      l.kind === kind &&
      (l.status === "pending" || l.status === "approved") &&
      l.start <= end &&
      l.end >= start,
  );
  if (overlaps) throw new HttpError(409, "Overlap", "leave_overlap");
  const leave: Leave = {
    id: d.nextId++,
    ownerId: user,
    kind,
    start,
    end,
    reason,
    status: "pending",
    decided_at: null,
    note: null,
  };
  // Put at the front, so the list route returns the latest filed first without sorting.
  d.leaves.unshift(leave);
  return leaveView(leave);
}

function leaveView(l: Leave): JsonObject {
  const { ownerId: _owner, ...view } = l;
  return view;
}

/**
 * Other signed-in users get a 404, as if the feature were not there.
 */
function employeeOnly(req: Request): number {
  const user = requireUser(req);
  if (user !== employeeId) throw new HttpError(404, "Not enabled", "not_found");
  return user;
}

/**
 * timingSafeEqual throws when its buffers differ in length, so the length test has to come first.
 */
const sameText = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The proof of one payslip call: a fresh challenge of this user and payslip, signed with a work key. */
function checkProof(req: Request, user: number, payslipId: number): void {
  const d = data(req.state);
  const header = (name: string) => {
    const value = req.headers[name.toLowerCase()];
    return typeof value === "string" ? value : "";
  };
  const challenge = header(payslipHeaders.challenge);
  const signature = header(payslipHeaders.signature);
  const held = d.challenges.get(challenge);
  // Single use, whatever comes of the check.
  d.challenges.delete(challenge);
  // The challenge must be known, issued to this user, issued for this payslip and still have time
  // left. One issued at 10:00:00 works at 10:01:59 and is refused from 10:02:00 on.
  const fresh =
    held !== undefined &&
    held.userId === user &&
    held.payslipId === payslipId &&
    held.expiresAt > req.state.now().getTime();
  const work = workKeyOf(req.state, user);
  // A key handed in by a test and the attendance work key are equally good. With neither, the list
  // is empty, `some` gives false and the call ends in the 401.
  const keys = [...(d.payKeys.get(user) ?? []), ...(work ? [work] : [])];
  if (!fresh || !keys.some((key) => sameText(payslipSignature(key, user, payslipId, challenge), signature)))
    throw new HttpError(401, "The payslip proof was refused.", "proof_required");
}

/**
 * Shared by the payslip routes that name one payslip. An id that is not a number becomes NaN,
 * equals no stored id and so ends in the 404.
 */
function payslipOf(req: Request): { user: number; id: number; payslip: JsonObject } {
  const user = employeeOnly(req);
  const id = Number(req.params.id);
  const found = payslips.find((p) => p.id === id);
  if (!found) throw new HttpError(404, "No such payslip", "not_found");
  return { user, id, payslip: found.payslip };
}

/**
 * Names the body field that says what an objection of each kind is about. Null means that no such
 * field is required; a file objection is told apart by `field` instead.
 */
const kinds: Record<string, string | null> = {
  absence: "day",
  punch: "punch_id",
  payslip_line: "payslip_id",
  warning: "warning_id",
  file: null,
};

export function register(server: DevServer): void {
  const base = "/api/v1/workforce";

  server.route("GET", `${base}/leaves`, (req) => {
    const user = requireUser(req);
    return {
      items: data(req.state)
        .leaves.filter((l) => l.ownerId === user)
        .map(leaveView),
    };
  });

  server.route("POST", `${base}/leaves/:id/cancel`, (req) => {
    const user = requireUser(req);
    // The owner is part of the search, so another user's leave gives the same 404 as one that does
    // not exist.
    const leave = data(req.state).leaves.find((l) => l.ownerId === user && l.id === Number(req.params.id));
    if (!leave) throw new HttpError(404, "No such request", "not_found");
    // A cancelled leave is no longer pending either, so cancelling twice gives a 409 the second
    // time.
    if (leave.status !== "pending")
      throw new HttpError(409, "This request is already decided.", "not_pending");
    leave.status = "cancelled";
    return {};
  });

  server.route("GET", `${base}/me/payslips`, (req) => {
    employeeOnly(req);
    // Amounts are left out, and the list asks for no proof.
    return { items: payslips.map((p) => ({ id: p.id, month: p.month, currency: "SAR" })) };
  });

  server.route("POST", `${base}/me/payslips/:id/challenge`, (req) => {
    const { user, id } = payslipOf(req);
    // 24 random bytes make 32 base64url characters, which fit in a header as they are. Asking
    // again adds another challenge and leaves earlier ones usable until they are spent or expire.
    const challenge = randomBytes(24).toString("base64url");
    data(req.state).challenges.set(challenge, {
      userId: user,
      payslipId: id,
      expiresAt: req.state.now().getTime() + challengeMs,
    });
    return { challenge, employee_id: user, payslip_id: id };
  });

  // The PDF's path ends in ".pdf", so its route takes the whole last part.
  server.route("GET", `${base}/me/payslips/:file`, (req) => {
    const file = req.params.file;
    const pdf = file.endsWith(".pdf");
    const id = Number(pdf ? file.slice(0, -4) : file);
    // `payslipOf` reads params.id, which this route does not have, so it gets a copy of the
    // request with the id put in: "12.pdf" and "12" both give 12. It runs before `checkProof`, so
    // an unknown payslip ends in a 404 without spending the challenge.
    const { user, payslip } = payslipOf({ ...req, params: { id: String(id) } });
    checkProof(req, user, id);
    // Both forms have passed the same check by now. Since a challenge is spent on use, opening the
    // JSON and then the PDF takes two challenges.
    if (!pdf) return { payslip };
    return {
      bytes: demoPdf([`Payslip ${String(payslip.month)}`, `Net pay SAR ${String(payslip.net)}`]),
      contentType: "application/pdf",
    };
  });

  server.route("GET", `${base}/me/violations`, (req) => {
    employeeOnly(req);
    return { items: data(req.state).violations };
  });

  server.route("POST", `${base}/me/violations/:id/respond`, (req) => {
    employeeOnly(req);
    const violation = data(req.state).violations.find((v) => v.id === Number(req.params.id));
    if (!violation) throw new HttpError(404, "No such notice", "not_found");
    if (violation.status !== "notified")
      throw new HttpError(409, "This notice is already decided.", "violation_state");
    const response = text(req.body.response, "answer", 500);
    if (!response) throw new HttpError(422, "Write your answer.", "bad_request");
    // Written after the checks have passed, so a refused answer leaves the notice as it was. This
    // is the object held in the state, so the list route shows the answer from then on.
    violation.response = response;
    violation.responded_at = req.state.now().toISOString();
    return { violation };
  });

  server.route("GET", `${base}/me/objections`, (req) => {
    const user = requireUser(req);
    return {
      items: data(req.state)
        .objections.filter((o) => o.ownerId === user)
        .map(({ ownerId: _o, subject: _s, ...view }) => view),
    };
  });

  server.route("POST", `${base}/me/objections`, (req) => {
    const user = requireUser(req);
    const d = data(req.state);
    const kind = String(req.body.kind ?? "");
    if (!(kind in kinds)) throw new HttpError(422, "Unknown kind", "bad_request");
    const subjectKey = kinds[kind];
    // Optional, unlike the subject value: it narrows the objection to one field of the file or one
    // line, and stays undefined when the client sends none.
    const picked = kind === "file" ? req.body.field : req.body.line;
    const subjectValue = subjectKey ? req.body[subjectKey] : null;
    if (subjectKey && (subjectValue === undefined || subjectValue === null))
      throw new HttpError(422, "Say what it is about", "bad_request");
    const reason = text(req.body.reason, "reason", 500);
    if (!reason) throw new HttpError(422, "Say why", "bad_request");
    // Joins the kind, the thing and the part into one comparable text: line "penalty" of payslip
    // 12 gives "payslip_line:12:penalty". A part that was not sent leaves its place empty, and
    // that counts as a subject of its own.
    const subject = `${kind}:${String(subjectValue ?? "")}:${String(picked ?? "")}`;
    // A decided objection does not block, so the same subject can be raised again once the earlier
    // one is no longer open.
    if (d.objections.some((o) => o.ownerId === user && o.status === "open" && o.subject === subject))
      throw new HttpError(409, "Already open", "objection_open");
    const objection: Objection = {
      id: d.nextId++,
      ownerId: user,
      kind,
      status: "open",
      day: kind === "absence" && typeof subjectValue === "string" ? subjectValue : null,
      detail: typeof picked === "string" ? picked : null,
      reason,
      note: null,
      subject,
    };
    d.objections.unshift(objection);
    // Wrapped with a status because a creation answers 201; the other routes here return the bare
    // body.
    return { status: 201, json: { id: objection.id } };
  });

  // Tests hand the server the work key the phone signs payslip proofs with.
  server.route("POST", "/__test/records/pay-key", (req) => {
    const key = req.body.key;
    const user = typeof req.body.user_id === "number" ? req.body.user_id : employeeId;
    if (typeof key !== "string" || !/^[0-9a-f]{64}$/.test(key))
      throw new HttpError(422, "Bad key", "bad_request");
    const d = data(req.state);
    // Adds to the list, so keys handed over earlier for this user go on working.
    d.payKeys.set(user, [...(d.payKeys.get(user) ?? []), key]);
    return {};
  });
}
