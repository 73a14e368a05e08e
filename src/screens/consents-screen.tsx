/*
 * Draws the consents as a list of switches, both for the settings page and for the first-run page.
 * ConsentsBody serves both: it owns one ConsentsController, hands it callbacks for dialogs, snacks
 * and closing, and draws tiles from the controller's data. The settings page starts empty and
 * loads after mounting, while showFirstConsents loads first and pushes the page with its data only
 * if something is undecided. Later quiet reloads refresh the tiles when the page becomes visible
 * again or a full text closes.
 */
import { useEffect, useState } from "react";
import type { AppState } from "../app/app-state";
import { lazyPage } from "../app/lazy-page";
import { type NavigatorState, useNavigator, usePage } from "../app/navigator";
import type { Preferences } from "../app/preferences";
import { useMounted } from "../app/use-mounted";
import { useNotifier } from "../app/use-notifier";
import { reportFailure } from "../base/report-failure";
import type { GlyphName } from "../look/glyphs";
import { ConsentsController } from "../settings/consents-controller";
import { type ConsentKind, type ConsentsData, loadConsents } from "../settings/consents-data";
import { PushGate } from "../settings/push-gate";
import { showConfirm } from "../widgets/confirm-dialog";
import { KovrelButton } from "../widgets/kovrel-button";
import { SettingsCard, SettingsRow } from "../widgets/settings";
import { StatusPanel } from "../widgets/status-panel";
import { messageOf } from "../words/server-errors";
import { t } from "../words/translate";
import { openExitAlertConsent, openExitAlertPermission } from "../work/site-watch/exit-alert-pages";
import { shortDate } from "../work/site-watch/short-date";
import { guarded, useGuarded } from "../work/work-guarded";
import { WorkScope } from "../work/work-scope";
import { SettingsPage, useOnVisible, useSnack } from "./settings-page";

/**
 * Both entries import the same module, so once one detail page has been opened the other needs no
 * second download.
 */
const details = {
  face: lazyPage(() => import("../work/consent-details"), "FaceConsentDetail"),
  location: lazyPage(() => import("../work/consent-details"), "LocationNoticeDetail"),
};

/**
 * The texts stay English here and pass through t() when a tile is drawn. Translating them at this
 * point would fix the language at module load.
 */
const tiles: Record<ConsentKind, { glyph: GlyphName; title: string; line: string }> = {
  notifications: { glyph: "alert_urgent", title: "Notifications", line: "Alerts on this phone." },
  location: { glyph: "location_ripple", title: "Location", line: "Read at check-in and check-out only." },
  exit: {
    glyph: "location_ripple",
    title: "Site-exit alert",
    line: "Managers are told if you leave the work site.",
  },
  face: { glyph: "scan_person", title: "Face check-in", line: "Check in by face. Pictures are not kept." },
};

/** The English state text of a tile. */
export function stateText(data: ConsentsData, kind: ConsentKind): string {
  // Tested first, so a denied permission gives this text whatever data.on() says.
  if (kind === "notifications" && data.pushPermission === "denied")
    return t("Blocked in the phone’s settings.");
  // From here on the consent is on. Notifications stop at "Allowed" and carry no date; a face
  // consent with a known time reads "Agreed since" and the date, and without one just "Agreed".
  if (!data.on(kind)) return t("Not agreed");
  if (kind === "notifications") return t("Allowed");
  const at = data.givenAt(kind);
  return at ? t("Agreed since {date}", { date: shortDate(at) }) : t("Agreed");
}

/**
 * Without data, or with null, the body loads the consents itself after mounting.
 */
interface BodyProps {
  gate: PushGate | null;
  preferences: Preferences;
  firstRun: boolean;
  data?: ConsentsData | null;
}

function ConsentsBody({ gate, preferences, firstRun, data }: BodyProps) {
  const navigator = useNavigator();
  const page = usePage();
  const work = WorkScope.maybeRead();
  const run = useGuarded();
  const mounted = useMounted();
  const [snack, showSnack] = useSnack();
  // Built once, so the controller keeps the gate, preferences, page and work session of the first
  // render, and later prop changes do not reach it. The mounted flag is different: it is a ref
  // read at call time, so shown() answers for the present moment.
  const [controller] = useState(
    () =>
      new ConsentsController(
        {
          sources: { work: run, hasWorkSession: work !== null, gate, shown: () => mounted.current },
          preferences,
          siteWatch: work?.siteWatch ?? null,
          // Resolves to the person's choice, which lets the controller wait for the answer before
          // it stops anything.
          confirmStopExit: () =>
            showConfirm(navigator, t("Stop monitoring"), "consent-exit-stop-confirm", t("Stop monitoring?"), {
              body: t("Your managers will see it stopped."),
              destructive: true,
            }),
          confirmWithdrawFace: () => confirmFaceWithdraw(navigator),
          openExitPermission: async () => {
            await openExitAlertPermission(navigator);
          },
          saveFailed: () => showSnack(t("Couldn’t save. Try again.")),
          close: () => page && navigator.remove(page),
        },
        firstRun,
        data ?? null,
      ),
  );
  useNotifier(controller);
  // The first-run page arrives with data and skips this load; the settings page starts with null
  // and loads here.
  useEffect(() => {
    if (!controller.data) void controller.load();
  }, [controller]);
  // The permission may have been changed in the phone's settings while the page was hidden. Before
  // the first data there is nothing to refresh, and a failed first load is left to the Try again
  // button.
  useOnVisible(() => {
    if (controller.data) void controller.load({ quiet: true });
  });
  useEffect(() => {
    if (!page || !firstRun) return;
    // Back does not close the first-run page; when not busy it finishes it.
    page.options.blocking = true;
    const onKey = (e: KeyboardEvent) => {
      // Only when the page itself is on top, not a dialog above it.
      if (e.key === "Escape" && navigator.top === page) controller.finish();
    };
    window.addEventListener("keydown", onKey);
    // The listener sits on window, so without this it would outlive the page and go on calling
    // finish() on an old controller.
    return () => window.removeEventListener("keydown", onKey);
  }, [page, firstRun, controller, navigator]);

  // A browser has no settings page of the app: the person is told where notifications are allowed.
  const openSettings = async () => {
    try {
      // A missing gate counts as not opened, so the person gets the hint instead of a button that
      // does nothing. When the settings do open, no message is shown.
      const opened = (await gate?.openSettings()) ?? false;
      if (!opened && mounted.current) showSnack(t("Change this in the browser’s site settings."));
    } catch (e) {
      // The message needs a mounted page, but the report does not: a failure that arrives after
      // the page closed is still reported.
      if (mounted.current) showSnack(messageOf(e));
      reportFailure(e);
    }
  };

  const readFull = async (kind: ConsentKind) => {
    const d = controller.data;
    if (!d) return;
    // Only location, exit and face tiles have a Full text button, so the last branch is reached
    // for exit alone.
    if (kind === "location")
      await navigator.push(<details.location notice={d.locationNotice ?? {}} />, { name: "consent-detail" });
    else if (kind === "face")
      await navigator.push(<details.face face={d.facePhone} />, { name: "consent-detail" });
    else await openExitAlertConsent(navigator);
    // The push ends when the detail page closes, and the consent may have been given or withdrawn
    // there, so the tiles are read again. If this page has gone in the meantime, the reload is
    // skipped.
    if (mounted.current) await controller.load({ quiet: true, keepPush: true });
  };

  // Data takes precedence over failure: the offline panel appears only when there is nothing to
  // show, so a failed flag does not replace a list already loaded.
  const d = controller.data;
  let body: React.ReactNode;
  if (!d && controller.failed)
    body = (
      <StatusPanel
        kind="offline"
        title={t("Couldn’t load")}
        actionLabel={t("Try again")}
        onAction={() => void controller.load()}
      />
    );
  else if (!d) body = <StatusPanel kind="loading" title={t("Loading…")} />;
  else {
    // Read once per render, so the empty check and the rows agree on the same list.
    const listed = controller.listed;
    body = (
      <div data-testid="consents-list" style={{ display: "contents" }}>
        {listed.length === 0 ? (
          <p data-testid="consents-empty">{t("There is nothing to agree to.")}</p>
        ) : (
          <SettingsCard
            rows={listed.map((kind) => (
              <ConsentTile
                key={kind}
                kind={kind}
                data={d}
                enabled={!controller.busy && controller.working !== kind && d.lockedNote(kind) === null}
                onChange={(v) => void controller.toggle(kind, v)}
                onSettings={() => void openSettings()}
                onRead={() => void readFull(kind)}
              />
            ))}
          />
        )}
      </div>
    );
  }
  // The count of open consents shapes the bar. With two open there is a primary "Agree to all" and
  // a secondary "Later"; with none, a single primary "Continue". Later and Continue both call
  // finish(), and neither can be pressed while the controller is busy. Before data arrives there
  // is no bar.
  const open = d ? d.open(controller.listed) : [];
  const bar =
    firstRun && d ? (
      <div className="kv-consents-bar">
        {open.length > 0 ? (
          <KovrelButton
            testId="consents-agree-all"
            label={t("Agree to all")}
            busy={controller.busy}
            onPressed={() => void controller.agreeAll()}
          />
        ) : null}
        <KovrelButton
          testId="consents-later"
          label={open.length > 0 ? t("Later") : t("Continue")}
          variant={open.length > 0 ? "secondary" : "primary"}
          onPressed={controller.busy ? null : () => controller.finish()}
        />
      </div>
    ) : null;
  // The first-run page has no back button, so it is left through the bar or Escape, both of which
  // go through the controller's finish().
  return (
    <SettingsPage
      title={firstRun ? t("Your consents") : t("Permissions")}
      testId={firstRun ? "first-consents-screen" : "consents-screen"}
      back={!firstRun}
      footer={
        <>
          {bar}
          {snack}
        </>
      }
    >
      {body}
    </SettingsPage>
  );
}

function confirmFaceWithdraw(navigator: NavigatorState): Promise<boolean> {
  return showConfirm(navigator, t("Withdraw"), "consent-face-withdraw-confirm", t("Withdraw your consent?"), {
    body: t("Face check-in stops until you agree again."),
    destructive: true,
  });
}

function ConsentTile(props: {
  kind: ConsentKind;
  data: ConsentsData;
  enabled: boolean;
  onChange: (value: boolean) => void;
  onSettings: () => void;
  onRead: () => void;
}) {
  // The tile keeps no state of its own. The switch shows data.on(kind), so a change that was
  // refused or failed does not leave it in the wrong position.
  const { kind, data } = props;
  const tile = tiles[kind];
  // A note both explains the lock under the row and, through the enabled flag set by ConsentsBody,
  // turns the switch off.
  const locked = data.lockedNote(kind);
  // The same test as in stateText, so the "Blocked" text and the Open settings button appear
  // together. Keep the two in step.
  const blocked = kind === "notifications" && data.pushPermission === "denied";
  return (
    <div className="kv-consent-tile" data-testid={`consent-${kind}`} data-locked={locked ? true : undefined}>
      <SettingsRow
        glyph={tile.glyph}
        title={t(tile.title)}
        subtitle={t(tile.line)}
        value={undefined}
        switchValue={data.on(kind)}
        onChanged={props.enabled ? props.onChange : null}
        badge={
          <span data-testid={`consent-${kind}-state`} className="kv-row-subtitle">
            {stateText(data, kind)}
          </span>
        }
      />
      {locked ? (
        <p className="kv-consent-note" data-testid={`consent-${kind}-locked`}>
          {t(locked)}
        </p>
      ) : null}
      {blocked ? (
        <span className="kv-consent-action">
          <KovrelButton
            compact
            variant="quiet"
            testId="consent-notifications-settings"
            label={t("Open settings")}
            onPressed={props.onSettings}
          />
        </span>
      ) : kind !== "notifications" ? (
        <span className="kv-consent-action">
          <KovrelButton
            compact
            variant="quiet"
            testId={`consent-${kind}-read`}
            label={t("Full text")}
            onPressed={props.onRead}
          />
        </span>
      ) : null}
    </div>
  );
}

/** The consents page that settings opens. */
export function ConsentsScreen({ gate, preferences }: { gate: PushGate | null; preferences: Preferences }) {
  return <ConsentsBody gate={gate} preferences={preferences} firstRun={false} />;
}

/** The first-run page that asks once for the consents still undecided. */
export function FirstConsentsScreen(props: {
  gate: PushGate | null;
  preferences: Preferences;
  data: ConsentsData;
}) {
  return <ConsentsBody {...props} firstRun />;
}

/**
 * Puts the undecided consents before the person once; completes when that page closes, or at
 * once when nothing is undecided. Gives false when, by the time the consents arrived, another
 * page (a waiting sign-in, say) had come in front: that page is not covered.
 */
export async function showFirstConsents(
  navigator: NavigatorState,
  state: AppState,
  shown: () => boolean,
  inFront: () => boolean = () => true,
): Promise<boolean> {
  const gate = PushGate.of(state);
  const work = state.workSession;
  // Loaded before any page is pushed, because the answer decides whether there is a page to show
  // at all.
  const data = await loadConsents({
    work: (action) => guarded(work, action, shown),
    hasWorkSession: true,
    gate,
    shown,
  });
  // True tells the caller that no further try is needed, which covers both a screen that has gone
  // and an empty list. It comes before the inFront check, so with nothing undecided the answer is
  // true even when another page is on top.
  if (!shown() || data.undecidedList(state.preferences).length === 0) return true;
  // Asked only after the load, since another page can arrive during that wait.
  if (!inFront()) return false;
  await navigator.push(<FirstConsentsScreen gate={gate} preferences={state.preferences} data={data} />, {
    name: "first-consents",
    blocking: true,
  });
  return true;
}
