/*
 * Offers two tabs for one event, its scan devices and its participants, and a camera page that
 * approves a waiting device. Each tab and the camera page makes its own state object, redraws from
 * it, and lends it a function that tells whether the component is still mounted. Their messages go
 * to the shared snack bars, whose host sits in GateToolsScreen. The device tab pushes the camera
 * page and loads its list again only when that page closes with true.
 */
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type NavigatorState, useNavigator, usePage } from "../../app/navigator";
import { ProtectedScreen } from "../../app/protected-screen";
import { useNotifier } from "../../app/use-notifier";
import { reportFailure } from "../../base/report-failure";
import { ScanDeviceState } from "../../design/work-states";
import { AppIcon } from "../../look/app-icons";
import { showConfirm } from "../../widgets/confirm-dialog";
import { EmptyState } from "../../widgets/empty-state";
import { ErrorBanner } from "../../widgets/error-banner";
import { LineIcon } from "../../widgets/line-icon";
import { PageBar } from "../../widgets/page-bar";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { RowIcon } from "../../widgets/row-icon";
import { SnackBarHost, snackBars } from "../../widgets/snack-bar";
import { Spinner } from "../../widgets/spinner";
import { StatusIcon } from "../../widgets/status-icon";
import { StatusPanel } from "../../widgets/status-panel";
import { screenStartSide } from "../../widgets/text-direction";
import { asciiDigits, formatTime } from "../../words/formats";
import { t } from "../../words/translate";
import { SecureScreen } from "../secure-screen";
import { useGuarded } from "../work-guarded";
import { CameraBox, TorchButton, useCamera } from "./camera-view";
import type { JsonObject } from "./gate-json";
import { ParticipantsState } from "./participants-state";
import { ApproveScanState, deviceStateOf, ScanDevicesState } from "./scan-devices-state";
import "./gate.css";

/** A tap's failure that the page's state did not turn into a message of its own. */
function tapFailed(error: unknown): void {
  // The person sees a general text, and the error itself goes to the failure report, so nothing
  // technical reaches the screen.
  snackBars.show(t("Something went wrong. Try again."));
  reportFailure(error);
}

/**
 * Turns a loose JSON value into text. Null and undefined become "", so a missing field never shows
 * as "undefined", while 0 stays "0".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const _ltr = (text: string) => `\u2066${text}\u2069`;

/**
 * Gives a ref that is true from mounting until unmounting. The states below read it when they need
 * it, perhaps after a request that outlived the page. The ref object stays the same between
 * renders, so listing it as a dependency never causes a new state.
 */
function useShown() {
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

type Tab = "devices" | "participants";

/** The gate tools of one event: its scan devices and its participants. */
export function GateToolsScreen({ event }: { event: JsonObject }) {
  const navigator = useNavigator();
  const page = usePage();
  const [tab, setTab] = useState<Tab>("devices");
  // A prefix unique to this component, so the ids that tie the tabs to their panel don't clash
  // with those of another page in the same document.
  const id = useId();
  // The id arrives as loose JSON, and Number makes "17" and 17 the same. The tabs' memos compare
  // it by value, so a new event object with the same id keeps their states.
  const eventId = Number(event.id);
  // Only a missing or non-text name becomes null and lets the title fall back to "Gate tools".
  const name = typeof event.name === "string" ? event.name : null;
  // Built at each render, so the labels follow the current language. The key also forms the
  // button's id, which the panel's aria-labelledby points to.
  const tabs: { key: Tab; label: string }[] = [
    { key: "devices", label: t("Scan devices") },
    { key: "participants", label: t("Participants") },
  ];
  // Both tab buttons control the one panel, and only the chosen tab is mounted in it. Switching
  // therefore unmounts the other tab and drops its state: a search is gone on return, and the
  // device list is loaded afresh.
  return (
    <SecureScreen>
      <div className="kv-page" data-testid="gate-tools">
        <PageBar
          title={
            <h1 className="kv-gate-title" dir="auto" style={{ textAlign: screenStartSide() }}>
              {name ?? t("Gate tools")}
            </h1>
          }
          onBack={page ? () => navigator.remove(page) : null}
        />
        <main className="kv-gate-tools-main">
          <div className="kv-gate-tabs" role="tablist">
            {tabs.map((each) => (
              <button
                key={each.key}
                type="button"
                role="tab"
                id={`${id}-${each.key}`}
                aria-selected={tab === each.key}
                aria-controls={`${id}-panel`}
                className="kv-gate-tab"
                data-testid={`tab-${each.key}`}
                onClick={() => setTab(each.key)}
              >
                {each.label}
              </button>
            ))}
          </div>
          <div
            className="kv-gate-tab-panel"
            role="tabpanel"
            id={`${id}-panel`}
            aria-labelledby={`${id}-${tab}`}
          >
            {tab === "devices" ? (
              <DevicesTab key="devices" eventId={eventId} />
            ) : (
              <ParticipantsTab key="participants" eventId={eventId} />
            )}
          </div>
        </main>
        <SnackBarHost />
      </div>
    </SecureScreen>
  );
}

/**
 * Asks before a ticket is taken off its old phone, and resolves to the person's answer.
 * ParticipantsState gets it as a callback, so the state can wait for the answer without handling
 * dialogs.
 */
function confirmNewPhone(navigator: NavigatorState, name: string): Promise<boolean> {
  return showConfirm(navigator, t("Unbind"), "unbind-confirm", t("New phone?"), {
    body: t("The ticket of “{name}” leaves the old phone at once.", { name }),
    destructive: true,
  });
}

/**
 * Searches participants as the person types. Each change goes to state.changed with its digits
 * turned to ASCII, and there is no submit step here; the spinner in the field follows state.busy.
 */
function ParticipantsTab({ eventId }: { eventId: number }) {
  const guarded = useGuarded();
  const navigator = useNavigator();
  const shown = useShown();
  // A different eventId makes a new state, so one event's results can't stay on the page of
  // another.
  const state = useMemo(
    () =>
      new ParticipantsState({
        eventId,
        guarded,
        shown: () => shown.current,
        confirmNewPhone: (name) => confirmNewPhone(navigator, name),
        showMessage: (text) => snackBars.show(text),
      }),
    [eventId, guarded, navigator, shown],
  );
  useNotifier(state);
  // The effect does nothing on mount and returns only a cleanup. It disposes of the state when the
  // tab is left, and of the old state when the memo yields a new one.
  useEffect(() => () => state.dispose(), [state]);
  // Null and empty differ: null draws nothing below the field, an empty array draws "No results",
  // and anything else draws one card per person.
  const results = state.results;
  return (
    <div className="kv-gate-body">
      <div className="kv-field">
        <label htmlFor="attendee-search" className="kv-visually-hidden">
          {t("Name, phone or ticket number")}
        </label>
        <div className="kv-field-box kv-gate-search">
          <span className="kv-field-prefix" aria-hidden="true">
            <LineIcon icon={AppIcon.search} size={20} />
          </span>
          <input
            id="attendee-search"
            type="search"
            className="kv-field-input"
            data-testid="attendee-search"
            placeholder={t("Name, phone or ticket number")}
            enterKeyHint="search"
            autoComplete="off"
            value={state.text}
            onChange={(e) => state.changed(asciiDigits(e.target.value))}
          />
          {state.busy ? <Spinner label={t("Checking…")} size={18} /> : null}
        </div>
      </div>
      {state.problem ? <ErrorBanner tone="danger" message={state.problem} testId="attendee-problem" /> : null}
      {results === null ? null : results.length === 0 ? (
        <EmptyState glyph="search_visual" title={t("No results")} />
      ) : (
        <ul className="kv-gate-events">
          {results.map((attendee) => (
            <AttendeeCard key={textOf(attendee.id)} attendee={attendee} state={state} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * One participant with the actions that fit them: "New phone" needs a ticket bound to a phone, and
 * "Resend ticket" needs an email address. A person with neither gets no buttons. What either
 * action throws ends in tapFailed.
 */
function AttendeeCard({ attendee, state }: { attendee: JsonObject; state: ParticipantsState }) {
  const id = textOf(attendee.id);
  // Keeps the non-empty text fields in this fixed order. With student_id "S7", an empty email and
  // ticket_code "T9" the line is "S7 · T9"; with none of them it is empty and isn't drawn.
  const details = (["student_id", "email", "ticket_code"] as const)
    .map((key) => attendee[key])
    .filter((v): v is string => typeof v === "string" && v !== "")
    .join(" · ");
  // typeof null is also "object", hence the second test. A missing or odd ticket becomes an empty
  // object, so the next line can read it without throwing and finds it not bound.
  const ticket = typeof attendee.ticket === "object" && attendee.ticket !== null ? attendee.ticket : {};
  // Only a strict true counts, so any other value shows the warning line and hides the "New phone"
  // button.
  const bound = (ticket as JsonObject).bound === true;
  const email = typeof attendee.email === "string" && attendee.email !== "";
  return (
    <li className="kv-card kv-gate-attendee" data-testid={`attendee-${id}`}>
      <p className="kv-gate-row-title kv-gate-three-lines">
        <bdi>{textOf(attendee.name)}</bdi>
      </p>
      {details !== "" ? (
        <p className="kv-gate-muted kv-gate-three-lines" dir="ltr">
          {details}
        </p>
      ) : null}
      <p className="kv-gate-ticket-line" data-tone={bound ? "success" : "warning"}>
        <StatusIcon glyph={bound ? "phone" : "warning"} size={18} />
        {bound ? t("Ticket on a phone") : t("Ticket not on a phone")}
      </p>
      <div className="kv-gate-actions">
        {bound ? (
          <button
            type="button"
            className="kv-outlined-button"
            data-testid={`new-phone-${id}`}
            onClick={() => void state.newPhone(attendee).catch(tapFailed)}
          >
            <LineIcon icon={AppIcon.mobile} size={18} />
            {t("New phone")}
          </button>
        ) : null}
        {email ? (
          <button
            type="button"
            className="kv-outlined-button"
            data-testid={`resend-${id}`}
            onClick={() => void state.resend(attendee).catch(tapFailed)}
          >
            <LineIcon icon={AppIcon.sms} size={18} />
            {t("Resend ticket")}
          </button>
        ) : null}
      </div>
    </li>
  );
}

/**
 * Lists the event's scan devices, the active ones each in a card of their own and the stopped ones
 * folded into one, with the staff PIN on top when there is one.
 */
function DevicesTab({ eventId }: { eventId: number }) {
  const guarded = useGuarded();
  const navigator = useNavigator();
  const shown = useShown();
  // Kept in the component and not in the loaded state, so loading the list again doesn't close the
  // fold.
  const [unfolded, setUnfolded] = useState(false);
  const state = useMemo(
    () =>
      new ScanDevicesState({
        eventId,
        guarded,
        shown: () => shown.current,
        showMessage: (text) => snackBars.show(text),
      }),
    [eventId, guarded, shown],
  );
  useNotifier(state);
  // The first load runs once for each state. A rejected load goes to the failure report, and what
  // the person sees comes from state.shownProblem.
  useEffect(() => {
    void state.load().catch(reportFailure);
  }, [state]);
  const approve = async () => {
    // The promise settles when the page is removed, with the value given to navigator.remove:
    // false from the back button, or what ApproveScanState passes to close.
    const approved = await navigator.push<boolean>(<ApproveScanScreen />, { name: "approve-device" });
    // Only a strict true reloads the list, so going back without approving, or closing with no
    // value, costs no request.
    if (approved === true) await state.load();
  };
  const devices = state.devices;
  const stopped = state.stopped;
  // Three cases, in this order. While devices is null there is either a problem with a retry
  // button or the loading panel. An empty list shows the advice to add a device, but only if there
  // is no PIN either. Otherwise the list is drawn, so an event with a PIN and no devices still
  // shows its PIN card.
  let body: React.ReactNode;
  if (devices === null)
    body =
      state.shownProblem !== null ? (
        <StatusPanel
          kind="error"
          title={state.shownProblem}
          actionLabel={t("Try again")}
          onAction={() => void state.load().catch(reportFailure)}
        />
      ) : (
        <StatusPanel kind="loading" title={t("Checking…")} />
      );
  else if (devices.length === 0 && state.pin === null)
    body = (
      <StatusPanel
        kind="empty"
        glyph="phone"
        title={t("No scan devices yet")}
        text={t("Add a scan device on the website, then scan its QR here.")}
      />
    );
  else
    body = (
      <ul className="kv-gate-body kv-gate-events kv-gate-devices">
        {state.pin !== null ? <PinCard state={state} /> : null}
        {state.active.map((device) => (
          <li key={textOf(device.id)} className="kv-card">
            <DeviceRow device={device} state={state} />
          </li>
        ))}
        {stopped.length > 0 ? (
          <li className="kv-card">
            <button
              type="button"
              className="kv-gate-fold"
              aria-expanded={unfolded}
              data-testid="stopped-devices"
              onClick={() => setUnfolded(!unfolded)}
            >
              <RowIcon glyph="phone_laptop" size={30} />
              <span className="kv-gate-row-text">
                <span className="kv-gate-row-title">{t("Suspended scan devices")}</span>
                <span className="kv-gate-muted" dir="ltr">
                  {String(stopped.length)}
                </span>
              </span>
              <LineIcon icon={unfolded ? AppIcon.chevronUp : AppIcon.chevronDown} size={20} />
            </button>
            {unfolded
              ? stopped.map((device) => <DeviceRow key={textOf(device.id)} device={device} state={state} />)
              : null}
          </li>
        ) : null}
      </ul>
    );
  // The pull gesture wraps whichever body was chosen, so the error and empty panels can be
  // refreshed too. The approve button sits outside it and stays available in all of those cases.
  return (
    <>
      <PullToRefresh onRefresh={() => state.load()} testId="devices-list">
        {body}
      </PullToRefresh>
      <button
        type="button"
        className="kv-gate-fab"
        data-testid="approve-device"
        onClick={() => void approve()}
      >
        <LineIcon icon={AppIcon.scan} size={20} />
        {t("Approve device")}
      </button>
    </>
  );
}

/**
 * Shows the staff PIN or hides it behind dots. The parent draws it only when the PIN isn't null.
 * Whether it is shown is held in ScanDevicesState, not here, so a redraw or remount of the card
 * doesn't change it.
 */
function PinCard({ state }: { state: ScanDevicesState }) {
  // Names what the next tap does, not what is shown now, and the eye icon follows the same rule.
  // The hidden form is always six dots, so it doesn't give away the PIN's length.
  const label = state.pinShown ? t("Hide the PIN") : t("Show the PIN");
  return (
    <li className="kv-card kv-gate-row" data-testid="kiosk-pin">
      <RowIcon glyph="number_symbol_square" size={30} />
      <span className="kv-gate-row-text kv-gate-row-title">{t("Staff PIN")}</span>
      <span className="kv-gate-pin" dir="ltr" data-testid="kiosk-pin-value">
        {state.pinShown ? state.pin : "••••••"}
      </span>
      <button
        type="button"
        className="kv-icon-button"
        aria-label={label}
        title={label}
        data-testid="kiosk-pin-toggle"
        onClick={() => state.togglePin()}
      >
        <LineIcon icon={state.pinShown ? AppIcon.eyeSlash : AppIcon.eye} size={24} />
      </button>
    </li>
  );
}

/**
 * One device with its state and the action that fits it. The wording and tone come from
 * deviceStateOf, but the button goes by the raw status: "approved" can be suspended, "revoked" can
 * be restored, and any other status gets no button.
 */
function DeviceRow({ device, state }: { device: JsonObject; state: ScanDevicesState }) {
  const id = textOf(device.id);
  const kind = deviceStateOf(device);
  // The kind is used as a key into the shared table of looks, so a new kind from deviceStateOf
  // needs an entry there, or reading its label throws.
  const look = ScanDeviceState[kind];
  // The verification code is offered to every label as {code}, so a label can show it by naming
  // that slot. A device without one supplies an empty text.
  const stateText = t(look.label, { code: textOf(device.verify_code) });
  // Each piece brings its own leading separator, which is why they are joined with "" and can
  // follow the state text directly. A device "Tablet" that was never seen gives " · Tablet", and
  // with neither field nothing is added.
  const extra = [
    typeof device.device === "string" && device.device !== "" ? ` · ${device.device}` : "",
    typeof device.last_seen_at === "string"
      ? ` · ${t("Last seen {time}", { time: formatTime(device.last_seen_at) })}`
      : "",
  ].join("");
  return (
    <div className="kv-gate-row" data-testid={`device-${id}`}>
      <RowIcon glyph="phone_laptop" size={30} />
      <span className="kv-gate-row-text">
        <span className="kv-gate-row-title kv-gate-two-lines">
          <bdi>{textOf(device.label)}</bdi>
        </span>
        <span className="kv-gate-muted">
          <span className="kv-live-state" data-tone={look.tone} data-testid={`device-state-${id}`}>
            {stateText}
          </span>
          {extra}
        </span>
      </span>
      {device.status === "approved" ? (
        <button
          type="button"
          className="kv-text-button kv-danger-text"
          data-testid={`suspend-${id}`}
          onClick={() => void state.power(device, "suspend").catch(tapFailed)}
        >
          {t("Suspend")}
        </button>
      ) : device.status === "revoked" ? (
        <button
          type="button"
          className="kv-text-button"
          data-testid={`restore-${id}`}
          onClick={() => void state.power(device, "restore").catch(tapFailed)}
        >
          {t("Restore")}
        </button>
      ) : null}
    </div>
  );
}

/** The camera page that approves a waiting scan device by its QR. */
function ApproveScanScreen() {
  const guarded = useGuarded();
  const navigator = useNavigator();
  const page = usePage();
  const shown = useShown();
  // The state decides what a scanned text means and when the page is done; this component supplies
  // the ways to show a message and to close.
  const state = useMemo(
    () =>
      new ApproveScanState({
        guarded,
        shown: () => shown.current,
        showMessage: (text) => snackBars.show(text),
        // Closing removes this page with the result, which is the value that approve() in
        // DevicesTab is waiting for. Without a page from the navigator there is nothing to remove,
        // and the call does nothing.
        close: (approved) => {
          if (page) navigator.remove(page, approved);
        },
      }),
    [guarded, shown, navigator, page],
  );
  useNotifier(state);
  // The camera may report several texts at once, and only the first is handed on, so a single
  // device is considered at a time.
  const camera = useCamera((texts) => state.seen(texts[0]));
  // The space under the camera shows one thing at a time: the spinner while busy, else the state's
  // message, else the standing hint. The back button closes with false, so the device list isn't
  // loaded again.
  return (
    <ProtectedScreen>
      <SecureScreen>
        <div className="kv-page kv-scanner-page" data-testid="approve-scan">
          <PageBar
            title={t("Approve device")}
            onBack={page ? () => navigator.remove(page, false) : null}
            actions={<TorchButton torch={camera.torch} onToggle={camera.toggleTorch} />}
          />
          <main className="kv-scanner-main">
            {/* No number can be typed on this page, so the camera hint offers none. */}
            <CameraBox view={camera.view} failed={camera.failed} hint={t("Allow the camera.")} />
            <div className="kv-scanner-below">
              {state.busy ? (
                <Spinner label={t("Checking…")} size={20} />
              ) : state.message ? (
                <ErrorBanner tone="info" message={state.message} testId="approve-message" />
              ) : (
                <p className="kv-scanner-hint">{t("Point the camera at the QR.")}</p>
              )}
            </div>
          </main>
        </div>
      </SecureScreen>
    </ProtectedScreen>
  );
}

export { ApproveScanScreen };
