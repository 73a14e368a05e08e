import { contentIsArabic, t } from "../../words/translate";
import { centsOf, dayCount, dayText, moneyText } from "../requests/hr-records";
import type { PayLine, PayslipDetail } from "./pay-records";

const fixedLabels: Record<string, string> = {
  basic: "Basic pay",
  allowance_housing: "Housing allowance",
  allowance_transport: "Transport allowance",
  allowance_food: "Food allowance",
  allowance_phone: "Phone allowance",
  allowance_other: "Other allowance",
  ot_normal: "Overtime",
  ot_night: "Night overtime",
  ot_rest: "Rest-day overtime",
  ot_holiday: "Holiday overtime",
  adjustment: "Adjustment",
  unworked_late: "Late minutes",
  unworked_early_leave: "Early leave",
  unworked_absence: "Absent days",
  unworked_unpaid_leave: "Unpaid leave",
  unworked_sick_three_quarters: "Sick leave at three quarters of pay",
  unworked_sick_unpaid: "Unpaid sick leave",
  unworked_limit: "Limited to the month’s wage",
  penalty: "Penalty",
  loan: "Loan instalment",
  gosi_employee: "GOSI (employee share)",
  cap_waived: "Waived by the legal limit",
  cap_carried: "Carried to next month",
  cap_deferred: "Carried to next month",
};

function fixedLabel(code: string): string {
  return t(fixedLabels[code] ?? (code.startsWith("allowance_") ? "Allowance" : "Other"));
}

export function payLineLabel(line: PayLine): string {
  const [first, other] = contentIsArabic() ? [line.nameAr, line.nameEn] : [line.nameEn, line.nameAr];
  const name = first ?? other;
  if (line.code.startsWith("allowance_") && name && name.trim() !== "") return name;
  return fixedLabel(line.code);
}

/** A penalty that takes no money: a warning, a referral or a deferred promotion. */
export function payLineIsFlag(line: PayLine): boolean {
  const penalty = line.ref.penalty;
  if (line.code !== "penalty" || typeof penalty !== "object" || penalty === null || Array.isArray(penalty))
    return false;
  const type = (penalty as Record<string, unknown>).type;
  return type === "warning" || type === "refer" || type === "defer_promotion";
}

/**
 * An amount with the sign a section gives it. An amount that is already negative turns the
 * section's sign round (a deduction of −50 is a credit of 50), so the lines add up to the total.
 */
export function payAmount(text: string, minus: boolean, plus: boolean): string {
  const trimmed = text.trim();
  const read = centsOf(trimmed);
  if (!read || read.cents === 0n || (!minus && !plus)) return moneyText(text);
  const signed = moneyText(`-${trimmed.replace(/^[+-]/, "")}`);
  return minus !== read.negative ? signed : signed.replace("\u2212", "+");
}

export function payLineAmount(line: PayLine): string {
  if (payLineIsFlag(line)) return t("No deduction");
  const signed = line.group !== "earning";
  return payAmount(line.amount, signed && line.deduction, signed && !line.deduction);
}

export function payLineNote(line: PayLine): string | null {
  const parts: string[] = [];
  const days = line.detail.days;
  if (Array.isArray(days) && days.length > 0) parts.push(dayCount(days.length));
  const minutes = line.detail.minutes;
  if (typeof minutes === "number" && minutes > 0)
    parts.push(t("{minutes} min", { minutes: String(Math.trunc(minutes)) }));
  const day = line.ref.day;
  if (line.code === "penalty" && typeof day === "string" && day !== "") parts.push(dayText(day));
  return parts.length ? parts.join(" · ") : null;
}

export type PayGroup = "earning" | "unworked" | "capped" | "statutory";

export interface PaySection {
  readonly group: PayGroup;
  /** The English title, translated when shown. */
  readonly title: string;
  readonly total: string | null;
  readonly minus: boolean;
  readonly rows: readonly { readonly line: PayLine; readonly key: string }[];
}

const sectionsOf: readonly [PayGroup, string, (d: PayslipDetail) => string | null, boolean][] = [
  ["earning", "Earnings", (d) => d.gross, false],
  ["unworked", "Time not worked", (d) => d.unworked, true],
  ["capped", "Deductions", (d) => d.deductions, true],
  ["statutory", "GOSI (employee share)", (d) => d.statutory, true],
];

/**
 * The payslip's sections in their order, each with its lines and their row keys. A section
 * without lines is left out. Keys count repeated codes across the whole payslip.
 */
export function paySections(detail: PayslipDetail): PaySection[] {
  const seen = new Map<string, number>();
  const out: PaySection[] = [];
  for (const [group, title, total, minus] of sectionsOf) {
    const lines = detail.lines.filter((l) => l.group === group);
    if (!lines.length) continue;
    const rows = lines.map((line) => {
      const n = (seen.get(line.code) ?? 0) + 1;
      seen.set(line.code, n);
      return { line, key: n === 1 ? `payslip-line-${line.code}` : `payslip-line-${line.code}-${n}` };
    });
    out.push({ group, title, total: total(detail), minus, rows });
  }
  return out;
}

/** The objection's choices: each code once, at its first place, with the label of its last line. */
export function payLineChoices(detail: PayslipDetail): Map<string, string> {
  const choices = new Map<string, string>();
  for (const line of detail.lines) choices.set(line.code, payLineLabel(line));
  return choices;
}
