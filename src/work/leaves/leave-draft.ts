import type { JsonMap } from "../../base/json";
import { dateText, dateTimeText, type LeaveKind } from "./leave-records";

const dayMs = 86_400_000;
const utcDay = (d: Date): number => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());

/** What the leave form is about to send. */
export class LeaveDraft {
  constructor(
    readonly kind: LeaveKind,
    readonly start: Date | null,
    readonly end: Date | null,
    /** As typed; trimmed when checked and sent. */
    readonly reason: string,
  ) {}

  /** The first failed check as an English text to translate, or null. */
  problem(): string | null {
    const { start, end } = this;
    if (this.kind === "leave") {
      if (!start) return "Choose the first day.";
      if (!end) return "Choose the last day.";
      // Calendar days, so a daylight-saving change does not shift the count.
      const days = (utcDay(end) - utcDay(start)) / dayMs;
      if (days < 0) return "The last day comes before the first day.";
      if (days + 1 > 90) return "A leave is 90 days at most.";
    } else {
      if (!start) return "Choose the day and the start time.";
      if (!end) return "Choose the end time.";
      if (dateText(start) !== dateText(end)) return "A permission stays within one day.";
      if (end.getTime() <= start.getTime()) return "The end time comes after the start time.";
      if (end.getTime() - start.getTime() > 43_200_000) return "A permission is 12 hours at most.";
    }
    if (this.reason.trim().length > 300) return "The reason is 300 characters at most.";
    return null;
  }

  /** The POST body; only for a draft whose `problem()` is null. */
  body(): JsonMap {
    const text = this.kind === "leave" ? dateText : dateTimeText;
    if (!this.start || !this.end) throw new Error("A leave draft without its days");
    return {
      kind: this.kind,
      start: text(this.start),
      end: text(this.end),
      reason: this.reason.trim(),
    };
  }
}
