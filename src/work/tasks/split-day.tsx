/*
 * Turns a raw work-day map into the periods of a split shift and shows them. SplitDay.of does the
 * checking and fills defaults, so the view only joins ready text and decides whether to add the
 * next start.
 */
import { isMap, type JsonMap, text } from "../../app/json";
import { t } from "../../words/translate";

export interface SplitPeriod {
  start: string;
  end: string;
  state: string | null;
  lateMinutes: number;
}

/** A split-shift day: two or more periods, and the next period's start. */
export class SplitDay {
  private constructor(
    readonly periods: SplitPeriod[],
    readonly nextStart: string | null,
  ) {}

  static of(day: JsonMap | null | undefined): SplitDay | null {
    if (!day) return null;
    const own = Array.isArray(day.segments) ? day.segments : [];
    const shift = isMap(day.shift) && Array.isArray(day.shift.segments) ? day.shift.segments : [];
    // The day's own segments win once there are two; otherwise the shift's are taken, so one own
    // segment beside two planned ones gives the planned ones. Entries that are not maps are then
    // dropped, and fewer than two left means no split day.
    const list = (own.length >= 2 ? own : shift).filter(isMap);
    if (list.length < 2) return null;
    const periods = list.map((p) => ({
      start: text(p.start),
      end: text(p.end),
      state: typeof p.state === "string" ? p.state : null,
      lateMinutes: Number.isInteger(p.late_minutes) ? (p.late_minutes as number) : 0,
    }));
    const next = isMap(day.next) && typeof day.next.start === "string" ? day.next.start : null;
    return new SplitDay(periods, next);
  }

  /**
   * The isolate marks keep each start before its end inside right-to-left text.
   */
  get line(): string {
    return this.periods.map((p) => `\u2066${p.start}–${p.end}\u2069`).join(" · ");
  }
}

/** The periods of a split day, and when out, when the next one starts. */
export function SplitDayView({
  day,
  state,
  nextLine,
}: {
  day: SplitDay;
  state: string | null;
  nextLine: boolean;
}) {
  return (
    <div className="kv-split-day" data-testid="workday-split">
      <span data-testid="split-periods">{day.line}</span>
      {nextLine && state === "out" && day.nextStart ? (
        <span data-testid="split-next">{t("Your next period is at {time}", { time: day.nextStart })}</span>
      ) : null}
    </div>
  );
}
