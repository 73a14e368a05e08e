/*
 * Turns the server's map of a day into a SplitDay when it has at least two periods, and words
 * those periods for display. SplitDay.of cleans the loose JSON once, so periodStatus and the
 * getters can rely on plain strings and whole minutes. Times remain text throughout and are not
 * parsed or put in order.
 */
import { isMap, type JsonMap } from "../../base/json";
import type { Tone } from "../../design/tone";
import { t } from "../../words/translate";

/**
 * This pair isolates left-to-right text, so "08:00–12:00" keeps its order inside an Arabic
 * sentence.
 */
const LRI = "\u2066";
const PDI = "\u2069";

export interface SplitPeriod {
  start: string;
  end: string;
  state: string | null;
  lateMinutes: number;
}

/**
 * A number becomes its text, 8 giving "8", and a missing value becomes empty.
 */
const textOf = (v: unknown) => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));
/**
 * Cuts towards zero, so 2.9 gives 2; strings, NaN and infinities give 0.
 */
const whole = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);
/**
 * Entries that are not maps are dropped, and the rest are shallow copies.
 */
const mapsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap).map((m) => ({ ...m })) : []);

/** A working day split into two or more periods. */
export class SplitDay {
  constructor(
    readonly periods: readonly SplitPeriod[],
    readonly nextStart: string | null,
  ) {}

  /** The split day of a `today` map, or null when the day is not split. */
  static of(day: JsonMap | null | undefined): SplitDay | null {
    if (!day) return null;
    const shift = isMap(day.shift) ? mapsOf(day.shift.segments) : [];
    const own = mapsOf(day.segments);
    // The day's own segments win when there are two or more; with one of its own and two on the
    // shift, the shift's are used.
    const chosen = own.length >= 2 ? own : shift;
    if (chosen.length < 2) return null;
    const periods = chosen.map((s) => ({
      start: textOf(s.start),
      end: textOf(s.end),
      state: typeof s.state === "string" ? s.state : null,
      lateMinutes: whole(s.late_minutes),
    }));
    // A missing start stays null instead of becoming empty text, because betweenPeriods tests for
    // null.
    const next = isMap(day.next) && day.next.start != null ? textOf(day.next.start) : null;
    return new SplitDay(periods, next);
  }

  get line(): string {
    return this.periods.map((p) => timeRange(p.start, p.end)).join(" · ");
  }

  betweenPeriods(state: string | null | undefined): boolean {
    return state === "out" && this.nextStart !== null;
  }
}

/**
 * Takes a zero-based index; from 4 on, the name is built from the number, so 4 gives "Period 5".
 */
export function periodName(index: number): string {
  switch (index) {
    case 0:
      return t("Period 1");
    case 1:
      return t("Period 2");
    case 2:
      return t("Period 3");
    case 3:
      return t("Period 4");
    default:
      return t("Period {n}", { n: index + 1 });
  }
}

export function periodStatus(period: SplitPeriod): { label: string; tone: Tone } | null {
  // Lateness is looked at for "in" and "out" only, where it replaces the usual label.
  const late = period.lateMinutes >= 1;
  switch (period.state) {
    case "in":
      return late
        ? { label: t("Late {n} min", { n: period.lateMinutes }), tone: "neutral" }
        : { label: t("At work"), tone: "success" };
    case "out":
      return late
        ? { label: t("Late {n} min", { n: period.lateMinutes }), tone: "neutral" }
        : { label: t("Present"), tone: "success" };
    case "missed":
      return { label: t("Missed"), tone: "warning" };
    case "missing_out":
      return { label: t("No check-out"), tone: "warning" };
    case "leave":
      return { label: t("On leave"), tone: "neutral" };
    case "upcoming":
      return { label: t("Not started yet"), tone: "neutral" };
    // An unknown or missing state has no status, and the view then shows no pill.
    default:
      return null;
  }
}

export const isolate = (text: string) => `${LRI}${text}${PDI}`;

/** "08:00–12:00" kept whole: left to right in any sentence, and never broken at the dash. */
export const timeRange = (start: string, end: string) => isolate(`${start}\u2060–\u2060${end}`);
