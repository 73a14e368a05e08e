/*
 * Turns the server's JSON for payslips and violation notices into read-only records. Each
 * `fromJson` gives absent fields a default or null, while the shared readers throw on a value of
 * the wrong type, so a broken answer fails before a record exists. A payslip builds its lines
 * through the line's own `fromJson`. Amounts stay text here; signs and money formatting are
 * applied later from that text.
 */
import type { JsonMap } from "../../base/json";
import { formatMonthYear } from "../../words/formats";
import { contentIsArabic } from "../../words/translate";
import { amountOr, listOf, numberOr, objectOf, textOr, wholeOr } from "../record-reads";

/** One entry of the payslip list. */
export class PayslipSummary {
  constructor(
    readonly id: number,
    readonly month: string,
  ) {}

  static fromJson(json: JsonMap): PayslipSummary {
    // The result is dropped on purpose: the call only makes a currency of the wrong type throw.
    textOr(json, "currency");
    return new PayslipSummary(wholeOr(json, "id") ?? 0, textOr(json, "month") ?? "");
  }

  /** The month's name and year, or the month text when it is no YYYY-MM of a real month. */
  get monthName(): string {
    // The pattern checks the form only. "2025-13" passes it and is stopped by the range check
    // below, while a text that does not match leaves the month at 0, which is out of range too.
    const match = /^(\d{4})-(\d{2})$/.exec(this.month);
    const month = match ? Number(match[2]) : 0;
    if (!match || month < 1 || month > 12) return this.month;
    // Date counts months from zero, so "2025-01" is passed on as year 2025, month 0, day 1.
    return formatMonthYear(new Date(Number(match[1]), month - 1, 1));
  }
}

/** One line of a payslip. */
export class PayLine {
  constructor(
    readonly code: string,
    readonly kind: string,
    readonly group: string,
    readonly amount: string,
    readonly applied: boolean,
    readonly detail: Readonly<JsonMap>,
    readonly ref: Readonly<JsonMap>,
    readonly nameAr: string | null,
    readonly nameEn: string | null,
  ) {}

  static fromJson(json: JsonMap): PayLine {
    const names = objectOf(json.name_snapshot);
    // `applied` is false only for a literal false; null or a missing field counts as applied.
    // `detail` and `ref` stay raw maps, so whoever reads them must check the types inside.
    return new PayLine(
      textOr(json, "code") ?? "",
      textOr(json, "kind") ?? "earning",
      textOr(json, "group") ?? "earning",
      amountOr(json, "amount") ?? "0",
      json.applied !== false,
      objectOf(json.detail),
      objectOf(json.ref),
      textOr(names, "ar"),
      textOr(names, "en"),
    );
  }

  /**
   * Looks at the kind, not the group: a "capped" line of kind "earning" is no deduction and is
   * shown with a plus.
   */
  get deduction(): boolean {
    return this.kind === "deduction";
  }
}

/** One payslip's figures; they live only in the open payslip page. */
export class PayslipDetail {
  constructor(
    readonly id: number,
    readonly month: string,
    readonly gross: string,
    readonly net: string,
    readonly unworked: string | null,
    readonly deductions: string | null,
    readonly statutory: string | null,
    readonly lines: readonly PayLine[],
  ) {}

  static fromJson(json: JsonMap): PayslipDetail {
    // Missing gross and net become "0", but the three section totals stay null, which keeps "not
    // given" apart from zero.
    return new PayslipDetail(
      wholeOr(json, "id") ?? 0,
      textOr(json, "month") ?? "",
      amountOr(json, "gross") ?? "0",
      amountOr(json, "net") ?? "0",
      amountOr(json, "unworked"),
      amountOr(json, "deductions"),
      amountOr(json, "statutory"),
      listOf(json, "lines", PayLine.fromJson),
    );
  }
}

export type ViolationState = "notified" | "confirmed" | "dismissed" | "unknown";
/**
 * Leaves out "unknown", the fallback for a status not listed here. A new state has to be added to
 * both the type and this list, or it reads as "unknown".
 */
const violationStates: readonly ViolationState[] = ["notified", "confirmed", "dismissed"];

/** The text form of a penalty value: 0.5 gives "0.5". */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  // Has to come before the JSON fallback, which would put quotes around a text such as "2".
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** One violation notice. */
export class MyViolation {
  constructor(
    readonly id: number,
    readonly state: ViolationState,
    readonly day: string,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly minutes: number,
    readonly absentDays: number,
    readonly penaltyType: string,
    readonly penaltyValue: string,
    readonly refer: boolean,
    readonly response: string | null,
    readonly offlineNotice: boolean,
    readonly responseDue: string | null,
  ) {}

  static fromJson(json: JsonMap): MyViolation {
    textOr(json, "responded_at");
    const penalty = objectOf(json.penalty);
    const type = textOr(penalty, "type");
    // `refer` and the offline notice need an exact match, so "yes" does not refer. A status such
    // as "closed" becomes "unknown" without an error.
    return new MyViolation(
      wholeOr(json, "id") ?? 0,
      violationStates.find((s) => s === json.status) ?? "unknown",
      textOr(json, "day") ?? "",
      textOr(json, "name_ar") ?? "",
      textOr(json, "name_en") ?? "",
      wholeOr(json, "minutes") ?? 0,
      numberOr(json, "absent_days") ?? 0,
      type ?? "",
      valueText(penalty.value),
      json.refer === true,
      textOr(json, "response"),
      json.notice_channel === "offline",
      textOr(json, "response_due"),
    );
  }

  /** The rule's name in the content language, else in the other. */
  get rule(): string {
    const [first, other] = contentIsArabic() ? [this.nameAr, this.nameEn] : [this.nameEn, this.nameAr];
    // Missing names are stored as "", so `||` is needed here; `??` would keep the empty name.
    return first || other;
  }
}
