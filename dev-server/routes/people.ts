/*
 * Serves a signed-in employee their own HR records: the employee file, month hours, and three
 * kinds of record with PDF attachments. Each route first passes through `employee`, which refuses
 * users without the attendance capability, and the user it returns decides what is built. Answers
 * are computed on each call from constants and the server's clock; the one thing stored is a job
 * title, written by the profile route and read back by `fileOf`. User 101 has the fullest data,
 * while others get a fixed title, shifted marks and empty record lists.
 */
import { type DevServer, HttpError, type JsonObject, type Request } from "../http";
import { demoPdf } from "../requests/demo-pdf";
import type { DevState, DevUser } from "../state";
import { signedInUser } from "./auth-refresh";
import { capabilitiesOf } from "./me";

// What HR keeps on an employee: the employee file, month hours, custody, warnings and
// evaluations, each with attachments the employee may open.

interface PeopleData {
  /** Job titles the employees set themselves, by user id. */
  titles: Map<number, string>;
}

const demoEmployeeId = 101;

/**
 * Starts with no titles. The profile route changes the map in place, so it relies on later calls
 * returning the same one.
 */
const data = (state: DevState) => state.slot<PeopleData>("people", () => ({ titles: new Map() }));

/**
 * The gate of the routes below. The test is for exactly true, so a user with no capabilities entry
 * is refused as well.
 */
function employee(req: Request): DevUser {
  const user = signedInUser(req);
  if (capabilitiesOf(req.state, user.id)?.attendance !== true)
    throw new HttpError(403, "Not an employee", "forbidden");
  return user;
}

/** Days from today, as a calendar date text. */
const dayFrom = (state: DevState, days: number) =>
  new Date(state.now().getTime() + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Builds the file afresh on each call, so the profile route can also use it to ask whether a title
 * exists. Expiry dates move with the server's clock: the passport is always three days past its
 * date and the national id 400 days before it.
 */
function fileOf(req: Request, user: DevUser): JsonObject {
  const own = data(req.state).titles.get(user.id);
  // The demo employee has no job title on file until she adds one.
  const jobTitle = user.id === 101 ? (own ?? null) : "Operations manager";
  return {
    employee: { name: user.name, employee_no: `E-${user.id}`, department: "Operations" },
    job: {
      english_name: user.name,
      job_title: jobTitle,
      manager_name: user.id === 101 ? "Maha Manager" : null,
      hire_date: "2021-05-02",
      contract_type: "fixed",
      contract_end: "2027-05-01",
      work_status: "active",
      phone: "+966 11 000 0000",
      email: `${user.email}`,
    },
    contact: { phone: "+966 55 123 4567", phones_extra: ["+966 50 765 4321"], address: "الرياض، حي النخيل" },
    additional: { religion: null, details: [{ name: "Blood group", value: "O+" }] },
    documents: [
      { kind: "national_id", title: "", expires_on: dayFrom(req.state, 400) },
      { kind: "passport", title: "Passport", expires_on: dayFrom(req.state, -3) },
      { kind: "contract", title: "Employment contract", expires_on: null },
    ],
  };
}

/**
 * Keyed by day of the month. The minutes are lost from a day of 480, while `absent` empties the
 * whole day.
 */
const marks: Record<number, JsonObject> = {
  3: { absent: true, worked_min: 0 },
  5: { late_min: 12 },
  9: { early_leave_min: 30 },
  10: { absent_part_min: 45, late_min: 5 },
};

/** The site's zone (UTC+3): a day there starts three hours before it does in UTC. */
const zoneMs = 3 * 3_600_000;

/** Each person's marked days fall on other dates: a person's month is their own. */
function marksOf(userId: number): Record<number, JsonObject> {
  if (userId === demoEmployeeId) return marks;
  const shifted: Record<number, JsonObject> = {};
  // The remainder plus one stays within 1 to 28, so a shifted mark lands on a day that every month
  // has. For user 104, day 3 gives 107 % 28 = 23 and so day 24, and day 9 gives 113 % 28 = 1 and
  // so day 2.
  for (const [day, mark] of Object.entries(marks)) shifted[((Number(day) + userId) % 28) + 1] = mark;
  return shifted;
}

/** A demo month: every weekday up to today worked 8 hours, with a few marked days. */
function hoursOf(state: DevState, month: string, userId: number): JsonObject {
  const [year, mon] = month.split("-").map(Number);
  // Adding the offset before cutting off the time gives the site's calendar day: at 22:30 UTC on
  // the 4th it is already 01:30 on the 5th there, so the 5th is included.
  const today = new Date(state.now().getTime() + zoneMs).toISOString().slice(0, 10);
  const marks = marksOf(userId);
  const days: JsonObject[] = [];
  const totals = { worked_min: 0, late_min: 0, early_leave_min: 0, absent_days: 0, absent_part_min: 0 };
  // `mon` counts from 1 but Date.UTC counts months from 0, so day 0 is the last day of the month
  // asked for: 28 for 2025-02.
  for (let d = 1; d <= new Date(Date.UTC(year, mon, 0)).getUTCDate(); d++) {
    const date = `${month}-${String(d).padStart(2, "0")}`;
    // Both are zero-padded YYYY-MM-DD texts, so text order is date order. Without the padding of
    // `d` this test would fail.
    if (date > today) break;
    const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
    // Friday and Saturday are the weekend. A mark that falls on one is passed over with its
    // minutes, so the totals differ between months.
    if (weekday === 5 || weekday === 6) {
      days.push({ date, day_type: "weekend", worked_min: 0 });
      continue;
    }
    const mark = marks[d] ?? {};
    const lost =
      Number(mark.late_min ?? 0) + Number(mark.early_leave_min ?? 0) + Number(mark.absent_part_min ?? 0);
    // Day 10 of the demo employee loses 45 + 5 = 50 minutes and so shows 430 worked. The mark is
    // spread last to put its own fields on the day; an absence brings worked_min 0, which agrees
    // with the value computed here.
    const day = { date, day_type: "work", worked_min: mark.absent ? 0 : 480 - lost, ...mark };
    days.push(day);
    totals.worked_min += Number(day.worked_min);
    totals.late_min += Number(mark.late_min ?? 0);
    totals.early_leave_min += Number(mark.early_leave_min ?? 0);
    totals.absent_part_min += Number(mark.absent_part_min ?? 0);
    if (mark.absent) totals.absent_days += 1;
  }
  return { month, days, totals };
}

type Word = "custody" | "warnings" | "evaluations";

/** An employee's own records of one kind: only the demo employee has any. */
function recordsOf(state: DevState, word: Word, userId: number): JsonObject[] {
  if (userId !== demoEmployeeId) return [];
  // File ids start again at 1 in each record, so an attachment is found by record id and file id
  // together.
  const file = (id: number, title: string, downloadable = true) => ({
    id,
    title,
    mime: "application/pdf",
    downloadable,
  });
  if (word === "custody")
    return [
      {
        id: 1,
        name: "Laptop",
        date: dayFrom(state, -200),
        amount: "4500.00",
        status: "held",
        details: {
          department: "Operations",
          location: "Head office",
          notes: "Serial KT-2231",
          approved_by_manager: true,
        },
        files: [file(1, "Handover form")],
      },
      { id: 2, name: "Access card", date: dayFrom(state, -400), amount: 50, status: "returned", files: [] },
    ];
  if (word === "warnings")
    return [
      {
        id: 1,
        name: "Late arrival",
        description: "Three late arrivals in one month.",
        date: dayFrom(state, -20),
        from: { name: "Maha Manager" },
        files: [file(1, "Warning letter"), file(2, "Reply", false)],
        withdrawn: false,
      },
    ];
  return [
    {
      id: 1,
      date: dayFrom(state, -60),
      total: 4.5,
      ratings: [
        { name: "Quality of work", value: 5 },
        { name: "Teamwork", value: "4" },
      ],
      comments: "Steady and careful work.",
      files: [file(1, "Evaluation form")],
    },
  ];
}

export function register(server: DevServer): void {
  const base = "/api/v1/workforce/me";

  server.route("GET", `${base}/file`, (req) => fileOf(req, employee(req)));

  server.route("PATCH", `${base}/profile`, (req) => {
    const user = employee(req);
    const title = typeof req.body.job_title === "string" ? req.body.job_title.trim() : "";
    if (title === "" || title.length > 120)
      throw new HttpError(422, "Write a job title of at most 120 characters.", "invalid");
    // Reads the title through `fileOf`, so a fixed title counts like a stored one: the demo
    // employee can set hers once, and everyone else gets a 409.
    if ((fileOf(req, user).job as JsonObject).job_title)
      throw new HttpError(409, "A job title is already on file.", "conflict");
    data(req.state).titles.set(user.id, title);
    return { job_title: title };
  });

  server.route("GET", `${base}/hours`, (req) => {
    const user = employee(req);
    const month = req.query.get("month") ?? "";
    // Must come first, since the two comparisons after it work on text and need the YYYY-MM form.
    // A missing month arrives as an empty text and is refused here too.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month))
      throw new HttpError(422, "Name a month as YYYY-MM.", "invalid");
    if (month < "2021-05") throw new HttpError(409, "No hours before the hire date.", "no_hours");
    if (month > new Date(req.state.now().getTime() + zoneMs).toISOString().slice(0, 7))
      throw new HttpError(404, "No such month yet.", "not_found");
    return hoursOf(req.state, month, user.id);
  });

  for (const word of ["custody", "warnings", "evaluations"] as const) {
    server.route("GET", `${base}/${word}`, (req) => {
      const user = employee(req);
      return { items: recordsOf(req.state, word, user.id) };
    });
    server.route("GET", `${base}/${word}/:id/files/:fileId`, (req) => {
      const user = employee(req);
      // Path parts are text and record ids are numbers, hence String. An unknown record leaves
      // `file` undefined and ends in the same 404 as an unknown file.
      const record = recordsOf(req.state, word, user.id).find((r) => String(r.id) === req.params.id);
      const file = (record?.files as JsonObject[] | undefined)?.find(
        (f) => String(f.id) === req.params.fileId,
      );
      if (!file) throw new HttpError(404, "No such file", "not_found");
      // A file can be listed and still be held back: file 2 of warning 1 stops here, while its
      // file 1 is served.
      if (file.downloadable !== true) throw new HttpError(409, "The file is being checked.", "scan_pending");
      return {
        bytes: demoPdf([String(file.title), String(record?.name ?? "")]),
        contentType: "application/pdf",
      };
    });
  }
}
