/*
 * Draws the list of events for gate staff and opens the gate screen, live view or tools of the one
 * tapped. The screen creates a `GateEventsState` from the work session and the guarded caller,
 * loads it after mounting, and redraws from its `events` and `shownProblem`. First load, pull to
 * refresh and Try again all go through the same `load()`. A ref tells the state whether the page
 * is still mounted, so a late answer is dropped.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useNavigator, usePage } from "../../app/navigator";
import { useNotifier } from "../../app/use-notifier";
import { reportFailure } from "../../base/report-failure";
import { AppIcon } from "../../look/app-icons";
import { ForwardChevron } from "../../widgets/forward-chevron";
import { LineIcon } from "../../widgets/line-icon";
import { PageBar } from "../../widgets/page-bar";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { RowIcon } from "../../widgets/row-icon";
import { StatusPanel } from "../../widgets/status-panel";
import { formatWhen } from "../../words/formats";
import { t } from "../../words/translate";
import { useGuarded } from "../work-guarded";
import { WorkScope } from "../work-scope";
import { EventLiveScreen } from "./event-live-screen";
import { GateEventsState } from "./gate-events-state";
import type { JsonObject } from "./gate-json";
import { GateScreen } from "./gate-screen";
import { GateToolsScreen } from "./gate-tools-screen";
import "./gate.css";

/**
 * Milliseconds between polls of the live view, and the wait it returns to after backing off.
 */
const liveIntervalMs = 5000;

/**
 * Event fields are untyped JSON: null and undefined become empty text instead of the words "null"
 * or "undefined", while a number such as 7 becomes "7".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** Opens the live view of the event, or its gate screen. */
export function openEvent(
  navigator: ReturnType<typeof useNavigator>,
  event: JsonObject,
  live: boolean,
): Promise<unknown> {
  // The live view gets just the id, made a number here, and fetches its own figures. The gate
  // screen below is handed the whole event object.
  if (live)
    return navigator.push(<EventLiveScreen eventId={Number(event.id)} intervalMs={liveIntervalMs} />, {
      name: "event-live",
    });
  return navigator.push(<GateScreen event={event} />, { name: "gate" });
}

/**
 * The wide button follows the list's `live` flag, while the radar button passes true and so opens
 * the live view from either list. The buttons are siblings, not nested, so one tap triggers one
 * action.
 */
function EventCard({ event, live }: { event: JsonObject; live: boolean }) {
  const navigator = useNavigator();
  const id = textOf(event.id);
  const location = event.location === null || event.location === undefined ? null : textOf(event.location);
  // A start date that isn't text counts as no date, so a malformed event still gets its card.
  const when = formatWhen(typeof event.start_date === "string" ? event.start_date : null);
  // Empty parts are dropped before joining, so a location without a date stands alone with no
  // stray dot, and with neither the subtitle line is left out.
  const subtitle = [when, location].filter((part) => part !== null && part !== "").join(" · ");
  const name = textOf(event.name);
  return (
    <li className="kv-card kv-gate-event" data-testid={`event-${id}`}>
      <button
        type="button"
        className="kv-gate-event-open"
        onClick={() => void openEvent(navigator, event, live)}
      >
        <RowIcon glyph="receipt" size={30} />
        <span className="kv-gate-row-text">
          <span className="kv-gate-row-title kv-gate-two-lines">
            <bdi>{name}</bdi>
          </span>
          {subtitle !== "" ? <span className="kv-gate-muted kv-gate-two-lines">{subtitle}</span> : null}
        </span>
      </button>
      <button
        type="button"
        className="kv-icon-button"
        aria-label={`${t("Live now")}: ${name}`}
        title={t("Live now")}
        data-testid={`live-${id}`}
        onClick={() => void openEvent(navigator, event, true)}
      >
        <LineIcon icon={AppIcon.radar} size={24} />
      </button>
      <button
        type="button"
        className="kv-icon-button"
        aria-label={`${t("Gate tools")}: ${name}`}
        title={t("Gate tools")}
        data-testid={`gate-tools-${id}`}
        onClick={() => void navigator.push(<GateToolsScreen event={event} />, { name: "gate-tools" })}
      >
        <LineIcon icon={AppIcon.slider} size={24} />
      </button>
      <span aria-hidden="true">
        <ForwardChevron />
      </span>
    </li>
  );
}

/** The organisation's events for gate staff; the live flag sends a tap to the live view. */
export function GateEventsScreen({ live = false }: { live?: boolean }) {
  const session = WorkScope.read();
  const guarded = useGuarded();
  const navigator = useNavigator();
  const page = usePage();
  // A ref, not React state: the `shown` callback must read the current value after an awaited
  // call, and changing it needs no redraw.
  const shown = useRef(false);
  // Layout effects run before the passive effect that starts the load, so the flag is already true
  // by then. The cleanup turns it false on unmount, and setting it in the effect, not just once at
  // creation, restores it if effects are run again.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The state must survive redraws, or each one would lose the loaded list. A changed session or
  // guarded caller makes a new state, which the effect below then loads.
  const state = useMemo(
    () => new GateEventsState({ session, guarded, shown: () => shown.current }),
    [session, guarded],
  );
  // `load()` changes fields on the same object, which React can't notice by itself; the state's
  // `notify()` is the signal to redraw.
  useNotifier(state);
  useEffect(() => {
    // An effect can't await, so errors that `load()` rethrows instead of turning into a problem
    // text go to the reporter.
    void state.load().catch(reportFailure);
  }, [state]);
  // Null means nothing has loaded yet and leads to the problem or loading panel. An empty array is
  // a successful answer with no events and gets its own panel.
  const events = state.events;
  // Null while a list is held, even an empty one, so a failed reload doesn't replace what is on
  // screen.
  const problem = state.shownProblem;
  return (
    <div className="kv-page" data-testid="gate-events">
      <PageBar title={live ? t("Live now") : t("Gate")} onBack={page ? () => navigator.remove(page) : null} />
      <main className="kv-gate-tools-main">
        <PullToRefresh onRefresh={() => state.load()} testId="gate-events-list">
          {events === null ? (
            problem !== null ? (
              <StatusPanel
                kind="error"
                title={problem}
                actionLabel={t("Try again")}
                onAction={() => void state.load().catch(reportFailure)}
                testId="gate-events-problem"
              />
            ) : (
              <StatusPanel kind="loading" title={t("Checking…")} />
            )
          ) : events.length === 0 ? (
            <StatusPanel kind="empty" glyph="calendar_cancel" title={t("No events to scan")} />
          ) : (
            <ul className="kv-gate-body kv-gate-events">
              {events.map((event) => (
                <EventCard key={textOf(event.id)} event={event} live={live} />
              ))}
            </ul>
          )}
        </PullToRefresh>
      </main>
    </div>
  );
}
