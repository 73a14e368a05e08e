/*
 * Carries the HR requests to and from the server and holds the pure functions around them. Reads
 * turn the answer into a record class. For a new request the check function comes first, then the
 * body builder, then the send call, as neither of the last two checks the input again. The checks
 * return an English sentence or null, and stop at the first problem found.
 */
import { type ApiClient, pathSegment, type UploadFile } from "../../account/api-client";
import type { JsonMap } from "../../base/json";
import { formatNumber } from "../../words/formats";
import { dateText } from "../leaves/leave-records";
import { answerRecord } from "../record-reads";
import { downloadAndOpen } from "./hr-files";
import {
  ApprovalsInbox,
  Balances,
  type HrRequest,
  HubFlags,
  LeavePreview,
  type LeaveTypeInfo,
  MyRequests,
  type PickedBytes,
} from "./hr-records";

const base = "/api/v1/workforce";

export type Decision = "approve" | "reject" | "return";

export async function fetchHub(client: ApiClient): Promise<HubFlags> {
  return HubFlags.fromJson(await client.get(`${base}/me/hub`));
}

export async function fetchApprovals(client: ApiClient): Promise<ApprovalsInbox> {
  return ApprovalsInbox.fromJson(answerRecord(await client.get(`${base}/approvals`)));
}

export async function fetchMyRequests(client: ApiClient): Promise<MyRequests> {
  return MyRequests.fromJson(answerRecord(await client.get(`${base}/requests`)));
}

export async function fetchBalances(client: ApiClient): Promise<Balances> {
  return Balances.fromJson(await client.get(`${base}/balances`));
}

/**
 * Both days go out as calendar dates, and the type's id as text because it sits in the query.
 */
export async function fetchLeavePreview(
  client: ApiClient,
  first: Date,
  last: Date,
  type: LeaveTypeInfo,
): Promise<LeavePreview> {
  const answer = await client.get(`${base}/leave-days`, {
    query: { start: dateText(first), end: dateText(last), leave_type_id: String(type.id) },
  });
  return LeavePreview.fromJson(answerRecord(answer));
}

/** JSON without files; a multipart form of the body's members and one "files" part per file otherwise. */
export async function sendLeave(
  client: ApiClient,
  body: JsonMap,
  files: readonly PickedBytes[],
): Promise<void> {
  if (files.length === 0) {
    await client.post(`${base}/leaves`, { body });
    return;
  }
  // The same endpoint takes both shapes. Here formFields turns the members to text, so a type id
  // of 5 arrives as "5".
  await client.postMultipart(
    `${base}/leaves`,
    files.map((f) => filePart("files", f)),
    { fields: formFields(body) },
  );
}

export async function sendOvertime(client: ApiClient, body: JsonMap): Promise<void> {
  await client.post(`${base}/overtime-requests`, { body });
}

export async function sendLoan(client: ApiClient, body: JsonMap): Promise<void> {
  await client.post(`${base}/loans`, { body });
}

export async function sendLetter(client: ApiClient, body: JsonMap): Promise<void> {
  await client.post(`${base}/letters`, { body });
}

/**
 * The common stem of resend and cancel; each appends its own verb.
 */
function requestPath(subject: string, id: number): string {
  return `${base}/requests/${pathSegment(subject)}/${pathSegment(id)}`;
}

export async function resendRequest(
  client: ApiClient,
  subject: string,
  id: number,
  body: JsonMap,
): Promise<void> {
  await client.post(`${requestPath(subject, id)}/resend`, { body });
}

export async function cancelRequest(client: ApiClient, subject: string, id: number): Promise<void> {
  // Posts no body at all, so the request has no content type either.
  await client.post(`${requestPath(subject, id)}/cancel`);
}

export async function addLeaveAttachment(client: ApiClient, id: number, picked: PickedBytes): Promise<void> {
  // A file added later goes under the field name "file", one at a time, unlike the "files" parts
  // of a new leave.
  await client.postMultipart(`${base}/leaves/${pathSegment(id)}/attachments`, [filePart("file", picked)]);
}

/**
 * Used by the viewer as well as by openLeaveAttachment, so both fetch from one address.
 */
export function leaveAttachmentPath(id: number, attachmentId: number): string {
  return `${base}/requests/leave/${pathSegment(id)}/attachments/${pathSegment(attachmentId)}`;
}

export function openLeaveAttachment(client: ApiClient, id: number, attachmentId: number): Promise<void> {
  // The list names the kinds accepted, judged by the downloaded bytes: for a letter, where it
  // holds just "pdf", a PNG ends in an HrFileProblem.
  return downloadAndOpen(client, leaveAttachmentPath(id, attachmentId), ["pdf", "png", "jpg"]);
}

export function openLetter(client: ApiClient, id: number): Promise<void> {
  return downloadAndOpen(client, `${base}/letters/${pathSegment(id)}/file`, ["pdf"]);
}

export async function decideRequest(
  client: ApiClient,
  request: HrRequest,
  decision: Decision,
  note: string,
): Promise<void> {
  // Stops before anything is sent, since the path can't be built without the id. As the function
  // is async, the caller sees a rejected promise, not a direct throw.
  if (request.id === null) throw new TypeError("a request without an id can't be decided");
  const path = `${base}/approvals/${pathSegment(request.subject)}/${pathSegment(request.id)}/decide`;
  await client.post(path, { body: decisionBody(decision, note) });
}

function filePart(field: string, picked: PickedBytes): UploadFile {
  return { field, filename: picked.name, bytes: picked.bytes };
}

/** Every present member as a text field, in body order; numbers as their decimal text. */
export function formFields(body: JsonMap): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    // Null members are left out because String would send them as the word "null"; an empty string
    // is kept and becomes an empty field.
    if (value === null || value === undefined) continue;
    // Members must be flat: a nested object would turn into "[object Object]".
    fields[key] = typeof value === "string" ? value : String(value);
  }
  return fields;
}

// Bodies

export function leaveBody(first: Date, last: Date, reason: string, leaveTypeId: number): JsonMap {
  // The reason is sent even when empty, unlike the optional texts of the bodies below.
  return {
    kind: "leave",
    leave_type_id: leaveTypeId,
    start: dateText(first),
    end: dateText(last),
    reason: reason.trim(),
  };
}

export function overtimeBody(day: Date, minutes: number, reason: string): JsonMap {
  const body: JsonMap = { date: dateText(day), minutes, bucket: "normal" };
  // Added when something is left after trimming, so a reason of blanks gives a body without the
  // member.
  if (reason.trim()) body.reason = reason.trim();
  return body;
}

/** Call only after `loanProblem` found none: the amount must read. */
export function loanBody(amount: string, firstMonth: Date, instalments: number, reason: string): JsonMap {
  // An amount that doesn't read would go into the body as null. Months count from 0 in a Date,
  // hence the added 1: March 2025 has month 2 and gives "2025-03".
  const body: JsonMap = {
    amount: parseAmount(amount),
    instalments,
    first_month: `${formatNumber(firstMonth.getFullYear(), { width: 4 })}-${formatNumber(firstMonth.getMonth() + 1, { width: 2 })}`,
  };
  if (reason.trim()) body.reason = reason.trim();
  return body;
}

export function letterBody(addressee: string, language: string, letterType: string): JsonMap {
  const body: JsonMap = { type: letterType, language };
  if (addressee.trim()) body.addressee = addressee.trim();
  return body;
}

export function decisionBody(decision: Decision, note: string): JsonMap {
  const body: JsonMap = { decision };
  if (note.trim()) body.note = note.trim();
  return body;
}

/**
 * One to nine digits and at most two decimals, with no sign and no bare point: "12." and ".5" both
 * fail.
 */
const amountForm = /^\d{1,9}(\.\d{1,2})?$/;

/**
 * An amount as typed, normalised: "," and the Arabic decimal mark read as the point, Arabic-Indic
 * digits as ASCII. The Arabic thousands mark is a group mark: it is dropped between groups of
 * three digits ("١٬٢٠٠" is 1200) and refused anywhere else. Null when it is no amount above zero.
 */
export function parseAmount(text: string): string | null {
  let value = text.trim();
  if (value.includes("\u066c")) {
    // Has to run while the marks are still there: once they are dropped, "1٬20" would read as 120.
    // The digits are converted for the test because \d matches ASCII digits alone.
    if (!/^\d{1,3}(\u066c\d{3})+([.,\u066b]\d*)?$/u.test(asciiArabic(value))) return null;
    value = value.replaceAll("\u066c", "");
  }
  // Each comma becomes a point, so a comma can't group thousands: "1,200" turns into "1.200", has
  // three decimals and is refused, not read as 1200 or 1.2.
  value = asciiArabic(value.replaceAll(",", ".").replaceAll("\u066b", "."));
  // The form lets "0" and "0.00" through, so zero needs the second test. The text is returned as
  // typed, not reformatted: "12.5" stays "12.5".
  if (!amountForm.test(value) || Number(value) <= 0) return null;
  return value;
}

function asciiArabic(text: string): string {
  // The ten Arabic-Indic digits follow one another from 0x660 as the ASCII ones do from 48, so the
  // distance carries over: 0x663 is 3 further on and gives 51, the character "3".
  return text.replace(/[\u0660-\u0669]/g, (d) => String.fromCharCode(48 + d.charCodeAt(0) - 0x660));
}

// Local checks of the forms

export function overtimeProblem(
  day: Date | null,
  minutes: number | null,
  reason: string,
  now: Date,
): string | null {
  if (!day) return "Choose the day.";
  // Both sides are cut to local midnight; with the time left in, today would count as past from
  // its first minute on.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const picked = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  if (picked < today) return "Choose today or a day ahead.";
  if (minutes === null || minutes < 1) return "Enter the minutes.";
  // 12 hours are 720 minutes, so 720 passes and 721 is refused.
  if (minutes > 720) return "Overtime is 12 hours at most.";
  // Counts the trimmed text, as that is what the body sends. The count is in UTF-16 units, so many
  // emoji count as two.
  if (reason.trim().length > 300) return "The reason is 300 characters at most.";
  return null;
}

export function loanProblem(
  amount: string,
  firstMonth: Date | null,
  instalments: number | null,
  reason: string,
  now: Date,
): string | null {
  if (parseAmount(amount) === null) return "Enter an amount, like 1200.50.";
  if (instalments === null || instalments < 1) return "Enter the number of instalments.";
  if (instalments > 120) return "Instalments are 120 at most.";
  if (!firstMonth) return "Choose the first month.";
  // Numbers the months in one run so that years compare rightly: December 2025 is 24311 and
  // January 2026 is 24312. The day plays no part, so the current month is still allowed on its
  // last day.
  const month = (d: Date) => d.getFullYear() * 12 + d.getMonth();
  if (month(firstMonth) < month(now)) return "Choose this month or a later one.";
  if (reason.trim().length > 300) return "The reason is 300 characters at most.";
  return null;
}

export function letterProblem(addressee: string): string | null {
  return addressee.trim().length > 160 ? "The addressee is 160 characters at most." : null;
}

/** The monthly instalment, rounded down to the cent, or null while the inputs don't read. */
export function monthlyInstalment(amount: string, instalments: number | null): string | null {
  const value = parseAmount(amount);
  // The same range of 1 to 120 that loanProblem checks; it also keeps a zero from reaching the
  // division, which would throw on BigInt.
  if (value === null || instalments === null || instalments < 1 || instalments > 120) return null;
  const [whole, fraction = ""] = value.split(".");
  // Counts in whole cents to avoid floating point. The padding matters: "1200.5" has the fraction
  // "5", which must become 50 cents and not 5, giving 120050.
  const cents = BigInt(whole) * 100n + BigInt(fraction.padEnd(2, "0"));
  // BigInt division drops the remainder, which rounds down as the values are positive: 100000 by 3
  // is 33333.
  const per = cents / BigInt(instalments);
  // 33333 splits into 333 and 33. The padding keeps small cents in place: 1205 gives "12.05", not
  // "12.5".
  return `${per / 100n}.${(per % 100n).toString().padStart(2, "0")}`;
}

/** A whole number typed in a field, or null. */
export function wholeNumber(text: string): number | null {
  const value = asciiArabic(text.trim());
  // Signs, points and an empty field give null. "0" does read as 0, and it is left to the checks
  // above to refuse it.
  return /^\d+$/.test(value) ? Number(value) : null;
}
