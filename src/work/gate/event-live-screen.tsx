/*
 * Shows the live attendance of one event and keeps it fresh by polling. The screen creates an
 * EventLiveState for the event, starts it on mounting and stops it on leaving. Each render turns
 * the latest answer into figures through liveFigures and hands them to the three cards, which only
 * draw. Until there is an answer, a problem with a retry button or a loading panel takes the place
 * of the cards.
 */
import { useEffect, useMemo } from "react";
import { useNavigator, usePage } from "../../app/navigator";
import { useNotifier } from "../../app/use-notifier";
import { reportFailure } from "../../base/report-failure";
import { PageBar } from "../../widgets/page-bar";
import { StatusIcon } from "../../widgets/status-icon";
import { StatusPanel } from "../../widgets/status-panel";
import { t } from "../../words/translate";
import { SecureScreen } from "../secure-screen";
import { useGuarded } from "../work-guarded";
import { EventLiveState, type LiveFigures, liveFigures, type PollTimers } from "./event-live-state";
import "./gate.css";

/** The page's timers; tests put fakes in their place. */
export const livePlatform: { timers?: PollTimers } = {};

const numberText = (n: number) => String(n);

/**
 * One labelled count below the headline; the number keeps left-to-right order on a right-to-left
 * page.
 */
function Small({ label, value, testId }: { label: string; value: number; testId: string }) {
  return (
    <div className="kv-live-small" data-testid={testId}>
      <span className="kv-gate-muted">{label}</span>
      <span className="kv-live-small-number" dir="ltr">
        {numberText(value)}
      </span>
    </div>
  );
}

/**
 * The main count, with the capacity beside it when there is one. A null ratio leaves out both the
 * bar and its text. A ratio of 0.5 fills half the bar without words, 0.9 adds "Close to capacity",
 * and 1 or more reads "At capacity".
 */
function Headline({ figures }: { figures: LiveFigures }) {
  const { ratio, tone } = figures;
  return (
    <section className="kv-card kv-live-card">
      <p className="kv-gate-muted">{figures.countsInside ? t("Inside now") : t("Arrived")}</p>
      <p className="kv-live-headline-line" dir="ltr">
        <span className="kv-live-headline" data-testid="live-headline">
          {numberText(figures.headline)}
        </span>
        {figures.capacity !== null ? (
          <span className="kv-gate-muted" aria-hidden="true">{` / ${numberText(figures.capacity)}`}</span>
        ) : null}
      </p>
      {ratio !== null ? (
        <>
          <div className="kv-live-bar" data-tone={tone ?? "none"} data-testid="capacity-bar">
            <div className="kv-live-bar-fill" style={{ width: `${ratio * 100}%` }} />
          </div>
          {ratio >= 0.9 ? (
            <p className="kv-live-capacity" data-tone={tone ?? "none"} data-testid="capacity-text">
              {ratio >= 1 ? t("At capacity") : t("Close to capacity")}
            </p>
          ) : null}
        </>
      ) : null}
      <div className="kv-live-smalls">
        <Small label={t("Registered")} value={figures.registered} testId="live-registered" />
        <Small label={t("Arrived")} value={figures.arrived} testId="live-arrived" />
        {figures.countsInside ? <Small label={t("Left")} value={figures.left} testId="live-left" /> : null}
      </div>
    </section>
  );
}

/**
 * Draws a bar for each entry, its height a fraction of the chart: 0.25 becomes 25%. The chart is
 * fixed left to right, so the bars keep their order in Arabic and Urdu as well.
 */
function Arrivals({ figures }: { figures: LiveFigures }) {
  return (
    <section className="kv-card kv-live-card">
      <h2 className="kv-live-heading">{t("Arrivals, last 30 minutes")}</h2>
      <div className="kv-live-chart" dir="ltr" data-testid="arrivals-chart">
        {figures.bars.map((bar, i) => (
          <div
            // The bars have no identity of their own beyond their place.
            // biome-ignore lint/suspicious/noArrayIndexKey: bars are positional
            key={i}
            className="kv-live-chart-bar"
            data-filled={bar.filled}
            style={{ height: `${bar.height * 100}%` }}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Shows how many of the team scanned lately, then the scan devices, or a line saying there are
 * none. Labels sit in bdi, so a name in another script does not disturb the text around it.
 */
function Gates({ figures }: { figures: LiveFigures }) {
  return (
    <section className="kv-card kv-live-card">
      <h2 className="kv-live-heading">{t("Gates")}</h2>
      <div className="kv-gate-row">
        <StatusIcon glyph="people_community" size={24} />
        <p className="kv-gate-row-text" data-testid="staff-scanning">
          {t("{n} from the gate team scanned in the last 10 minutes", { n: figures.staffScanning })}
        </p>
      </div>
      {figures.devices.length === 0 ? (
        <p className="kv-gate-muted">{t("No scan devices")}</p>
      ) : (
        figures.devices.map((device, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: devices come without ids here
          <div key={i} className="kv-gate-row" data-testid="live-device">
            <StatusIcon glyph="phone_laptop" size={24} />
            <p className="kv-gate-row-text kv-gate-two-lines">
              <bdi>{device.label}</bdi>
            </p>
            <span className="kv-live-state" data-tone={device.online ? "success" : "neutral"}>
              {device.online ? t("Online") : t("Offline")}
            </span>
          </div>
        ))
      )}
    </section>
  );
}

/** The live figures of one event, asked again every `intervalMs`. */
export function EventLiveScreen({ eventId, intervalMs }: { eventId: number; intervalMs: number }) {
  const guarded = useGuarded();
  const navigator = useNavigator();
  const page = usePage();
  // One state object per event, interval and guard. When one of these changes, a new object is
  // made and begins without the old answer, so figures of one event do not appear under another.
  // The timers are not a dependency: they are read when the object is made, and replacing them
  // later has no effect on it.
  const live = useMemo(
    () =>
      new EventLiveState({
        eventId,
        intervalMs,
        guarded,
        timers: livePlatform.timers,
      }),
    [eventId, intervalMs, guarded],
  );
  useNotifier(live);
  // With a new state object, the cleanup stops the old one before the new one starts, so two polls
  // do not run side by side.
  useEffect(() => {
    live.start();
    return () => live.stop();
  }, [live]);
  // Null until the first answer. Figures are tested before the problem further down, so while an
  // answer is held, a failed poll leaves the cards in place and at most adds the reconnecting
  // note.
  const figures = live.answer ? liveFigures(live.answer) : null;
  // Removes this very page from the navigator; outside a page there is nothing to remove, and the
  // bar gets null.
  const back = page ? () => navigator.remove(page) : null;
  return (
    <SecureScreen>
      <div className="kv-page" data-testid="event-live">
        <PageBar
          title={
            <h1 className="kv-gate-title">{figures ? (figures.name ?? t("Live now")) : t("Live now")}</h1>
          }
          onBack={back}
          actions={
            figures && live.reconnecting ? (
              <span className="kv-live-reconnecting" data-testid="reconnecting">
                {t("Reconnecting…")}
              </span>
            ) : null
          }
        />
        {figures ? (
          <main className="kv-gate-body">
            <Headline figures={figures} />
            <Arrivals figures={figures} />
            <Gates figures={figures} />
          </main>
        ) : live.problem ? (
          <StatusPanel
            kind="error"
            title={live.problem}
            actionLabel={t("Try again")}
            onAction={() => void live.load().catch(reportFailure)}
          />
        ) : (
          <StatusPanel kind="loading" title={t("Checking…")} />
        )}
      </div>
    </SecureScreen>
  );
}
