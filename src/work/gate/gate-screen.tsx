/*
 * Draws the gate of one event from a single GateScreenState, which holds the scan mode, ticket
 * number, search text, results, last outcome and offline figures. The components read that state
 * while rendering and change it through its setters, and most work started by a tap or key runs
 * inside gate.act. The screen itself keeps just the passing message and a flag that tells whether
 * it is mounted. An effect starts the state once it is made, and stops it when the screen goes or
 * the state is replaced. The camera opens as a pushed page that records and undoes through the
 * same state.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useNavigator, usePage } from "../../app/navigator";
import { useNotifier } from "../../app/use-notifier";
import { AppIcon } from "../../look/app-icons";
import { PlatformPunchSound } from "../../look/sounds";
import { webHaptics } from "../../platform/web/web-haptics";
import { WebSoundHost } from "../../platform/web/web-sounds";
import { showConfirm } from "../../widgets/confirm-dialog";
import { ErrorBanner } from "../../widgets/error-banner";
import { KovrelButton } from "../../widgets/kovrel-button";
import { AppBarIcon, LineIcon } from "../../widgets/line-icon";
import { PageBar } from "../../widgets/page-bar";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { RowIcon } from "../../widgets/row-icon";
import { Spinner } from "../../widgets/spinner";
import { screenStartSide } from "../../widgets/text-direction";
import { asciiDigits } from "../../words/formats";
import { t } from "../../words/translate";
import { SecureScreen } from "../secure-screen";
import { useGuarded } from "../work-guarded";
import { WorkScope } from "../work-scope";
import "./gate.css";
import type { Haptics } from "../../platform/haptics";
import { formatWhen } from "../../words/formats";
import type { JsonObject } from "./gate-json";
import { GateScannerScreen } from "./gate-scanner-screen";
import { GateScreenState } from "./gate-screen-state";
import { GateToolsScreen } from "./gate-tools-screen";
import type { ScanMode } from "./offline-decision";
import type { SyncConflict, SyncSummary } from "./offline-scans";
import { OutcomeCard } from "./outcome-card";

/** The gate's devices; tests put fakes in their place. */
export const gateDevices: { haptics: Haptics; sound: PlatformPunchSound } = {
  haptics: webHaptics,
  sound: new PlatformPunchSound(new WebSoundHost()),
};

/**
 * The buttons are drawn in this order. Labels stay in English here and go through t() at render,
 * because this array is built once when the module loads and would otherwise keep the language of
 * that moment.
 */
const modes: { mode: ScanMode; label: string }[] = [
  { mode: "auto", label: "Auto" },
  { mode: "in", label: "Gate entry" },
  { mode: "out", label: "Gate exit" },
];

/**
 * Maps a conflict's code to the English text that t() translates. A code that isn't listed still
 * gets a line, because conflictLine falls back to a general reason.
 */
const reasons: Record<string, string> = {
  already_inside: "Already inside",
  already_out: "Already left",
  not_entered: "Had not entered",
  code_reused: "Code already used",
};

/**
 * U+2066 opens a left-to-right isolate and U+2069 closes it, so a student number keeps its order
 * inside a right-to-left line and doesn't reorder the words around it. The two marks must stay
 * paired.
 */
const ltr = (text: string) => `\u2066${text}\u2069`;

/** One line of a conflict: who, when, why. */
export function conflictLine(conflict: SyncConflict): string {
  // Without a name the attendance number stands in: 42 gives "#42", and with neither the line
  // starts with "#?". An empty name is kept by ??, then dropped by the filter below.
  const who = conflict.name ?? `#${conflict.attendanceId ?? "?"}`;
  // A missing code is looked up as "", which matches no key, so it gets the same general reason as
  // an unknown code.
  const reason = t(reasons[conflict.code ?? ""] ?? "Another gate was first");
  // Empty parts go before the join, so no separator is left hanging. With the name "Sara", an
  // empty time and the code "code_reused", the English line is "Sara · Code already used".
  return [who, formatWhen(conflict.at), reason].filter((part) => part !== "").join(" · ");
}

/**
 * Sums up the last upload. The uploaded count is shown even when it is 0, while the count of
 * failures and the conflict box appear only when there is something in them.
 */
function SyncLines({ summary }: { summary: SyncSummary }) {
  // At most five conflicts are listed, to keep the card short, and the rest are only counted.
  // Seven conflicts give five lines and "And 2 more"; three give three lines and no such line,
  // since more is 0.
  const shown = summary.conflicts.slice(0, 5);
  const more = summary.conflicts.length - shown.length;
  return (
    <>
      <p className="kv-gate-muted" data-testid="uploaded">
        {t("Uploaded: {n}", { n: summary.recorded })}
        {summary.failed > 0 ? ` · ${t("Not recorded: {n}", { n: summary.failed })}` : ""}
      </p>
      {summary.conflicts.length > 0 ? (
        <div className="kv-gate-conflicts" data-testid="sync-conflicts">
          <p className="kv-gate-conflicts-title">{t("Scans not recorded")}</p>
          {shown.map((c) => (
            <p key={`${c.attendanceId}-${c.at}-${c.code}`} className="kv-gate-muted kv-gate-two-lines">
              {conflictLine(c)}
            </p>
          ))}
          {more > 0 ? <p className="kv-gate-muted">{t("And {n} more", { n: more })}</p> : null}
        </div>
      ) : null}
    </>
  );
}

/**
 * The card for working without a network, drawn only when gate.offlineAllowed is set. Both of its
 * actions need the server, so their buttons are disabled in offline mode. While a download runs a
 * spinner takes the button's place, so a second one can't be started from here. The upload row
 * exists only while scans are waiting.
 */
function OfflineCard({ gate }: { gate: GateScreenState }) {
  // A list that is held, even one with nothing in it, counts as ready; only null means that none
  // is there. This one flag picks the icon, title, subtitle and button label, so they can't
  // disagree.
  const held = gate.list !== null;
  // With no list, a note from the state replaces the standing advice to download one. The ?? tests
  // for null or undefined, so an empty note would show as an empty line.
  const subtitle = held
    ? gate.listLine()
    : (gate.listNote ?? t("Download the offline list before the event."));
  const downloadLabel = held ? t("Update the offline list") : t("Download the offline list");
  return (
    <section className="kv-card kv-gate-offline" data-testid="offline-card" data-held={held}>
      <div className="kv-gate-row">
        <RowIcon glyph={held ? "checkmark_circle" : "arrow_square_down"} size={30} />
        <div className="kv-gate-row-text">
          <p className="kv-gate-row-title">{held ? t("Offline ready") : t("Download the offline list")}</p>
          <p className="kv-gate-muted">{subtitle}</p>
        </div>
        {gate.downloading ? (
          <Spinner label={t("Checking…")} size={20} />
        ) : (
          <button
            type="button"
            className="kv-icon-button"
            aria-label={downloadLabel}
            title={downloadLabel}
            data-testid="offline-download"
            disabled={gate.offlineMode}
            onClick={() => gate.act(() => gate.download())}
          >
            <LineIcon icon={held ? AppIcon.refresh : AppIcon.download} size={24} />
          </button>
        )}
      </div>
      {gate.pending > 0 ? (
        <div className="kv-gate-row">
          <RowIcon glyph="cloud" size={30} />
          <p className="kv-gate-row-text" data-testid="pending">
            {t("Waiting to upload: {n}", { n: gate.pending })}
          </p>
          <button
            type="button"
            className="kv-text-button"
            data-testid="upload-now"
            disabled={gate.offlineMode}
            onClick={() => gate.act(() => gate.upload(true))}
          >
            {t("Upload now")}
          </button>
        </div>
      ) : null}
      {gate.lastSync ? <SyncLines summary={gate.lastSync} /> : null}
    </section>
  );
}

/**
 * Shows three counts from the event's stats. The object is loose JSON, so each value is checked
 * before it is drawn.
 */
function Figures({ stats }: { stats: JsonObject }) {
  // A figure that is missing or isn't a number shows as "0" instead of "undefined". For { entered:
  // 12, inside: "9" } the cards read 0, 12 and 0.
  const figure = (key: string) => (typeof stats[key] === "number" ? String(stats[key]) : "0");
  // Each pair holds the text to translate and the field of stats to read. The second also makes
  // the React key and the test id, so renaming it changes all three.
  const cards = [
    ["Registered", "registered"],
    ["Entered", "entered"],
    ["Inside now", "inside"],
  ] as const;
  return (
    <div className="kv-gate-figures" data-testid="figures">
      {cards.map(([label, key]) => (
        <div key={key} className="kv-card kv-gate-figure" data-testid={`figure-${key}`}>
          <span className="kv-gate-figure-number" dir="ltr">
            {figure(key)}
          </span>
          <span className="kv-gate-muted">{t(label)}</span>
        </div>
      ))}
    </div>
  );
}

/** The gate screen of one event. */
export function GateScreen({ event }: { event: JsonObject }) {
  const session = WorkScope.read();
  const guarded = useGuarded();
  const navigator = useNavigator();
  const page = usePage();
  // A ref and not state, because GateScreenState asks for it later through a function and must get
  // the value of that moment, and because changing it needs no redraw.
  const shown = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  // Layout effects run before ordinary ones, so the flag is already true when gate.start() runs
  // below, and on leaving it is false before gate.stop(). Setting it here, not as the ref's first
  // value, also makes it true again if React runs the effect a second time.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // One state object lasts as long as these dependencies stay the same. They are compared by
  // identity, so a parent that passes a fresh event object at each render would get a new state
  // each time and lose the typed text, results and outcome. setMessage isn't listed because React
  // keeps it stable.
  const gate = useMemo(
    () =>
      new GateScreenState({
        event,
        session,
        guarded,
        shown: () => shown.current,
        haptics: gateDevices.haptics,
        sound: gateDevices.sound,
        // Hands the state a way to ask the person first, without the state knowing about dialogs.
        // The promise carries the dialog's answer back to it.
        explainLocation: () =>
          showConfirm(navigator, t("Accept"), "location-continue", t("Your location"), {
            body: t(
              "Kovrel Tech uses your location when you check in or scan a ticket, and never to sign in. It uses it in the background only if you agree to the site-exit alert.",
            ),
          }),
        showMessage: setMessage,
      }),
    [event, session, guarded, navigator],
  );
  // Redraws this screen when the state reports a change. OfflineCard and Results take the same
  // gate as a prop and redraw along with it, so they don't subscribe themselves.
  useNotifier(gate);
  // start() comes before ready(), and ready() runs inside gate.act like the taps. If the memo
  // above yields a new state, React stops the old one before it starts the new one.
  useEffect(() => {
    gate.start();
    gate.act(() => gate.ready());
    return () => gate.stop();
  }, [gate]);
  // Clears the message four seconds after it was set. A different message cancels the running
  // timer, so one that arrives after three seconds still gets its full four. Setting the same text
  // again changes nothing in React and doesn't extend its time.
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), 4000);
    return () => clearTimeout(timer);
  }, [message]);

  // The camera page gets functions bound to this screen's gate, so a scan made there lands in the
  // state that is drawn here, outcome included. The event's name is read once, when the page is
  // pushed.
  const openCamera = async () => {
    await navigator.push(
      <GateScannerScreen
        record={(request) => gate.record(request)}
        undo={(scanId) => gate.undo(scanId)}
        onFailure={(e) => gate.failed(e)}
        eventName={gate.eventName}
        haptics={gateDevices.haptics}
      />,
      { name: "gate-scanner" },
    );
  };
  // Shared by the Enter key and the Record button. The number is taken from the state, where
  // onChange has already put it with its digits turned to ASCII.
  const submit = () => gate.act(() => gate.submitText(gate.ticketNumber));

  return (
    <SecureScreen>
      <div className="kv-page" data-testid="gate">
        <PageBar
          title={
            <h1 className="kv-gate-title" dir="auto" style={{ textAlign: screenStartSide() }}>
              {gate.eventName ?? t("Gate")}
            </h1>
          }
          onBack={page ? () => navigator.remove(page) : null}
          actions={
            <button
              type="button"
              className="kv-icon-button"
              aria-label={t("Gate tools")}
              title={t("Gate tools")}
              data-testid="open-tools"
              onClick={() => void navigator.push(<GateToolsScreen event={event} />, { name: "gate-tools" })}
            >
              <AppBarIcon icon={AppIcon.slider} />
            </button>
          }
        />
        <PullToRefresh onRefresh={() => gate.refresh()} testId="gate-list">
          <main className="kv-gate-body">
            {gate.offlineMode ? (
              <ErrorBanner
                tone="warning"
                message={t("Offline. Scans upload later.")}
                testId="offline-banner"
              />
            ) : null}
            {gate.storageFailed ? (
              <ErrorBanner
                tone="warning"
                message={t("The phone’s storage is full. Scans are kept; free some space soon.")}
                testId="storage-full"
              />
            ) : null}
            {gate.stats ? <Figures stats={gate.stats} /> : null}
            {gate.offlineAllowed ? <OfflineCard gate={gate} /> : null}
            <fieldset className="kv-gate-modes">
              <legend className="kv-visually-hidden">{t("Scan mode")}</legend>
              {modes.map(({ mode, label }) => (
                <label key={mode} className="kv-gate-mode" data-checked={gate.mode === mode}>
                  <input
                    type="radio"
                    name="gate-mode"
                    data-testid={`mode-${mode}`}
                    checked={gate.mode === mode}
                    onChange={() => gate.setMode(mode)}
                  />
                  {t(label)}
                </label>
              ))}
            </fieldset>
            <KovrelButton
              label={t("Scan the ticket")}
              icon={AppIcon.scan}
              busy={gate.busy}
              onPressed={gate.busy ? null : () => void openCamera()}
              testId="scan"
            />
            {gate.outcome ? (
              <OutcomeCard
                outcome={gate.outcome}
                onConfirm={(body) => gate.recordBusy(body).catch((e: unknown) => gate.failed(e))}
                onUndo={(scanId) => gate.undo(scanId).catch((e: unknown) => gate.failed(e))}
                busy={gate.busy}
              />
            ) : null}
            {gate.locationProblem ? (
              <KovrelButton
                label={t("Open settings")}
                variant="secondary"
                onPressed={() => gate.act(() => session.scanPositions.openSettings())}
                testId="open-location-settings"
              />
            ) : null}
            <div className="kv-field">
              <label htmlFor="gate-ticket" className="kv-field-label">
                {t("Ticket number")}
              </label>
              <div className="kv-gate-entry">
                <div className="kv-field-box" dir="ltr">
                  <input
                    id="gate-ticket"
                    className="kv-field-input"
                    data-testid="ticket-code"
                    dir="ltr"
                    placeholder="KV-XXXX-XXXX-XXXX"
                    autoCapitalize="characters"
                    autoComplete="off"
                    autoCorrect="off"
                    spellCheck="false"
                    enterKeyHint="done"
                    value={gate.ticketNumber}
                    onChange={(e) => gate.setTicketNumber(asciiDigits(e.target.value))}
                    onKeyDown={(e) => {
                      // While an input method is composing, Enter accepts the suggested text.
                      // Without the isComposing test that key press would also submit a
                      // half-entered number.
                      if (e.key === "Enter" && !e.nativeEvent.isComposing) submit();
                    }}
                  />
                </div>
                <button
                  type="button"
                  className="kv-icon-button kv-gate-record"
                  aria-label={t("Record")}
                  title={t("Record")}
                  data-testid="record-code"
                  disabled={gate.busy}
                  onClick={submit}
                >
                  <LineIcon icon={AppIcon.check} size={24} />
                </button>
              </div>
            </div>
            <div className="kv-field">
              <label htmlFor="gate-search" className="kv-field-label">
                {t("Search")}
              </label>
              <div className="kv-field-box kv-gate-search">
                <span className="kv-field-prefix" aria-hidden="true">
                  <LineIcon icon={AppIcon.search} size={20} />
                </span>
                <input
                  id="gate-search"
                  type="search"
                  className="kv-field-input"
                  data-testid="search"
                  enterKeyHint="search"
                  autoComplete="off"
                  value={gate.searchText}
                  onChange={(e) => gate.setSearchText(asciiDigits(e.target.value))}
                  onKeyDown={(e) => {
                    // The same composing guard as in the ticket field. find() is given no text,
                    // because onChange has already stored it in the state.
                    if (e.key === "Enter" && !e.nativeEvent.isComposing) gate.act(() => gate.find());
                  }}
                />
              </div>
            </div>
            {gate.results ? <Results gate={gate} /> : null}
            <p className="kv-gate-message" role="status" data-testid="gate-message">
              {message}
            </p>
          </main>
        </PullToRefresh>
      </div>
    </SecureScreen>
  );
}

/**
 * Lists the people a search found, each with a button that records them by attendance id instead
 * of by ticket. The parent draws this whenever results isn't null, and an empty array is truthy,
 * so a search without matches arrives here and shows "No results", while no search shows nothing.
 */
function Results({ gate }: { gate: GateScreenState }) {
  const results = gate.results ?? [];
  if (results.length === 0) return <p className="kv-gate-muted">{t("No results")}</p>;
  return (
    <ul className="kv-card kv-gate-results">
      {results.map((person) => {
        // The string form is for the React key and test ids only. The request below sends
        // person.id as it came, so an id of 42 goes out as the number 42.
        const id = String(person.id);
        // Takes in only what is there. The student number "A17" of someone inside gives "A17 ·
        // Inside now", with the number isolated by ltr; with neither part the text is empty and
        // its paragraph is left out. Only a strict true counts as inside.
        const sub = [
          typeof person.student_id === "string" ? ltr(person.student_id) : null,
          person.inside === true ? t("Inside now") : null,
        ]
          .filter((part): part is string => part !== null)
          .join(" · ");
        return (
          <li key={id} className="kv-gate-row" data-testid={`person-${id}`}>
            <div className="kv-gate-row-text">
              <p className="kv-gate-row-title kv-gate-two-lines">
                <bdi>{typeof person.student_name === "string" ? person.student_name : ""}</bdi>
              </p>
              {sub !== "" ? <p className="kv-gate-muted kv-gate-two-lines">{sub}</p> : null}
            </div>
            <button
              type="button"
              className="kv-text-button"
              data-testid={`record-${id}`}
              disabled={gate.busy}
              onClick={() => gate.act(() => gate.recordBusy({ attendance_id: person.id }))}
            >
              {t("Record")}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
