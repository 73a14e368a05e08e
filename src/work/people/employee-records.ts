/*
 * Converts the server's snake_case answers about an employee into the records the screens use, and
 * makes the calls that fetch them or save the job title. A fetched answer passes through
 * answerRecord into a FromJson function, where the read helpers decide whether a wrong value gets
 * a default or fails the whole read. The hours also have a way back to JSON, because the saved
 * copy of a month is kept in the server's format. Both directions must change together, or a field
 * is lost or reset to its default when the copy is read again.
 */
import type { ApiClient } from "../../account/api-client";
import { Remembered } from "../../app/screen-cache";
import { isMap, type JsonMap } from "../../base/json";
import {
  answerRecord,
  filledText,
  flag,
  listOf,
  objectOf,
  rawList,
  text,
  textOr,
  whole,
} from "../record-reads";

/**
 * The string member makes the type accept any text, so a kind not named here still reads; the
 * named ones serve as a guide to the reader.
 */
export type DocumentKind =
  "contract" | "national_id" | "residency" | "passport" | "insurance" | "qualification" | "other" | string;

export interface FileDocument {
  readonly kind: DocumentKind;
  readonly title: string;
  readonly expiresOn: string | null;
}

export interface DetailPair {
  readonly name: string;
  readonly value: string;
}

/**
 * Null stands for a value that is not on file. The name is the exception: it is "" when missing,
 * so a view has to test it for emptiness.
 */
export interface EmployeeFile {
  readonly name: string;
  readonly employeeNo: string | null;
  readonly department: string | null;
  readonly englishName: string | null;
  readonly jobTitle: string | null;
  readonly managerName: string | null;
  readonly hireDate: string | null;
  readonly contractType: string | null;
  readonly contractEnd: string | null;
  readonly workStatus: string | null;
  readonly phone: string | null;
  readonly otherPhones: readonly string[];
  readonly email: string | null;
  readonly address: string | null;
  readonly religion: string | null;
  readonly details: readonly DetailPair[];
  readonly documents: readonly FileDocument[];
}

/**
 * The contact value wherever the contact group holds the key with a value, else the job's. A
 * blank or non-text contact value hides the job's value rather than failing the read.
 */
function contactOr(contact: JsonMap, job: JsonMap, key: string): string | null {
  // Only null and undefined pass on to the job. Testing for a falsy value instead would let ""
  // through and bring back a number the contact group has blanked.
  const own = contact[key];
  return filledText(own !== null && own !== undefined ? own : job[key]);
}

/**
 * Missing groups read as empty ones, so an answer with none of them gives an empty file and no
 * error. A wrong type inside a group does fail: a numeric name or hire_date throws
 * RecordFormatError.
 */
export function employeeFileFromJson(json: JsonMap): EmployeeFile {
  const employee = objectOf(json.employee);
  const job = objectOf(json.job);
  const contact = objectOf(json.contact);
  const additional = objectOf(json.additional);
  // Extra phones and details are filtered one by one, so a bad entry costs only itself, though
  // each must still be a list. The cast of d.name holds because the filter before it passes filled
  // text only; swapping the two steps would break that. A document without a kind becomes "other".
  return {
    name: text(employee, "name"),
    employeeNo: textOr(employee, "employee_no"),
    department: textOr(employee, "department"),
    englishName: textOr(job, "english_name"),
    jobTitle: textOr(job, "job_title"),
    managerName: textOr(job, "manager_name"),
    hireDate: textOr(job, "hire_date"),
    contractType: textOr(job, "contract_type"),
    contractEnd: textOr(job, "contract_end"),
    workStatus: textOr(job, "work_status"),
    phone: contactOr(contact, job, "phone"),
    otherPhones: rawList(contact, "phones_extra").filter((p): p is string => filledText(p) !== null),
    email: contactOr(contact, job, "email"),
    address: contactOr(contact, job, "address"),
    religion: filledText(additional.religion),
    details: rawList(additional, "details")
      .filter(isMap)
      .filter((d) => filledText(d.name) !== null)
      .map((d) => ({ name: d.name as string, value: typeof d.value === "string" ? d.value : "" })),
    documents: listOf(json, "documents", (d) => ({
      kind: textOr(d, "kind") ?? "other",
      title: text(d, "title"),
      expiresOn: textOr(d, "expires_on"),
    })),
  };
}

export interface HoursDay {
  readonly date: string;
  readonly dayType: string;
  readonly workedMin: number;
  readonly lateMin: number;
  readonly earlyLeaveMin: number;
  readonly absent: boolean;
  readonly absentPartMin: number;
}

export interface MonthHours {
  readonly month: string;
  readonly days: readonly HoursDay[];
  readonly workedMin: number;
  readonly lateMin: number;
  readonly earlyLeaveMin: number;
  readonly absentDays: number;
  readonly absentPartMin: number;
}

/**
 * A day with only a date is complete: its type is "work", its minutes are 0 and absent is false.
 */
export function hoursDayFromJson(json: JsonMap): HoursDay {
  return {
    date: text(json, "date"),
    dayType: textOr(json, "day_type") ?? "work",
    workedMin: whole(json, "worked_min"),
    lateMin: whole(json, "late_min"),
    earlyLeaveMin: whole(json, "early_leave_min"),
    absent: flag(json, "absent"),
    absentPartMin: whole(json, "absent_part_min"),
  };
}

/**
 * The keys must match those hoursDayFromJson reads; a misspelt one would come back from the saved
 * copy as a default, without an error.
 */
export function hoursDayToJson(day: HoursDay): JsonMap {
  return {
    date: day.date,
    day_type: day.dayType,
    worked_min: day.workedMin,
    late_min: day.lateMin,
    early_leave_min: day.earlyLeaveMin,
    absent: day.absent,
    absent_part_min: day.absentPartMin,
  };
}

/**
 * The totals are taken as sent and not added up from the days, so the two can differ: days holding
 * 480 worked minutes may stand beside a total of 135.
 */
export function monthHoursFromJson(json: JsonMap): MonthHours {
  const totals = objectOf(json.totals);
  return {
    month: text(json, "month"),
    days: listOf(json, "days", hoursDayFromJson),
    workedMin: whole(totals, "worked_min"),
    lateMin: whole(totals, "late_min"),
    earlyLeaveMin: whole(totals, "early_leave_min"),
    absentDays: whole(totals, "absent_days"),
    absentPartMin: whole(totals, "absent_part_min"),
  };
}

/** The server's own format, so that reading it back gives the same record. */
export function monthHoursToJson(hours: MonthHours): JsonMap {
  return {
    month: hours.month,
    days: hours.days.map(hoursDayToJson),
    totals: {
      worked_min: hours.workedMin,
      late_min: hours.lateMin,
      early_leave_min: hours.earlyLeaveMin,
      absent_days: hours.absentDays,
      absent_part_min: hours.absentPartMin,
    },
  };
}

/** "2025-03" for any day of March 2025 (local calendar). */
export const monthKey = (month: Date): string =>
  `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, "0")}`;

/** The saved copy of one month's hours; only the current month is ever saved. */
export const keptHours = (month: Date): Remembered<MonthHours> =>
  new Remembered(`hours-${monthKey(month)}`, monthHoursToJson, monthHoursFromJson);

export async function fetchEmployeeFile(client: ApiClient): Promise<EmployeeFile> {
  return employeeFileFromJson(answerRecord(await client.get("/api/v1/workforce/me/file")));
}

/** Sets the job title when none is on file; gives the title as the server keeps it. */
export async function saveJobTitle(client: ApiClient, title: string): Promise<string> {
  // A title of only spaces becomes "" and is still sent, so callers have to turn it away first.
  const trimmed = title.trim();
  const answer = await client.patch("/api/v1/workforce/me/profile", { job_title: trimmed });
  // The server's wording wins when it gives one: sending "x" and getting "Eng." returns "Eng.". A
  // missing, empty or non-text title falls back to the trimmed input.
  return typeof answer.job_title === "string" && answer.job_title !== "" ? answer.job_title : trimmed;
}

/**
 * The month has the form monthKey gives, such as "2025-03", and goes out as a query value.
 */
export async function fetchMonthHours(client: ApiClient, month: string): Promise<MonthHours> {
  return monthHoursFromJson(
    answerRecord(await client.get("/api/v1/workforce/me/hours", { query: { month } })),
  );
}
