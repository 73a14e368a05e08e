/*
 * Keeps employees' leave, overtime, loan and letter requests in one state slot and moves them
 * through approval steps. The filing routes validate their input, then `create` adds a pending
 * request, whose step `waitingStep` matches to an approver for the hub count, the approvals list
 * and the decide route. Deciding approves, rejects or returns a request; a returned one goes back
 * to its owner, who can resend or cancel it. Leave balances are not stored but worked out from the
 * request list, so a status change alters them at once. `view` shapes the replies that show a
 * request.
 */
import {
  type DevServer,
  HttpError,
  type Json,
  type JsonObject,
  type Request,
  uploadBodyLimit,
} from "../http";
import { demoPdf } from "../requests/demo-pdf";
import { parseMultipart } from "../requests/multipart";
import type { DevState } from "../state";
import { requireUser } from "./auth-refresh";
import { fileSimpleLeave, isSimpleLeave } from "./records";

// The HR request family: an employee's leave, overtime, loan and letter requests, their files,
// and the manager who decides on them.

const employeeId = 101;
const managerId = 104;
/** HR's desk, which has no account here: it decides the manager's own requests. */
const hrDeskId = 190;
const maxAttachments = 5;

type Subject = "leave" | "overtime" | "loan" | "letter";
type Status = "pending" | "approved" | "rejected" | "cancelled";

interface Step {
  step: number;
  kind: string;
  /**
   * A "waiting" step comes after the one now being decided and becomes "pending" when its turn
   * arrives. A "returned" step becomes "pending" again on resend.
   */
  status: "waiting" | "pending" | "approved" | "rejected" | "returned";
  approverId: number;
  note: string | null;
  decidedBy: string | null;
  decidedAt: string | null;
}

interface Attachment {
  id: number;
  title: string;
  mime: string;
  bytes: Buffer;
  /**
   * Set once in `attach` from the file's leading bytes. The download route serves only "clean"
   * files.
   */
  scan: "clean" | "rejected" | "pending";
}

interface HrReq {
  subject: Subject;
  id: number;
  ownerId: number;
  status: Status;
  number: string;
  detail: JsonObject;
  steps: Step[];
  /**
   * Kept apart from `status`: a returned request still has status "pending", so code that asks
   * whether a request can be decided must check both.
   */
  returned: boolean;
  attachments: Attachment[];
}

interface LeaveType {
  id: number;
  name_ar: string;
  name_en: string;
  deducts_balance: boolean;
  needs_attachment: boolean;
  max_days_per_request: number | null;
}

const leaveTypes: readonly LeaveType[] = [
  {
    id: 1,
    name_ar: "إجازة سنوية",
    name_en: "Annual leave",
    deducts_balance: true,
    needs_attachment: false,
    max_days_per_request: 30,
  },
  {
    id: 2,
    name_ar: "إجازة مرضية",
    name_en: "Sick leave",
    deducts_balance: false,
    needs_attachment: true,
    max_days_per_request: null,
  },
  {
    id: 3,
    name_ar: "إجازة بدون راتب",
    name_en: "Unpaid leave",
    deducts_balance: false,
    needs_attachment: false,
    max_days_per_request: 10,
  },
];

interface RequestsData {
  requests: HrReq[];
  nextId: number;
  nextFile: number;
  /** Annual days available before any pending or approved request, by user. */
  annualDays: Map<number, number>;
}

const names: Record<number, string> = {
  [employeeId]: "Sara Demo",
  [managerId]: "Maha Manager",
  [hrDeskId]: "HR Desk",
};

/**
 * Builds a step with the manager as approver and step number 1, whatever its kind. `extra` is
 * spread last, so it overrides these defaults; a second step must pass its own number, and a step
 * for someone else its own `approverId`.
 */
function step(kind: string, status: Step["status"], extra: Partial<Step> = {}): Step {
  return {
    step: 1,
    kind,
    status,
    approverId: managerId,
    note: null,
    decidedBy: null,
    decidedAt: null,
    ...extra,
  };
}

function seedRequests(): RequestsData {
  const requests: HrReq[] = [
    {
      subject: "leave",
      id: 1,
      ownerId: employeeId,
      status: "approved",
      number: "HR-0001",
      detail: {
        kind: "leave",
        leave_type_id: 1,
        start: "2026-11-02",
        end: "2026-11-04",
        days: 3,
        reason: "Family visit",
      },
      steps: [
        step("direct_manager", "approved", {
          decidedBy: names[managerId],
          decidedAt: "2026-10-20T09:00:00Z",
        }),
        step("hr", "approved", { step: 2, decidedBy: "HR Desk", decidedAt: "2026-10-21T09:00:00Z" }),
      ],
      returned: false,
      attachments: [],
    },
    {
      subject: "overtime",
      id: 2,
      ownerId: employeeId,
      status: "pending",
      number: "HR-0002",
      detail: { date: "2026-12-28", minutes: 150, bucket: "normal", reason: "Inventory count" },
      steps: [step("direct_manager", "returned", { note: "Split it over two days, please." })],
      returned: true,
      attachments: [],
    },
    {
      subject: "loan",
      id: 3,
      ownerId: employeeId,
      status: "pending",
      number: "HR-0003",
      detail: {
        amount: "6000.00",
        instalments: 12,
        instalment_amount: "500.00",
        first_month: "2027-01",
        reason: "Car repair",
      },
      steps: [step("direct_manager", "pending"), step("hr", "waiting", { step: 2 })],
      returned: false,
      attachments: [],
    },
    {
      subject: "letter",
      id: 4,
      ownerId: employeeId,
      status: "approved",
      number: "HR-0004",
      detail: { type: "experience", language: "en", addressee: "Embassy of Norway", ready: true },
      steps: [step("hr", "approved", { decidedBy: "HR Desk", decidedAt: "2026-12-01T10:00:00Z" })],
      returned: false,
      attachments: [],
    },
  ];
  // The next id must stay above the seeded ids 1 to 4, since requests are found by subject and id.
  // The 21 days are a starting figure: the seeded approved leave of 3 days brings the available
  // balance to 18.
  return { requests, nextId: 5, nextFile: 1, annualDays: new Map([[employeeId, 21]]) };
}

const data = (state: DevState) => state.slot<RequestsData>("requests", seedRequests);

/**
 * `Number` lets the id come as JSON number 2 or as query text "2". A missing query value is null,
 * which becomes 0 and matches no type.
 */
function typeOf(id: unknown): LeaveType | undefined {
  return leaveTypes.find((t) => t.id === Number(id));
}

/** Annual days left once every pending and approved annual leave is counted. */
function availableDays(d: RequestsData, userId: number, except?: HrReq): number {
  // A user with no entry starts at 0, so any annual leave with working days is refused for them.
  let left = d.annualDays.get(userId) ?? 0;
  for (const r of d.requests) {
    // `except` is compared by identity, so it must be the stored object and not a copy. It lets a
    // request be shown against the balance without its own days taken off.
    if (r === except || r.ownerId !== userId || r.subject !== "leave") continue;
    // Rejected and cancelled leave falls out here, which gives the days back without any separate
    // refund step.
    if (r.status !== "pending" && r.status !== "approved") continue;
    if (!typeOf(r.detail.leave_type_id)?.deducts_balance) continue;
    left -= Number(r.detail.days ?? 0);
  }
  return left;
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayOf(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const m = dayPattern.exec(value);
  if (!m) return null;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // Date.UTC rolls a day past the month's end into the next month: 2026-02-30 becomes 2 March,
  // whose day 2 differs from 30, so the result is null.
  return date.getUTCDate() === Number(m[3]) ? date : null;
}

/** Sunday to Thursday between two days, both counted. */
function workingDays(first: Date, last: Date): number {
  let n = 0;
  // Both dates are UTC midnights, so adding 86,400,000 ms lands on the next midnight with no
  // daylight-saving shift. Days 5 and 6 are Friday and Saturday: Thursday 2026-11-05 to Sunday
  // 2026-11-08 counts 2.
  for (let d = first.getTime(); d <= last.getTime(); d += 86_400_000) {
    const weekday = new Date(d).getUTCDay();
    if (weekday !== 5 && weekday !== 6) n++;
  }
  return n;
}

function view(d: RequestsData, r: HrReq): JsonObject {
  // A shallow copy, so that the type names and attachment list added below go into the reply and
  // not into the stored detail.
  const detail: JsonObject = { ...r.detail };
  if (r.subject === "leave") {
    const type = typeOf(r.detail.leave_type_id);
    if (type) detail.leave_type = { name_ar: type.name_ar, name_en: type.name_en };
    detail.attachments = r.attachments.map((a) => ({
      id: a.id,
      title: a.title,
      scan_status: a.scan,
      mime: a.mime,
      size: a.bytes.length,
    }));
  }
  const type = r.subject === "leave" ? typeOf(r.detail.leave_type_id) : undefined;
  // Passing `r` leaves its own days out of the sum. For the seeded 3-day leave the figure is 21,
  // not 18, as long as no other annual leave is filed. Types that don't draw on the balance get an
  // empty object.
  const balance: JsonObject = type?.deducts_balance
    ? {
        available_days: availableDays(d, r.ownerId, r),
        name_ar: type.name_ar,
        name_en: type.name_en,
      }
    : {};
  // `step` is the number of the step now pending. It is null once the request is approved or
  // rejected, and while it is returned, because no step is pending then.
  return {
    subject: r.subject,
    id: r.id,
    status: r.status,
    number: r.number,
    employee: { name: names[r.ownerId] ?? "" },
    returned: r.returned,
    balance,
    detail,
    step: r.steps.find((s) => s.status === "pending")?.step ?? null,
    steps: r.steps.map((s) => ({
      step: s.step,
      kind: s.kind,
      status: s.status,
      note: s.note,
      decided_by_name: s.decidedBy,
      decided_at: s.decidedAt,
    })),
  };
}

/**
 * Matches the id as text, so "01" does not find request 1. There is no ownership check here: a
 * caller must test the owner or approver itself, or go through `own`.
 */
function find(req: Request, subject: string, id: string): HrReq {
  const found = data(req.state).requests.find((r) => r.subject === subject && String(r.id) === id);
  if (!found) throw new HttpError(404, "Request not found", "not_found");
  return found;
}

function own(req: Request, userId: number): HrReq {
  const r = find(req, req.params.subject, req.params.id);
  // Someone else's request gives the same 404 as one that doesn't exist, so the reply does not
  // reveal that the id is in use.
  if (r.ownerId !== userId) throw new HttpError(404, "Request not found", "not_found");
  return r;
}

/**
 * Reads an optional text field: absent or null becomes "", a wrong type is a 400 and too long a
 * 422. The text is not trimmed, so callers that care about blank input trim it themselves.
 */
function text(value: unknown, field: string, max: number): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new HttpError(400, `${field} must be text`, "bad_request");
  if (value.length > max) throw new HttpError(422, `${field} is too long`, "bad_request");
  return value;
}

/**
 * Goes by the leading bytes, not by the file name or the type the client declares. A buffer that
 * is too short matches nothing and gives null.
 */
function sniff(bytes: Buffer): string | null {
  if (bytes.subarray(0, 5).toString("latin1") === "%PDF-") return "application/pdf";
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  return null;
}

/** Refuses files that would not all fit a request that already holds `held`. */
function checkAttachments(held: number, files: readonly { bytes: Buffer }[]): void {
  if (held + files.length > maxAttachments)
    throw new HttpError(409, "Too many attachments", "documents_full");
  // The limit is 10 MiB per file. An empty file gets the same 413 as one that is too large.
  if (files.some(({ bytes }) => bytes.length === 0 || bytes.length > 10_485_760))
    throw new HttpError(413, "File too large", "bad_request");
}

/**
 * A file of unknown type is still stored and takes up one of the five places, but it is marked
 * "rejected", so it shows in the request and can't be downloaded.
 */
function attach(d: RequestsData, r: HrReq, title: string, bytes: Buffer): void {
  checkAttachments(r.attachments.length, [{ bytes }]);
  const mime = sniff(bytes);
  r.attachments.push({
    id: d.nextFile++,
    title: title || "file",
    mime: mime ?? "application/octet-stream",
    bytes,
    scan: mime ? "clean" : "rejected",
  });
}

/** The JSON body, or a multipart form's text fields and files. */
async function leaveInput(
  req: Request,
): Promise<{ body: JsonObject; files: { filename: string; bytes: Buffer }[] }> {
  const type = String(req.headers["content-type"] ?? "");
  // Without a multipart body this returns the already parsed JSON and no files, so a leave type
  // that needs an attachment can only be filed as a form.
  if (!type.startsWith("multipart/form-data")) return { body: req.body, files: [] };
  const parts = await parseMultipart(req.raw, type);
  if (!parts) throw new HttpError(400, "Bad form", "bad_request");
  const body: JsonObject = {};
  const files: { filename: string; bytes: Buffer }[] = [];
  for (const part of parts) {
    if (part.filename !== null) {
      // File parts under other names are dropped without an error. Parts without a file name
      // become text fields, and a repeated field keeps its last value.
      if (part.name === "files" || part.name === "file")
        files.push({ filename: part.filename, bytes: part.bytes });
    } else {
      body[part.name] = part.bytes.toString("utf8");
    }
  }
  if (typeof body.leave_type_id === "string") body.leave_type_id = Number(body.leave_type_id);
  return { body, files };
}

function create(
  d: RequestsData,
  subject: Subject,
  ownerId: number,
  detail: JsonObject,
  stepKind: string,
): HrReq {
  // The id also makes the visible number, padded to four digits: id 5 gives HR-0005. One counter
  // serves all four subjects, so numbers don't repeat between them.
  const id = d.nextId++;
  // A new request has a single step, so one approval settles it, unlike the seeded loan, where an
  // HR step waits behind the first.
  const r: HrReq = {
    subject,
    id,
    ownerId,
    status: "pending",
    number: `HR-${String(id).padStart(4, "0")}`,
    detail,
    // No one decides their own request: the manager's go to the next approver, HR.
    steps: [
      ownerId === managerId ? step("hr", "pending", { approverId: hrDeskId }) : step(stepKind, "pending"),
    ],
    returned: false,
    attachments: [],
  };
  d.requests.push(r);
  return r;
}

export function register(server: DevServer): void {
  const base = "/api/v1/workforce";

  server.route("GET", `${base}/me/hub`, (req) => {
    const user = requireUser(req);
    const d = data(req.state);
    // Uses the same test as the approvals list, so the badge count and the list agree.
    const waiting = d.requests.filter((r) => waitingStep(r, user)).length;
    return {
      requests: true,
      payslips: true,
      violations: true,
      custody: false,
      warnings: false,
      evaluations: true,
      approvals: { count: waiting, shown: user === managerId },
    };
  });

  server.route("GET", `${base}/requests`, (req) => {
    const user = requireUser(req);
    const d = data(req.state);
    const mine = (subject: Subject) =>
      d.requests.filter((r) => r.ownerId === user && r.subject === subject).map((r) => view(d, r));
    return {
      leaves: mine("leave"),
      overtime: mine("overtime"),
      loans: mine("loan"),
      letters: mine("letter"),
      overtime_supervisor_only: false,
      overtime_off: false,
    };
  });

  server.route("GET", `${base}/balances`, (req) => {
    const user = requireUser(req);
    const d = data(req.state);
    const annual = leaveTypes[0];
    // Only the annual figure is worked out from the requests; the sick leave row is a fixed 30 and
    // does not move when sick leave is filed.
    return {
      allow_negative: false,
      balances: [
        {
          leave_type_id: annual.id,
          name_ar: annual.name_ar,
          name_en: annual.name_en,
          available_days: availableDays(d, user),
          used_days: 0,
          pending_days: 0,
        },
        {
          leave_type_id: 2,
          name_ar: leaveTypes[1].name_ar,
          name_en: leaveTypes[1].name_en,
          available_days: 30,
          used_days: 0,
          pending_days: 0,
        },
      ],
      types: leaveTypes as unknown as Json[],
    };
  });

  server.route("GET", `${base}/leave-days`, (req) => {
    const user = requireUser(req);
    const first = dayOf(req.query.get("start"));
    const last = dayOf(req.query.get("end"));
    const type = typeOf(req.query.get("leave_type_id"));
    if (!first || !last || !type || last < first) throw new HttpError(422, "Bad days", "bad_request");
    const days = workingDays(first, last);
    const reply: JsonObject = { days };
    // A preview that refuses nothing, so `left` can be negative. With the seeded data, 5 working
    // days give 18 - 5 = 13. Types that don't use the balance have no `left` field.
    if (type.deducts_balance) reply.left = availableDays(data(req.state), user) - days;
    return reply;
  });

  server.route(
    "POST",
    `${base}/leaves`,
    async (req) => {
      // Must come before the body is read here: a simple leave is handled entirely by
      // `fileSimpleLeave`, and none of the checks below apply to it.
      if (isSimpleLeave(req)) return fileSimpleLeave(req);
      const user = requireUser(req);
      const d = data(req.state);
      // This is the last await in the handler. The balance and overlap checks and the filing then
      // run in one go, so two leaves sent together can't both pass against the same list.
      const { body, files } = await leaveInput(req);
      const type = typeOf(body.leave_type_id);
      const first = dayOf(body.start);
      const last = dayOf(body.end);
      if (!type || !first || !last) throw new HttpError(422, "Choose a type and the days", "bad_request");
      if (last < first) throw new HttpError(422, "The last day comes before the first day.", "bad_request");
      const reason = text(body.reason, "reason", 300);
      const days = workingDays(first, last);
      // Catches a range that is only weekend, such as Friday 2026-11-06 to Saturday 2026-11-07,
      // which would otherwise be filed as 0 days.
      if (days === 0) throw new HttpError(422, "No working days", "no_working_days");
      // The cap counts calendar days, weekends included, not the working days taken from the
      // balance. Unpaid leave from 2026-11-01 to 2026-11-11 spans 11 days and is refused at a cap
      // of 10, though it holds only 9 working days.
      if (
        type.max_days_per_request !== null &&
        (last.getTime() - first.getTime()) / 86_400_000 + 1 > type.max_days_per_request
      )
        throw new HttpError(422, "Too long", "bad_request");
      if (type.needs_attachment && files.length === 0)
        throw new HttpError(422, "Attachment required", "attachment_required");
      // Asking for exactly the days that are left is allowed. Pending leave already counts against
      // them, so the same days can't be promised twice while a manager decides.
      if (type.deducts_balance && days > availableDays(d, user))
        throw new HttpError(422, "Not enough balance", "insufficient_balance");
      // Two ranges overlap when each starts no later than the other ends; a shared single day
      // counts. Against the seeded 2 to 4 November, a leave starting on the 4th is refused and one
      // starting on the 5th is not. Comparing text works because year-month-day strings sort in
      // date order.
      const overlaps = d.requests.some(
        (r) =>
          r.ownerId === user &&
          r.subject === "leave" &&
          (r.status === "pending" || r.status === "approved") &&
          String(r.detail.start) <= String(body.end) &&
          String(r.detail.end) >= String(body.start),
      );
      if (overlaps) throw new HttpError(409, "Overlap", "leave_overlap");
      // A refused file refuses the whole request: nothing is filed that the retry would overlap.
      checkAttachments(0, files);
      const r = create(
        d,
        "leave",
        user,
        {
          kind: "leave",
          leave_type_id: type.id,
          start: String(body.start),
          end: String(body.end),
          days,
          reason,
        },
        "direct_manager",
      );
      // These calls repeat the limits already checked above for the whole set, so they don't fail
      // halfway and leave a request with part of its files.
      for (const file of files) attach(d, r, file.filename, file.bytes);
      return { status: 201, json: view(d, r) };
    },
    { bodyLimit: uploadBodyLimit, preflight: requireUser },
  );

  server.route("POST", `${base}/overtime-requests`, (req) => {
    const user = requireUser(req);
    const d = data(req.state);
    const date = dayOf(req.body.date);
    const minutes = req.body.minutes;
    // Whole minutes from 1 to 720, so at most twelve hours. A number sent as text is refused.
    if (!date || typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 1 || minutes > 720)
      throw new HttpError(422, "Choose the day and the minutes", "bad_request");
    // One overtime request per day and employee. Only cancelling frees the day; a rejected request
    // still holds it.
    const taken = d.requests.some(
      (r) =>
        r.ownerId === user &&
        r.subject === "overtime" &&
        r.detail.date === req.body.date &&
        r.status !== "cancelled",
    );
    if (taken) throw new HttpError(409, "Overtime exists", "overtime_exists");
    const r = create(
      d,
      "overtime",
      user,
      {
        date: String(req.body.date),
        minutes,
        bucket: "normal",
        reason: text(req.body.reason, "reason", 300),
      },
      "direct_manager",
    );
    return { status: 201, json: view(d, r) };
  });

  server.route("POST", `${base}/loans`, (req) => {
    const user = requireUser(req);
    const d = data(req.state);
    const amount = req.body.amount;
    const instalments = req.body.instalments;
    // The amount stays text so that it is stored as typed. The pattern allows up to nine digits
    // and two decimals and no sign; the `Number` test then refuses zero, as in "0.00".
    if (typeof amount !== "string" || !/^\d{1,9}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0)
      throw new HttpError(422, "Bad amount", "bad_request");
    if (
      typeof instalments !== "number" ||
      !Number.isInteger(instalments) ||
      instalments < 1 ||
      instalments > 120
    )
      throw new HttpError(422, "Bad instalments", "bad_request");
    if (typeof req.body.first_month !== "string" || !/^\d{4}-\d{2}$/.test(req.body.first_month))
      throw new HttpError(422, "Bad month", "bad_request");
    // Works in whole cents to avoid fractions of a cent, rounding the instalment down: 1000.00
    // over 3 is 100000 cents, 33333 each, written "333.33". The padding keeps 5 cents as "05".
    const cents = Math.round(Number(amount) * 100);
    const per = Math.floor(cents / instalments);
    const r = create(
      d,
      "loan",
      user,
      {
        amount,
        instalments,
        instalment_amount: `${Math.floor(per / 100)}.${String(per % 100).padStart(2, "0")}`,
        first_month: req.body.first_month,
        reason: text(req.body.reason, "reason", 300),
      },
      "direct_manager",
    );
    return { status: 201, json: view(d, r) };
  });

  server.route("POST", `${base}/letters`, (req) => {
    const user = requireUser(req);
    const d = data(req.state);
    // An absent or empty type becomes "introduction", and a language other than "ar" becomes "en",
    // so neither causes an error.
    const type = text(req.body.type, "type", 40) || "introduction";
    const language = req.body.language === "ar" ? "ar" : "en";
    const detail: JsonObject = { type, language, ready: false };
    const addressee = text(req.body.addressee, "addressee", 160);
    // The field is left out when empty, and the file route then prints "Whom it may concern"
    // instead.
    if (addressee) detail.addressee = addressee;
    const r = create(d, "letter", user, detail, "direct_manager");
    return { status: 201, json: view(d, r) };
  });

  server.route("POST", `${base}/requests/:subject/:id/resend`, (req) => {
    const user = requireUser(req);
    const r = own(req, user);
    if (r.status !== "pending" || !r.returned)
      throw new HttpError(409, "Not returned", "request_not_pending");
    // A leave of kind "permission" skips the date handling and is resent as it stands, as are the
    // other subjects.
    if (r.subject === "leave" && r.detail.kind !== "permission") {
      // Dates not sent keep their stored values, so an employee can change just one end. The day
      // count is worked out again because the balance is summed from it.
      const start = req.body.start ?? r.detail.start;
      const end = req.body.end ?? r.detail.end;
      const first = dayOf(start);
      const last = dayOf(end);
      if (!first || !last || last < first) throw new HttpError(422, "Bad days", "bad_request");
      r.detail = { ...r.detail, start: String(start), end: String(end), days: workingDays(first, last) };
      if (req.body.reason !== undefined) r.detail.reason = text(req.body.reason, "reason", 300);
    }
    r.returned = false;
    // Only the returned step reopens, with its note and decision cleared; steps approved before it
    // stay approved, so the request resumes where it stopped.
    for (const s of r.steps) {
      if (s.status === "returned")
        Object.assign(s, { status: "pending", note: null, decidedBy: null, decidedAt: null });
    }
    return { ok: true };
  });

  server.route("POST", `${base}/requests/:subject/:id/cancel`, (req) => {
    const user = requireUser(req);
    const r = own(req, user);
    // Once a step has been approved the owner can't cancel any more, unless the request was
    // returned to them. Cancelling a leave gives its days back, since the balance skips cancelled
    // requests.
    const passed = r.steps.some((s) => s.status === "approved");
    if (r.status !== "pending" || (passed && !r.returned))
      throw new HttpError(409, "Not pending", "request_not_pending");
    r.status = "cancelled";
    return { ok: true };
  });

  server.route(
    "POST",
    `${base}/leaves/:id/attachments`,
    async (req) => {
      const user = requireUser(req);
      const d = data(req.state);
      // `own` reads the subject from the route parameters and this path has none, so it must be
      // set before the call or nothing is found.
      req.params.subject = "leave";
      const r = own(req, user);
      if (r.status !== "pending") throw new HttpError(409, "Decided", "leave_not_pending");
      const parts = await parseMultipart(req.raw, String(req.headers["content-type"] ?? ""));
      // A body that can't be parsed and a form without the file part both leave `file` undefined
      // and end in the same 400.
      const file = parts?.find((p) => p.name === "file" && p.filename !== null);
      if (!file) throw new HttpError(400, "A file part named file is needed", "bad_request");
      attach(d, r, file.filename ?? "file", file.bytes);
      return { status: 201, json: view(d, r) };
    },
    { bodyLimit: uploadBodyLimit, preflight: requireUser },
  );

  server.route("GET", `${base}/requests/leave/:id/attachments/:file`, (req) => {
    const user = requireUser(req);
    const r = find(req, "leave", req.params.id);
    // Any approver named on a step may open the file too, including after the decision, not just
    // the owner.
    if (r.ownerId !== user && !r.steps.some((s) => s.approverId === user))
      throw new HttpError(404, "Request not found", "not_found");
    const file = r.attachments.find((a) => String(a.id) === req.params.file);
    if (!file) throw new HttpError(404, "File not found", "not_found");
    if (file.scan !== "clean") throw new HttpError(409, "Not clean", "scan_not_clean");
    return { bytes: file.bytes, contentType: file.mime };
  });

  server.route("GET", `${base}/letters/:id/file`, (req) => {
    const user = requireUser(req);
    const r = find(req, "letter", req.params.id);
    if (r.ownerId !== user) throw new HttpError(404, "Request not found", "not_found");
    // Approval alone is not enough. A letter approved through the decide route still has `ready`
    // false and stays closed until the test control below marks it ready.
    if (r.status !== "approved" || r.detail.ready !== true)
      throw new HttpError(409, "Not approved", "letter_not_approved");
    const kind = r.detail.type === "experience" ? "Experience letter" : "Introduction letter";
    const lines = [
      "Kovrel Demo Works",
      kind,
      `To: ${String(r.detail.addressee ?? "Whom it may concern")}`,
      names[r.ownerId] ?? "",
    ];
    return { bytes: demoPdf(lines), contentType: "application/pdf" };
  });

  server.route("GET", `${base}/approvals`, (req) => {
    const user = requireUser(req);
    const d = data(req.state);
    const items = d.requests.filter((r) => waitingStep(r, user)).map((r) => view(d, r));
    return { items, count: items.length, has_rights: user === managerId };
  });

  server.route("POST", `${base}/approvals/:subject/:id/decide`, (req) => {
    const user = requireUser(req);
    const r = find(req, req.params.subject, req.params.id);
    // A settled or returned request gives 409 before the step is looked at, so the 403 below means
    // the request is open but waits for someone else, or is the user's own.
    if (r.status !== "pending" || r.returned) throw new HttpError(409, "Not pending", "request_not_pending");
    const current = waitingStep(r, user);
    if (!current) throw new HttpError(403, "Not your step", "not_your_step");
    const note = text(req.body.note, "note", 300).trim() || null;
    // Built before the decision is known but written only by the branches below, so an unknown
    // decision changes nothing.
    const decided = { note, decidedBy: names[user] ?? "", decidedAt: req.state.now().toISOString() };
    switch (req.body.decision) {
      case "approve": {
        // Approving opens the first waiting step in array order and leaves the request pending;
        // only when none is left is the request approved. The seeded loan therefore needs two
        // approvals.
        Object.assign(current, { status: "approved" }, decided);
        const next = r.steps.find((s) => s.status === "waiting");
        if (next) next.status = "pending";
        else r.status = "approved";
        break;
      }
      case "reject":
        Object.assign(current, { status: "rejected" }, decided);
        // Later steps stay "waiting" after a rejection. They can't be decided, because the request
        // itself is no longer pending.
        r.status = "rejected";
        break;
      case "return":
        // Checked before anything is written, so a return without a note leaves the step pending.
        // The note was trimmed, so spaces alone count as none.
        if (!note) throw new HttpError(422, "Say what the employee should change", "bad_request");
        Object.assign(current, { status: "returned" }, decided);
        // `status` stays "pending" on purpose of the resend route, which accepts only pending
        // requests with this flag set.
        r.returned = true;
        break;
      default:
        throw new HttpError(422, "Unknown decision", "bad_request");
    }
    return { ok: true };
  });

  // Test control: HR finishes a letter, so that the employee can open it.
  server.route("POST", "/__test/requests/letters/:id/ready", (req) => {
    const r = find(req, "letter", req.params.id);
    r.status = "approved";
    r.detail = { ...r.detail, ready: true };
    // Closes the remaining steps too, so that an approved letter has none pending. Steps closed
    // here get no decider name or date.
    for (const s of r.steps) if (s.status === "pending" || s.status === "waiting") s.status = "approved";
    return { ok: true };
  });
}

/** The step of a pending request that waits for this user, if any; never one of their own. */
function waitingStep(r: HrReq, user: number): Step | undefined {
  if (r.status !== "pending" || r.returned || r.ownerId === user) return undefined;
  return r.steps.find((s) => s.status === "pending" && s.approverId === user);
}
