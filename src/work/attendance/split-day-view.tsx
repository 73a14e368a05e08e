/*
 * Draws a split day: its line of times, the start of the next period while the person is between
 * periods, and a row for each period with its status. The wording and rules come from split-day;
 * this view decides what is shown. The rows appear when at least one period has a status, so a day
 * with none shows its times once, in the line.
 */
import type { Tone } from "../../design/tone";
import type { GlyphName } from "../../look/glyphs";
import { StatusIcon } from "../../widgets/status-icon";
import { Translate } from "../../words/translate";
import { isolate, periodName, periodStatus, type SplitDay, timeRange } from "./split-day";
import "./split-day.css";

/**
 * The Record type makes the compiler ask for a glyph whenever a tone is added.
 */
export const toneGlyph: Record<Tone, GlyphName> = {
  success: "checkmark_circle",
  warning: "warning",
  danger: "error_circle",
  info: "chat",
  neutral: "dismiss_circle",
};

export interface SplitDayViewProps {
  day: SplitDay;
  /**
   * The current state of the whole day, not of one period; "out" is what lets the next start show.
   */
  state: string | null;
  showNext: boolean;
}

/** The periods of a split day, each with its status. */
export function SplitDayView({ day, state, showNext }: SplitDayViewProps) {
  const statuses = day.periods.map(periodStatus);
  return (
    <div className="kv-split-day">
      <p className="kv-split-line" data-testid="split-periods">
        {day.line}
      </p>
      {showNext && day.betweenPeriods(state) ? (
        <p className="kv-split-next" data-testid="split-next">
          {Translate.t("Your next period is at {time}", { time: isolate(day.nextStart ?? "") })}
        </p>
      ) : null}
      {statuses.some((s) => s !== null)
        ? day.periods.map((p, i) => {
            // `statuses` was mapped from the same periods, so the index pairs them; null leaves
            // the row without a pill.
            const status = statuses[i];
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a period is its place in the day
              <div className="kv-split-row" key={i} data-testid={`split-period-${i}`}>
                <span className="kv-split-name">
                  {periodName(i)} · {timeRange(p.start, p.end)}
                </span>
                {status ? (
                  <span className="kv-pill kv-pill-small" data-tone={status.tone}>
                    <StatusIcon glyph={toneGlyph[status.tone]} size={16} />
                    <strong>{status.label}</strong>
                  </span>
                ) : null}
              </div>
            );
          })
        : null}
    </div>
  );
}
