/*
 * Draws an employee's attendance page and connects it to the flow that loads the day, sets up the
 * phone and records punches. The page creates one `AttendanceFlow`, gives it callbacks that open
 * pages and report errors, and redraws when the flow notifies. The loaded answer is passed down as
 * a raw map, and the cards read it with checks of their own, so a missing field falls back to an
 * empty text, a zero or a plain state. Button presses go back to the flow, whose fields then
 * decide which cards show. Replaceable hooks for the scanner, haptics, settings and screen reader
 * let tests or a native host put in their own.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { ApiException } from "../../account/api-client";
import { lazyPage } from "../../app/lazy-page";
import { type NavigatorState, useNavigator, usePage } from "../../app/navigator";
import { useNotifier } from "../../app/use-notifier";
import { isMap, type JsonMap, text } from "../../base/json";
import { reportFailure } from "../../base/report-failure";
import type { Tone } from "../../design/tone";
import { AttendanceState } from "../../design/work-states";
import { signOutForRequiredFace } from "../../flows/sign-out";
import { AppIcon } from "../../look/app-icons";
import { PlatformPunchSound, type PunchSound } from "../../look/sounds";
import { type AccessibleNavigation, browserAccessibleNavigation } from "../../platform/accessible-navigation";
import { noHaptics } from "../../platform/haptics";
import { browserSettings, type SystemSettings } from "../../platform/system-settings";
import { webHaptics } from "../../platform/web/web-haptics";
import { WebSoundHost } from "../../platform/web/web-sounds";
import { KovrelButton } from "../../widgets/kovrel-button";
import { AppBarIcon, LineIcon } from "../../widgets/line-icon";
import { ModalBarrier, ModalSheet, useModalFocus } from "../../widgets/modal-frame";
import { RowIcon } from "../../widgets/row-icon";
import { SectionHeader, SettingsCard, SettingsRow } from "../../widgets/settings";
import { StatusIcon, type StatusIconProps } from "../../widgets/status-icon";
import { StatusPanel } from "../../widgets/status-panel";
import { WorkIconView } from "../../widgets/work-icon-view";
import { formatTime, formatWhen } from "../../words/formats";
import { messageOf } from "../../words/server-errors";
import { Translate, t } from "../../words/translate";
import { ExitAlertCard } from "../site-watch/exit-alert-card";
import { WorkScope } from "../work-scope";
import { AttendanceFlow, type AttendanceUi, nextIsOut, type PunchAction } from "./attendance-flow";
import { FacePhoneInfo, faceEnrolRefusalText } from "./face-phone-info";
import { FaceCheckin } from "./face-roads";
import { webFacePages } from "./face-screens";
import { PunchOutcomeScreen } from "./punch-outcome-screen";
import type { RefusalPlan } from "./punch-refusals";
import { PunchResult } from "./punch-result";
import { isolate, SplitDay, timeRange } from "./split-day";
import { SplitDayView, toneGlyph } from "./split-day-view";
import "./attendance.css";
import { ObjectButton } from "../objections/object-button";

/** Opens the scanner of a work site's screen; gives the scanned text or null. Replaceable. */
export type SiteScreenScanner = (navigator: NavigatorState) => Promise<string | null>;

/**
 * The dynamic import keeps the scanner's code out of the attendance page until it is needed.
 */
const ScannerScreen = lazyPage(() => import("../gate/scanner-screen"), "ScannerScreen");

/**
 * Importers see the current value of this binding but cannot assign to it, hence the setter below.
 * A scanner page closed without a result gives undefined, which `?? null` turns into the promised
 * null.
 */
export let scanSiteScreen: SiteScreenScanner = async (navigator) =>
  (await navigator.push<string | null>(
    <ScannerScreen
      title={t("Scan the work site screen")}
      hint={t("Allow the camera in settings to scan.")}
    />,
    { name: "scanner" },
  )) ?? null;

/** Puts another scanner in place of the camera page (test pages). */
export function setSiteScreenScanner(scanner: SiteScreenScanner): void {
  // The flow looks the scanner up at the moment of scanning, so a replacement also takes effect
  // for a page that is already open.
  scanSiteScreen = scanner;
}

let sharedSound: PunchSound | null = null;
/** The one punch sound player of the app, made at first use. */
export function punchSound(): PunchSound {
  // Later calls get the same player and sound host; importing the module alone creates neither.
  sharedSound ??= new PlatformPunchSound(new WebSoundHost());
  return sharedSound;
}

/**
 * The settings pages a refusal may open (the browser has none), haptics, and whether a screen
 * reader asks pages to wait. Replaceable by a native host.
 */
export const attendancePlatform: {
  /**
   * Read once, when a page builds its flow, so a host has to replace it before the page opens.
   */
  settings: SystemSettings;
  /**
   * Also read once per page. Where no `navigator` global exists the no-op haptics are used, so the
   * module can be imported outside a browser.
   */
  haptics: typeof webHaptics;
  /**
   * Unlike the two fields above, this is called anew for each recorded punch, so switching a
   * screen reader on takes effect without reopening the page.
   */
  accessibleNavigation: AccessibleNavigation;
} = {
  settings: browserSettings,
  haptics: typeof navigator === "undefined" ? noHaptics : webHaptics,
  accessibleNavigation: browserAccessibleNavigation,
};

/** The recorded punch's page; it closes itself unless the platform asks for accessible navigation. */
export async function showRecordedPunch(
  navigator: NavigatorState,
  answer: JsonMap,
  autoCloseMs: number,
): Promise<PunchAction> {
  // Waits until the page is closed. A page that goes away without an answer, for instance by its
  // timer, counts as "done", so the flow gets an action in either case.
  return (
    (await navigator.push<PunchAction>(
      <PunchOutcomeScreen
        answer={answer}
        autoCloseMs={autoCloseMs}
        accessibleNavigation={attendancePlatform.accessibleNavigation()}
      />,
      { name: "punch-outcome" },
    )) ?? "done"
  );
}

/**
 * The day as the server sent it. Its values are not typed further, so code that reads one has to
 * check it first.
 */
type Day = JsonMap;
/**
 * Lets nested parts be read without a check at each use: anything that is not a map becomes an
 * empty one, whose keys are all undefined.
 */
const mapOf = (v: unknown): JsonMap => (isMap(v) ? v : {});
/**
 * Cuts towards zero, so 59.9 gives 59. Texts, missing values, NaN and infinities give 0, which
 * keeps them out of the sentences and figures.
 */
const whole = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);

/** The day's state as the design system names it. */
export function stateOf(state: unknown): AttendanceState {
  // "upcoming" and "absent" share one display state. A value not listed here, including a missing
  // one, becomes "noData", so an unknown state still has a label and a tone to draw.
  switch (state) {
    case "in":
      return "atWork";
    case "out":
      return "checkedOut";
    case "missing_out":
      return "noCheckOut";
    case "off":
      return "dayOff";
    case "leave":
      return "onLeave";
    case "upcoming":
    case "absent":
      return "notCheckedIn";
    default:
      return "noData";
  }
}

/** Minutes as hours and two-digit minutes: 485 gives 8:05. */
export function hours(minutes: number): string {
  const m = Math.trunc(minutes);
  // For 485 the quotient 8.08… is cut to 8 and the remainder 5 is padded to "05". Hours do not
  // wrap at a day: 1500 gives 25:00.
  const h = Math.trunc(m / 60);
  const rest = ((m % 60) + 60) % 60;
  return `${h}:${String(rest).padStart(2, "0")}`;
}

/**
 * True when the latest punch was outside the shift and today has neither a first check-in nor a
 * last check-out. `== null` covers both a missing key and an explicit null. As soon as one of the
 * two times is present, the day's own state is shown instead.
 */
export function outsideShift(me: Day, today: JsonMap): boolean {
  return me.latest_outside === true && today.first_in == null && today.last_out == null;
}

/** The maps of a list, each copied; anything else is an empty list. */
export function listOf(value: unknown): JsonMap[] {
  // The copies are shallow, so nested values are still shared with the answer. Items that are not
  // maps are dropped, so the length can be smaller than that of the list received.
  return Array.isArray(value) ? value.filter(isMap).map((m) => ({ ...m })) : [];
}

/**
 * When both flags are set only `offerMove` acts, because the page tests it first and treats the
 * two as alternatives.
 */
export interface AttendanceScreenProps {
  /** After the first load, offer the move from fingerprint to face, then close. */
  offerMove?: boolean;
  /** After the first load, start face self-enrolment, then close. */
  startEnrol?: boolean;
}

/** The employee's attendance page: the day, the location notice, set-up and the punch. */
export function AttendanceScreen({ offerMove = false, startEnrol = false }: AttendanceScreenProps) {
  const session = WorkScope.read();
  const navigator = useNavigator();
  const page = usePage();
  // A ref and not state: the flow and the effect read it after an await, when a value captured by
  // an earlier render could be out of date.
  const mounted = useRef(false);
  // The initialiser form keeps one flow across renders, and with it the loaded day, the last
  // outcome and the busy flags. A flow built anew on each render would lose them. The callbacks
  // close over the session and navigator of the first render.
  const [flow] = useState(() => {
    // What the flow may ask of the page: whether it is still there, pages to open whose answers it
    // awaits, and a place to report errors.
    const ui: AttendanceUi = {
      mounted: () => mounted.current,
      // Wrapped in a function so that `scanSiteScreen` is looked up at each scan and not fixed
      // when the flow is built.
      scanSiteScreen: () => scanSiteScreen(navigator),
      showOutcome: (answer, autoCloseMs) => showRecordedPunch(navigator, answer, autoCloseMs),
      showRefusal: async (plan: RefusalPlan, openSettings) => {
        // An error's own message wins over the plan's fixed text, and with neither the body is
        // empty. As with a recorded punch, closing the page without choosing counts as "done".
        const o = plan.outcome;
        const body = o.error ? messageOf(o.error) : o.text ? t(o.text) : "";
        return (
          (await navigator.push<PunchAction>(
            <PunchOutcomeScreen
              answer={null}
              title={t(o.title)}
              text={body}
              canRetry={plan.retry}
              canEnrol={plan.canEnrol}
              onOpenSettings={openSettings}
            />,
            { name: "punch-refused" },
          )) ?? "done"
        );
      },
      // The check keeps a platform without `reportError` from throwing a second error while the
      // first is being handled.
      tell: (error) => {
        // A silent report: the app's error reporter picks it up.
        if (typeof globalThis.reportError === "function") globalThis.reportError(error);
      },
    };
    return new AttendanceFlow({
      session,
      ui,
      haptics: attendancePlatform.haptics,
      sound: punchSound(),
      settings: attendancePlatform.settings,
      // A function, so the flow reads the time at each use and not the time at which the page was
      // opened.
      now: () => new Date(),
      face: new FaceCheckin(webFacePages(navigator, attendancePlatform.haptics)),
    });
  });
  // The flow stays the same object while its fields change, so React would not redraw by itself;
  // this subscription makes the page follow it.
  useNotifier(flow);

  // Loads the day, then runs at most one follow-up, in that order because both follow-ups work
  // with what the flow has loaded. A change of any dependency cleans up and starts again with a
  // new load.
  useEffect(() => {
    // Set before the load starts, since the flow may ask whether the page is mounted while
    // loading. Setting it in the effect also makes it true again when React runs the effect a
    // second time after a cleanup.
    mounted.current = true;
    // The employee may have left the page during a long follow-up, and outside a navigator there
    // is no page to remove, so both are checked.
    const close = () => {
      if (mounted.current && page) navigator.remove(page);
    };
    // An effect has to return its cleanup directly and so cannot be async itself; the steps run in
    // an inner function whose promise is not awaited.
    void (async () => {
      // The failure is caught here so that the run goes on: the offer or the enrolment below is
      // still reached after a load that rejects.
      await flow.load().catch(reportFailure);
      if (offerMove && mounted.current) {
        // A failed offer is reported and the page closes as it would after a completed one.
        await flow.face.offerMove(flow).catch(reportFailure);
        close();
      } else if (startEnrol && mounted.current) {
        // Starts as "done" so that an enrolment that throws is not taken for a refusal: it closes
        // the page and signs nobody out.
        let result: "declined" | "done" = "done";
        try {
          result = await flow.face.selfEnrol(flow);
        } catch (e) {
          // The page closes below all the same; the failure is reported, not lost with it.
          reportFailure(e);
        }
        // Signing out needs three things together: the employee declined, the page is still there,
        // and the loaded day says the face is required. A refusal where the face is optional just
        // closes the page.
        if (result === "declined" && mounted.current && FacePhoneInfo.of(flow.me).faceRequired) {
          // The dialog and the sign-out are passed as functions, so the flow decides when each of
          // them runs.
          await flow.requiredSignOut(
            () => requiredFaceDialog(navigator),
            () => signOutForRequiredFace(session, navigator),
          );
          // What happens to the page is left to `requiredSignOut` here, so `close` is not called
          // as well.
          return;
        }
        close();
      }
    })();
    // An unfinished load or enrolment cannot be stopped from here; it finds this flag lowered at
    // its next check and leaves the navigator alone.
    return () => {
      mounted.current = false;
    };
  }, [flow, navigator, page, offerMove, startEnrol, session]);

  // The order of the tests matters. The loaded day comes before the error, so a failed reload
  // leaves the old day on screen, and the error panel appears just when there is no day to show.
  // With neither a day nor an error the first load is still running.
  let body: ReactNode;
  if (flow.unavailable) {
    body = (
      <StatusPanel
        kind="empty"
        glyph="person_warning"
        title={Translate.t("Attendance isn’t available")}
        text={Translate.t("Your organisation hasn’t added this account to attendance.")}
        testId="attendance-unavailable"
      />
    );
  } else if (flow.me) {
    body = <AttendanceContent flow={flow} me={flow.me} navigator={navigator} />;
  } else if (flow.error) {
    // An `ApiException` with status 0 is drawn as being offline, other failures as an error.
    // Trying again runs the same load as the refresh button in the header.
    body = (
      <StatusPanel
        kind={flow.error instanceof ApiException && flow.error.status === 0 ? "offline" : "error"}
        title={messageOf(flow.error)}
        actionLabel={Translate.t("Try again")}
        onAction={() => void flow.load()}
      />
    );
  } else {
    body = <StatusPanel kind="loading" title={Translate.t("Loading…")} />;
  }

  return (
    <div className="kv-page kv-attendance" data-testid="attendance">
      <header className="kv-app-bar">
        <button
          type="button"
          className="kv-app-bar-back"
          data-testid="attendance-back"
          aria-label={Translate.t("Back")}
          onClick={() => page && navigator.remove(page)}
        >
          <AppBarIcon icon={AppIcon.chevronLeft} />
        </button>
        <h1>{Translate.t("Attendance")}</h1>
        <button
          type="button"
          className="kv-app-bar-action"
          data-testid="attendance-refresh"
          aria-label={Translate.t("Refresh")}
          onClick={() => void flow.load().catch(reportFailure)}
        >
          <AppBarIcon icon={AppIcon.refresh} />
        </button>
      </header>
      <main className="kv-attendance-body">{body}</main>
    </div>
  );
}

/**
 * Takes the answer apart once, decides which cards apply and stacks them in a fixed order:
 * message, notice or exit alert, enrolment, today or set-up, leave, recent punches.
 */
function AttendanceContent({
  flow,
  me,
  navigator,
}: {
  flow: AttendanceFlow;
  me: Day;
  navigator: NavigatorState;
}) {
  const employee = mapOf(me.employee);
  const name = text(employee.name);
  const employeeNo = text(employee.employee_no);
  const today = mapOf(me.today);
  const notice = mapOf(me.location_notice);
  const split = SplitDay.of(today);
  const face = FacePhoneInfo.of(me);
  // Just the count matters: the result of a punch names its site when the employee has more than
  // one.
  const sites = Array.isArray(me.sites) ? me.sites : [];
  const shift = isMap(me.shift) ? me.shift : null;
  // The shift's name is followed by its times. A split day supplies its own line, since a single
  // start and end would hide the gap between its periods.
  const shiftText = shift
    ? `${text(shift.name)} · ${split ? split.line : timeRange(text(shift.start), text(shift.end))}`
    : "";
  // Empty parts are removed before joining, so an employee without a shift gets the number alone,
  // with no dangling dot. When both parts are empty the line is not drawn.
  const headerLine = [employeeNo ? Translate.t("Employee no. {n}", { n: employeeNo }) : "", shiftText]
    .filter((s) => s !== "")
    .join(" · ");
  // The server's word is not enough: it may still call this phone bound while the flow has found
  // that the key on it needs setting up again. In that case the set-up card replaces the today
  // card, and with it the punch button.
  const todayShown = me.bound_here === true && !flow.needsSetup;
  // Shown for an offer to enrol, or for a refusal that has a text, as long as no face is enrolled.
  // The last condition avoids a second register button: on a phone without a strong key the set-up
  // card carries its own, so this card appears there just when the today card is shown.
  const enrolCard =
    (face.selfEnrol || faceEnrolRefusalText(face.selfEnrolReason) !== null) &&
    !face.enrolled &&
    (todayShown || !flow.noStrong);
  // The page shows the first three and offers the rest from the fourth on.
  const recent = listOf(me.recent);

  // A message takes the place of the last punch's result, so the two are not shown together. The
  // notice goes away on an exact true alone, which means an answer without a notice still asks for
  // acceptance. In the same strict way the leave rows need `requestsOn` to be false, not just
  // unset.
  return (
    <div className="kv-attendance-content">
      <div className="kv-attendance-header">
        <span className="kv-badge" style={{ width: 40, height: 40 }}>
          <StatusIcon glyph="person_available" size={32} />
        </span>
        <div>
          <p className="kv-attendance-name">{name}</p>
          {headerLine ? <p className="kv-muted kv-two-lines">{headerLine}</p> : null}
        </div>
      </div>
      {flow.outcome ? (
        <OutcomeCard
          tone={flow.outcome.tone}
          title={Translate.t(flow.outcome.title)}
          text={
            flow.outcome.error
              ? messageOf(flow.outcome.error)
              : flow.outcome.text
                ? Translate.t(flow.outcome.text)
                : ""
          }
        />
      ) : flow.lastPunch ? (
        <PunchResult
          answer={flow.lastPunch}
          showSite={sites.length > 1}
          name={name}
          employeeNo={employeeNo}
        />
      ) : null}
      {notice.accepted !== true ? <NoticeCard flow={flow} notice={notice} /> : <ExitAlertCard />}
      {enrolCard ? <EnrolCard flow={flow} face={face} /> : null}
      {todayShown ? (
        <TodayCard flow={flow} me={me} today={today} split={split} notice={notice} navigator={navigator} />
      ) : (
        <SetUpCard flow={flow} me={me} face={face} />
      )}
      {flow.requestsOn === false ? (
        <section>
          <SectionHeader title={Translate.t("Leave and permission")} />
          <SettingsCard
            rows={[
              <SettingsRow
                key="form"
                glyph="document_add"
                title={Translate.t("Leave or permission")}
                testId="attendance-leave-form"
                onTap={() => void openLeaves(navigator, "form")}
              />,
              <SettingsRow
                key="mine"
                glyph="calendar"
                title={Translate.t("My requests")}
                testId="attendance-leaves"
                onTap={() => void openLeaves(navigator, "list")}
              />,
            ]}
          />
        </section>
      ) : null}
      <section>
        <SectionHeader
          title={Translate.t("Recent check-ins")}
          trailing={
            recent.length > 3 ? (
              <button
                type="button"
                className="kv-text-button"
                data-testid="attendance-all-punches"
                onClick={() => void navigator.push(<AllPunches punches={recent} navigator={navigator} />)}
              >
                {Translate.t("Show all")}
              </button>
            ) : undefined
          }
        />
        {recent.length === 0 ? (
          <div className="kv-card">
            <p className="kv-muted">{Translate.t("No check-ins yet.")}</p>
          </div>
        ) : (
          <PunchList punches={recent.slice(0, 3)} />
        )}
      </section>
    </div>
  );
}

// The HR records' leave pages, loaded when first opened.
const LeaveFormScreen = lazyPage(() => import("../leaves/leave-form-screen"), "LeaveFormScreen");
const LeavesScreen = lazyPage(() => import("../leaves/leaves-screen"), "LeavesScreen");

/** The leave form, then the list once a leave was filed; or the list alone. */
async function openLeaves(navigator: NavigatorState, which: "form" | "list") {
  if (which === "form") {
    const sent = await navigator.push<boolean>(<LeaveFormScreen kind="leave" />, { name: "leave-form" });
    // Leaving the form by the back button gives something other than true, and then the list is
    // not opened.
    if (sent !== true) return;
  }
  await navigator.push(<LeavesScreen />, { name: "leaves" });
}

/** The message card under the header: the title, and under it the text. */
function OutcomeCard({ tone, title, text }: { tone: Tone; title: string; text: string }) {
  // Danger and warning interrupt a screen reader, while other tones wait until it has finished
  // speaking. `aria-atomic` has the title and the text read together even when one of them
  // changed.
  const urgent = tone === "danger" || tone === "warning";
  return (
    <div
      role={urgent ? "alert" : "status"}
      aria-live={urgent ? "assertive" : "polite"}
      aria-atomic="true"
      className="kv-banner"
      data-tone={tone}
      data-testid="attendance-outcome"
    >
      <StatusIcon glyph={toneGlyph[tone]} size={24} />
      <div className="kv-banner-text">
        <p className="kv-banner-message kv-attendance-outcome-title" data-testid="attendance-outcome-title">
          {title}
        </p>
        {text ? (
          <p className="kv-banner-message" data-testid="attendance-outcome-text">
            {text}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/** The round icon that opens a card's first row. */
function CardBadge({ glyph }: { glyph: StatusIconProps["glyph"] }) {
  return (
    <span className="kv-badge" style={{ width: 36, height: 36 }}>
      <StatusIcon glyph={glyph} size={28} />
    </span>
  );
}

/**
 * Stands in for the exit alert until the answer says the notice is accepted. An `accepted_days`
 * value points to an earlier acceptance, so the card then explains why it asks again. If accepting
 * fails, the error goes to the silent report and the card stays.
 */
function NoticeCard({ flow, notice }: { flow: AttendanceFlow; notice: JsonMap }) {
  // A missing or unreadable period becomes 0, and the sentence about deletion then says 0 days.
  const n = whole(notice.location_days);
  return (
    <section className="kv-card kv-attendance-notice" data-testid="attendance-notice">
      <div className="kv-row">
        <CardBadge glyph="location_ripple" />
        <h2>{Translate.t("Location")}</h2>
      </div>
      <p data-testid="attendance-notice-needed">
        {Translate.t("Check-in needs your agreement to the location.")}
      </p>
      {notice.accepted_days != null ? (
        <p className="kv-warning-text">
          {Translate.t("The period grew, so the notice needs your acceptance again.")}
        </p>
      ) : null}
      <p>
        {Translate.t(
          "At each check-in your organisation keeps the time, the work site, the distance from it, your position and its accuracy, and the phone it was made on.",
          { n },
        )}
      </p>
      <p>{Translate.t("It is used to check that you were at the work site.")}</p>
      <p>
        {Translate.t(
          "The position is deleted after {n} days; the time, the work site and the distance stay.",
          { n },
        )}
      </p>
      <p>{Translate.t("It is seen by the people in your organisation who manage attendance.")}</p>
      <p>
        {Translate.t(
          "At a field site, the position of each check-in is shown to the people who manage your attendance and your line manager, and is not compared with any site.",
        )}
      </p>
      <p>
        {Translate.t(
          "The position is read once for each check-in, while you use the app. It is read in the background only if you agree to the site-exit alert.",
        )}
      </p>
      <KovrelButton
        label={Translate.t("Accept")}
        busy={flow.accepting}
        onPressed={() => void flow.accept().catch(flow.deps.ui.tell)}
        testId="attendance-accept"
      />
    </section>
  );
}

/**
 * Offers the enrolment or gives the reason it is refused. The parent draws this card just when one
 * of the two exists, so the refusal text is not null in the second branch.
 */
function EnrolCard({ flow, face }: { flow: AttendanceFlow; face: FacePhoneInfo }) {
  return (
    <section className="kv-card" data-testid="attendance-enrol-card">
      <div className="kv-row">
        <CardBadge glyph="person_available" />
        <p>{Translate.t("Your face isn’t registered yet.")}</p>
      </div>
      {face.selfEnrol ? (
        <KovrelButton
          label={Translate.t("Register your face")}
          icon={AppIcon.faceSmile}
          busy={flow.busy}
          onPressed={() => void flow.face.selfEnrol(flow)}
          testId="attendance-face-enrol"
        />
      ) : (
        <p className="kv-muted" data-testid="attendance-face-enrol-blocked">
          {faceEnrolRefusalText(face.selfEnrolReason)}
        </p>
      )}
    </section>
  );
}

/**
 * Takes the place of the today card while this phone cannot punch. It has two forms: a face panel
 * for a phone without a strong key, and otherwise the set-up button under the text that fits the
 * phone's situation.
 */
function SetUpCard({ flow, me, face }: { flow: AttendanceFlow; me: Day; face: FacePhoneInfo }) {
  // A key that no longer works after a change of face or fingerprint is treated like a phone bound
  // elsewhere: both need a manager's permission.
  const keyChanged = flow.needsSetup;
  const boundElsewhere = me.bound_elsewhere === true;
  // Compared with true, so an answer without this key counts as no permission.
  const rebind = me.rebind_allowed === true;
  // A null handler disables the button. Bound elsewhere without permission gives null, the same
  // with permission gives a working button, and a phone that is neither changed nor bound
  // elsewhere needs no permission at all.
  const button = (
    <KovrelButton
      label={Translate.t("Set up this phone")}
      icon={AppIcon.fingerprint}
      busy={flow.busy}
      onPressed={(keyChanged || boundElsewhere) && !rebind ? null : () => void flow.setUp()}
      testId="attendance-setup-button"
    />
  );
  // Tested before the other cases, because set-up would fail again on such a phone whatever the
  // binding says. An enrolled face on an available face road comes first, then self-enrolment, and
  // asking HR is left when neither applies: available but not enrolled, with no self-enrolment,
  // ends there.
  if (flow.noStrong) {
    return (
      <section className="kv-card" data-testid="attendance-setup">
        <div data-testid="attendance-setup-face">
          <p>{Translate.t("This phone can’t keep the attendance key behind a fingerprint or face.")}</p>
          {face.available && face.enrolled ? (
            <>
              <p data-testid="attendance-face-offer">{Translate.t("Check in with your face instead.")}</p>
              <KovrelButton
                label={Translate.t("Use your face for attendance")}
                icon={AppIcon.faceSmile}
                busy={flow.busy}
                onPressed={() => void flow.face.setUpFace(flow)}
                testId="attendance-face-button"
              />
            </>
          ) : face.selfEnrol && !face.enrolled ? (
            <KovrelButton
              label={Translate.t("Register your face")}
              icon={AppIcon.faceSmile}
              busy={flow.busy}
              onPressed={() => void flow.face.selfEnrol(flow)}
              testId="attendance-face-enrol"
            />
          ) : (
            <p data-testid="attendance-face-ask-hr">{Translate.t("Ask HR to register your face.")}</p>
          )}
        </div>
        {/* Setting up again would only fail again on this phone: the face is its way. */}
      </section>
    );
  }
  // When both apply, the changed key is explained and not the other phone. The line about the
  // manager's permission appears just in these two cases, as permission means nothing for a first
  // set-up.
  return (
    <section className="kv-card" data-testid="attendance-setup">
      <div className="kv-row">
        <CardBadge glyph="person_available" />
        <div>
          {keyChanged ? (
            <p>
              {Translate.t(
                "The face or fingerprint on this phone changed. Ask your manager to allow a new phone, then set up again.",
              )}
            </p>
          ) : boundElsewhere ? (
            <p>
              {Translate.t(
                "Attendance is tied to another phone. Ask your manager to allow this one, then set up again.",
              )}
            </p>
          ) : (
            <>
              <p>{Translate.t("Confirm with your face or fingerprint to set up attendance.")}</p>
              <p className="kv-muted kv-small">
                {Translate.t(
                  "To protect attendance, only your face or fingerprint is accepted, not the lock code.",
                )}
              </p>
            </>
          )}
        </div>
      </div>
      {rebind && (keyChanged || boundElsewhere) ? (
        <p className="kv-success-text">{Translate.t("Your manager allowed a new phone.")}</p>
      ) : null}
      {button}
    </section>
  );
}

/**
 * `today`, `split` and `notice` are parts of `me` already read by the parent, and are passed along
 * so that both components work from the same values.
 */
interface TodayProps {
  flow: AttendanceFlow;
  me: Day;
  today: JsonMap;
  split: SplitDay | null;
  notice: JsonMap;
  navigator: NavigatorState;
}

/**
 * Sums up the day in a pill, the expected times and three figures, with the punch button beneath.
 * The parent draws it on a phone that is set up; the button needs an accepted notice as well.
 */
function TodayCard({ flow, me, today, split, notice, navigator }: TodayProps) {
  const outside = outsideShift(me, today);
  // A punch outside the shift overrides the state the server gave, which would otherwise describe
  // a shift that has no times yet.
  const state: AttendanceState = outside ? "outsideShift" : stateOf(today.state);
  // `AttendanceState` is also a value, a table that gives the label and the tone for a state.
  const display = AttendanceState[state];
  // The employee has checked out of one period of a split day and another is still to come. The
  // pill then names the start of the next period, as "checked out" alone would suggest the day is
  // over.
  const between = split !== null && !outside && today.state === "out" && split.nextStart !== null;
  const pill = between
    ? Translate.t("Your next period is at {time}", { time: isolate(split?.nextStart ?? "") })
    : Translate.t(display.label, { time: formatTime(text(today.last_out) || null) });
  // Decides the button's label, variant and icon as well as the "Since" line, so they cannot
  // contradict each other.
  const out = nextIsOut(me);
  const recent = listOf(me.recent);
  // Takes the first "in" of the list, which is the current one provided the list runs from newest
  // to oldest. If the direction is in, or there is no such punch among the recent ones, the line
  // may be left out.
  const since = out ? formatTime(text(recent.find((p) => p.kind === "in")?.at) || null) : "";
  // Used on days that are not split; a split day shows its periods in this place.
  const expected = isMap(today.expected) ? today.expected : null;
  // An empty value becomes a dash. Worked hours are a text even at zero, so they read 0:00 and not
  // a dash.
  const figure = (label: string, value: string) => (
    <div className="kv-figure">
      <strong>{value || "—"}</strong>
      <span className="kv-muted kv-small">{label}</span>
    </div>
  );
  // The lateness pill is left out on a split day. The word joiners (U+2060) beside the dash keep a
  // line break from tearing the expected range apart. While a position is being found, its
  // progress is announced through a status region, and a punch that rejects goes to the silent
  // report.
  return (
    <section className="kv-card" data-testid="attendance-today">
      <div className="kv-row kv-spread">
        <h2>{Translate.t("Today")}</h2>
        <button
          type="button"
          className="kv-icon-button"
          title={Translate.t("About attendance")}
          aria-label={Translate.t("About attendance")}
          data-testid="attendance-about"
          onClick={() => void about(navigator, me)}
        >
          <LineIcon icon={AppIcon.infoCircle} size={24} />
        </button>
      </div>
      <div className="kv-row kv-wrap">
        <span className="kv-pill" data-tone={display.tone} data-testid="attendance-state">
          <StatusIcon glyph={toneGlyph[display.tone]} size={20} />
          <strong>{pill}</strong>
        </span>
        {today.late === true && !split ? (
          <span className="kv-pill" data-tone="neutral" data-testid="attendance-late">
            <StatusIcon glyph={toneGlyph.neutral} size={20} />
            <strong>
              {Translate.t("Late by {n} min", {
                n: typeof today.late_minutes === "number" ? today.late_minutes : 0,
              })}
            </strong>
          </span>
        ) : null}
      </div>
      {since ? <p data-testid="attendance-since">{Translate.t("Since {time}", { time: since })}</p> : null}
      {split ? (
        <SplitDayView
          day={split}
          state={typeof today.state === "string" ? today.state : null}
          showNext={false}
        />
      ) : expected ? (
        <p className="kv-muted">
          {Translate.t("Expected {from}–{to}", {
            from: `${formatTime(text(expected.start) || null)}\u2060`,
            to: `\u2060${formatTime(text(expected.end) || null)}`,
          })}
        </p>
      ) : null}
      <div className="kv-figures">
        {figure(Translate.t("First check-in"), formatTime(text(today.first_in) || null))}
        {figure(Translate.t("Last check-out"), formatTime(text(today.last_out) || null))}
        {figure(Translate.t("Hours worked"), hours(whole(today.minutes)))}
      </div>
      {notice.accepted === true ? (
        <div className="kv-punch-area">
          {flow.locating ? (
            <div role="status" aria-live="polite">
              <p data-testid="attendance-locating">{Translate.t("Getting an accurate location…")}</p>
              {flow.accuracy !== null ? (
                <p className="kv-muted" data-testid="attendance-locating-accuracy">
                  {Translate.t("Accuracy ±{a} m", { a: Math.round(flow.accuracy) })}
                </p>
              ) : null}
            </div>
          ) : null}
          <KovrelButton
            label={out ? Translate.t("Check out") : Translate.t("Check in")}
            variant={out ? "info" : "primary"}
            iconWidget={<WorkIconView icon={out ? "doorOut" : "doorIn"} size={24} />}
            iconAfter
            busy={flow.busy}
            onPressed={() => void flow.punch().catch(flow.deps.ui.tell)}
            testId="attendance-punch"
          />
        </div>
      ) : null}
    </section>
  );
}

/**
 * Whether this phone checks in by face is read once, as the sheet opens. Dismissing pops the top
 * page, which is the sheet itself while nothing has been opened over it.
 */
async function about(navigator: NavigatorState, me: Day) {
  const device = FacePhoneInfo.of(me).deviceKey;
  await navigator.push(<AboutSheet device={device} onDismiss={() => navigator.pop()} />, {
    overlay: true,
    name: "attendance-about",
  });
}

/**
 * `device` picks the icon and the promise that fits the phone's way of checking in. The test id
 * exists for the face wording alone, because React leaves out an attribute whose value is
 * undefined.
 */
function AboutSheet({ device, onDismiss }: { device: boolean; onDismiss: () => void }) {
  return (
    <ModalSheet label={Translate.t("About attendance")} onDismiss={onDismiss} testId="attendance-about-sheet">
      <h2>{Translate.t("About attendance")}</h2>
      <div className="kv-row">
        <StatusIcon glyph={device ? "scan_person" : "lock_shield"} size={24} />
        <p className="kv-muted" data-testid={device ? "attendance-face-promise" : undefined}>
          {device
            ? Translate.t(
                "This phone checks you in by your face. Your pictures are compared with your registered face, then deleted.",
              )
            : Translate.t(
                "To protect attendance, only your face or fingerprint is accepted, not the lock code.",
              )}
        </p>
      </div>
      <div className="kv-row">
        <StatusIcon glyph="location_ripple" size={24} />
        <p className="kv-muted" data-testid="attendance-promise">
          {Translate.t(
            "Kovrel Tech uses your location when you check in or scan a ticket, and never to sign in. It uses it in the background only if you agree to the site-exit alert.",
          )}
        </p>
      </div>
    </ModalSheet>
  );
}

/**
 * Shared by the page's short list and the page of all recent punches. It keeps the order it is
 * given and draws a divider above every row but the first.
 */
function PunchList({ punches }: { punches: JsonMap[] }) {
  return (
    <div className="kv-card kv-punch-list">
      {punches.map((p, i) => {
        // Anything other than "out" is shown as a check-in, a missing kind included.
        const out = p.kind === "out";
        const title = out ? Translate.t("Check out") : Translate.t("Check in");
        // An empty site or a punch without a correction adds nothing, so the separator appears
        // just when both parts are there.
        const subtitle = [text(p.site), p.corrected === true ? Translate.t("Corrected by your manager") : ""]
          .filter((s) => s !== "")
          .join(" · ");
        const when = formatWhen(text(p.at) || null);
        // Left unchecked because it serves three uses. The React key falls back to the row's index
        // when it is missing, the test id takes its text, and the objection button needs a number,
        // so a row with a text id is drawn without that button.
        const id = p.id;
        return (
          <div key={String(id ?? i)}>
            {i > 0 ? <hr className="kv-divider" /> : null}
            <div className="kv-punch-row" data-testid={`punch-${String(id)}`}>
              <RowIcon glyph={out ? "sign_out" : "sign_in"} size={36} tone={out ? "location" : "money"} />
              <div className="kv-punch-row-text">
                <p>{title}</p>
                {subtitle ? <p className="kv-muted kv-small kv-one-line">{subtitle}</p> : null}
              </div>
              <span className="kv-muted kv-small">{when}</span>
            </div>
            {typeof id === "number" ? (
              <ObjectButton
                kind="punch"
                about={`${title} · ${when}`}
                subject={{ punch_id: Math.trunc(id) }}
              />
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows the list handed over when it was opened and requests nothing itself, so it holds the
 * recent punches of that answer and not the whole history. A later reload of the page beneath does
 * not change it.
 */
function AllPunches({ punches, navigator }: { punches: JsonMap[]; navigator: NavigatorState }) {
  // The handle of this very page, so the back button removes this page and not whichever one
  // happens to be on top.
  const page = usePage();
  return (
    <div className="kv-page" data-testid="attendance-all">
      <header className="kv-app-bar">
        <button
          type="button"
          className="kv-app-bar-back"
          aria-label={Translate.t("Back")}
          onClick={() => page && navigator.remove(page)}
        >
          <AppBarIcon icon={AppIcon.chevronLeft} />
        </button>
        <h1>{Translate.t("Recent check-ins")}</h1>
      </header>
      <main className="kv-attendance-body">
        <PunchList punches={punches} />
      </main>
    </div>
  );
}

/** Tells the employee that face check-in is required; one button closes it. */
async function requiredFaceDialog(navigator: NavigatorState): Promise<void> {
  // Settles when the dialog has been closed, so a caller can wait for the employee to confirm
  // before it signs out.
  await navigator.push(<RequiredFaceDialog navigator={navigator} />, {
    overlay: true,
    name: "face-required",
  });
}

/**
 * The barrier has no tap handler, so a tap beside the dialog does not dismiss it. The OK button
 * closes it, as does the focus hook through the same function.
 */
function RequiredFaceDialog({ navigator }: { navigator: NavigatorState }) {
  const page = usePage();
  const ref = useRef<HTMLDivElement>(null);
  // Ties the sentence to the dialog's description for screen readers; a generated id cannot clash
  // with another element on the page.
  const textId = useId();
  // Removing the page ends the wait in `requiredFaceDialog`. Without a page there is nothing to
  // remove.
  const close = () => page && navigator.remove(page);
  // The hook gets the dialog's element and the way to close it, and returns the key handler that
  // the element has to carry.
  const onKeyDown = useModalFocus(ref, close);
  return (
    <div className="kv-modal kv-modal--dialog">
      <ModalBarrier onTap={null} />
      <div
        ref={ref}
        role="alertdialog"
        aria-modal="true"
        aria-describedby={textId}
        className="kv-dialog"
        data-testid="face-required-sign-out"
        onKeyDown={onKeyDown}
      >
        <p id={textId}>{Translate.t("Face check-in is required.")}</p>
        <KovrelButton label={Translate.t("OK")} onPressed={close} testId="face-required-ok" />
      </div>
    </div>
  );
}

/**
 * The same component as the named export, for importers that expect a default.
 */
export default AttendanceScreen;
