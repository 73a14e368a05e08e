import { t } from "../../words/translate";
import type { FileDocument } from "./employee-records";

/** A number of minutes as "45 min", "2 h" or "2 h 15 min". */
export function minutesText(minutes: number): string {
  if (minutes < 60) return t("{minutes} min", { minutes: String(minutes) });
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0
    ? t("{hours} h", { hours: String(hours) })
    : t("{hours} h {minutes} min", { hours: String(hours), minutes: String(rest) });
}

const contractTexts: Readonly<Record<string, string>> = {
  open: "Open-ended",
  fixed: "Fixed term",
  part_time: "Part time",
  other: "Other",
};

const statusTexts: Readonly<Record<string, string>> = {
  active: "Active",
  suspended: "Suspended",
  on_leave: "On leave",
  ended: "Employment ended",
};

const kindTexts: Readonly<Record<string, string>> = {
  contract: "Contract",
  national_id: "National ID",
  residency: "Residency",
  passport: "Passport",
  insurance: "Insurance",
  qualification: "Qualification",
};

const fixed = (table: Readonly<Record<string, string>>, code: string | null): string =>
  code !== null && Object.hasOwn(table, code) ? t(table[code]) : "";

export const contractText = (code: string | null) => fixed(contractTexts, code);
export const workStatusText = (code: string | null) => fixed(statusTexts, code);
export const documentKindText = (kind: string) => fixed(kindTexts, kind) || t("Other");

/** Expired when the expiry text begins with a date before today's; a document expiring today is not. */
export function isExpired(doc: FileDocument, today: Date): boolean {
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(doc.expiresOn ?? "");
  if (!date) return false;
  const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
  return date[0] < todayText;
}

/**
 * Whether a file row's value runs left to right: never for the app's own formatted texts or
 * Arabic values; otherwise when it holds a Latin letter or digit.
 */
export function rowIsLtr(value: string, formatted: boolean): boolean {
  if (formatted || /[\u0600-\u06FF]/.test(value)) return false;
  return /[A-Za-z0-9]/.test(value);
}

/** The first day of the month `delta` months from the given one. */
export const monthStep = (month: Date, delta: number): Date =>
  new Date(month.getFullYear(), month.getMonth() + delta, 1);
