/*
 * Turns one violation into display text: its state, what was counted, and the penalty, along with
 * the tone and glyph for each state. The amount and penalty functions give null when there is
 * nothing to tell, and the violation card uses that to leave the row out.
 */
import { t } from "../../words/translate";
import { dayCount, daysText } from "../requests/hr-records";
import { minutesText } from "../requests/request-texts";
import type { MyViolation } from "./pay-records";

export function violationStateWord(v: MyViolation): string {
  switch (v.state) {
    case "notified":
      return t("Waiting for your answer");
    case "confirmed":
      return v.refer ? t("Referred for a decision") : t("Confirmed by HR");
    case "dismissed":
      return t("Dismissed by HR");
    default:
      return t("Unknown");
  }
}

/** What was counted, or null when nothing was. */
export function violationAmountText(v: MyViolation): string | null {
  const parts: string[] = [];
  if (v.minutes > 0) parts.push(minutesText(v.minutes));
  if (v.absentDays > 0) parts.push(dayCount(v.absentDays));
  return parts.length ? parts.join(" · ") : null;
}

/**
 * Blank text has to be caught before the conversion, because Number("") is 0 and would read as a
 * penalty of zero. Text such as "abc" gives NaN, which is not finite, so it ends as null too.
 */
const numberOf = (text: string): number | null => {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
};

/** The penalty in words, or null for none that can be told. */
export function violationPenaltyText(v: MyViolation): string | null {
  // A referral is checked first, so a violation that also carries a penalty type still reads as
  // referred.
  if (v.refer) return t("Referred to management for a decision");
  if (v.penaltyType === "warning") return t("Written warning");
  if (v.penaltyType === "defer_promotion") return t("Promotion deferred or raise withheld, once.");
  const n = numberOf(v.penaltyValue);
  if (n === null) return null;
  if (v.penaltyType === "days")
    return n === 0.5
      ? t("Deduction of half a day of pay")
      : t("Deduction of {days} of pay", { days: dayCount(n) });
  if (v.penaltyType === "percentage")
    return t("Deduction of {percent}% of a day’s pay", { percent: daysText(n) });
  return null;
}

export const violationTones = {
  notified: { tone: "warning", glyph: "warning" },
  confirmed: { tone: "info", glyph: "chat" },
  dismissed: { tone: "neutral", glyph: "dismiss_circle" },
  unknown: { tone: "neutral", glyph: "dismiss_circle" },
} as const;
