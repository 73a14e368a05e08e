import type { ReactNode } from "react";
import { formatClock, formatNumber, timeLabel, wallOf } from "../words/formats";
import { t } from "../words/translate";

/** The first load of a screen's data. */
export type LoadPhase = "loading" | "ready" | "failed";

export const LoadPhase = {
  loading: "loading",
  ready: "ready",
  failed: "failed",
  values: ["loading", "ready", "failed"] as readonly LoadPhase[],
} as const;

export interface InitialLoadProps {
  readonly phase: LoadPhase;
  /** Shown while loading; most screens pass a loading `StatusPanel`. */
  readonly loadingView: ReactNode;
  readonly readyBuilder: () => ReactNode;
  readonly failedBuilder: () => ReactNode;
  /** When the data shown was saved in the screen cache; none for fresh data. */
  readonly keptAt?: Date | null;
}

/** Loading, the data, or the failure, by `phase`; kept data carries a "Last updated" line. */
export function InitialLoad({ phase, loadingView, readyBuilder, failedBuilder, keptAt }: InitialLoadProps) {
  if (phase === "loading") return <>{loadingView}</>;
  if (phase === "failed") return <>{failedBuilder()}</>;
  if (!keptAt) return <>{readyBuilder()}</>;
  return (
    <div className="kv-kept">
      <KeptHint keptAt={keptAt} />
      {readyBuilder()}
    </div>
  );
}

/** Kept data younger than this needs no hint. */
const hintAfterMs = 300_000;

/**
 * When kept data was saved: the hour and minute on the same day, else the day and month
 * (3/11 for the 3rd of November). Latin digits always.
 */
export function keptLabel(keptAt: Date, now: number = formatClock.now()): string {
  const kept = wallOf(keptAt.getTime());
  const today = wallOf(now);
  const sameDay =
    kept.getUTCFullYear() === today.getUTCFullYear() &&
    kept.getUTCMonth() === today.getUTCMonth() &&
    kept.getUTCDate() === today.getUTCDate();
  return sameDay
    ? timeLabel(kept)
    : `${formatNumber(kept.getUTCDate())}/${formatNumber(kept.getUTCMonth() + 1)}`;
}

/** "Last updated: …" over data from the screen cache that is at least five minutes old. */
export function KeptHint({ keptAt }: { keptAt: Date }) {
  const now = formatClock.now();
  if (now - keptAt.getTime() < hintAfterMs) return null;
  return (
    <p className="kv-kept-hint" data-testid="kept-hint">
      {t("Last updated: {date}", { date: keptLabel(keptAt, now) })}
    </p>
  );
}
