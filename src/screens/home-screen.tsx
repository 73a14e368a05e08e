/*
 * Draws the first signed-in page and owns what runs while it is mounted: the start sequence, the
 * inbox poll, the opening of requests from a protected screen's banner, and the first consents.
 * One effect sets all of these up and its cleanup takes the listeners, timers and poll down again.
 * Async work outlives a render, so it asks the shown ref before it touches the screen. The start,
 * the poll and the refresh all reach the server through home-account, and the results come back to
 * the page through the state and the inbox.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import { ApiException } from "../account/api-client";
import { homeInFront } from "../account/firebase-push";
import { AppScope } from "../app/app-scope";
import { guarded } from "../app/guarded";
import { lazyView, openOnLoad } from "../app/lazy-page";
import { navigatorKey, useNavigator } from "../app/navigator";
import { trace } from "../app/trace";
import { useNotifier } from "../app/use-notifier";
import { loadOnDemand } from "../base/lazy-module";
import { reportFailure } from "../base/report-failure";
import { openApproval } from "../links/alert-navigation";
import { AppIcon } from "../look/app-icons";
import { showConfirm } from "../widgets/confirm-dialog";
import { ConnectionBanner } from "../widgets/connection-banner";
import { ErrorBanner } from "../widgets/error-banner";
import { AppBarIcon } from "../widgets/line-icon";
import { Logo } from "../widgets/logo";
import { OrgTitle } from "../widgets/org-title";
import { PageBar } from "../widgets/page-bar";
import { PullToRefresh } from "../widgets/pull-to-refresh";
import { SettingsCard, SettingsRow } from "../widgets/settings";
import { WaitingCard } from "../widgets/waiting-card";
import { t } from "../words/translate";
import { WorkTasksCard } from "../work/tasks/work-tasks-card";
import { WorkScope } from "../work/work-scope";
import { firstConsents } from "./first-consents";
import { checkApprovals, homeAccountSteps } from "./home-account";
import { recoveryCodesDialog, turnOnFlows } from "./home-loads";
import { runHomeStart } from "./home-start";
import { openScreen } from "./page-routes";
import { useSnack } from "./settings-page";
import { TwoStepCodeCard } from "./two-step-code-card";
import "../styles/home.css";

// The bell belongs to the alerts family, loaded with it.
// The first consents come with their first showing.
const consentsScreen = loadOnDemand(() => import("./consents-screen"));
// Home does without the bell while its code cannot come; the next home tries again.
const AlertsBell = lazyView(() => import("../work/alerts/alerts-bell"), "AlertsBell", null);

/** The first screen of a signed-in account. */
export function HomeScreen() {
  const state = AppScope.of();
  const session = WorkScope.maybeOf();
  // The waiting cards are drawn from the inbox, which has its own notifications, so home listens
  // to it as well.
  useNotifier(state.inbox);
  const navigator = useNavigator();
  // An object used only for its identity: it names this mounted home to the inbox and to the
  // protected screens, for starting and binding as well as for stopping and unbinding.
  const owner = useRef({});
  // Set once the account steps of the start have ended, whether they succeeded or not. The first
  // consents read it through a function, so no render is needed when it changes.
  const started = useRef(false);
  const shown = useRef(false);
  const [snack, showSnack] = useSnack();
  // A layout effect, because those run before ordinary effects: shown is already true when the
  // start below first asks. On unmount it likewise turns false before that effect's cleanup, so a
  // step resuming late opens no dialog.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // A poll tick that arrives after home has gone resolves at once and asks the server nothing.
    const check = () => (shown.current ? checkApprovals(state) : Promise.resolve());
    const watch = () => state.inbox.start(owner.current, check);
    // The banner of a protected screen opens a waiting request through home, on the root navigator.
    state.protectedScreens.bind(owner.current, (id) => {
      // The request may have been answered or have expired since the banner was drawn, so it is
      // looked up by id in the current list; if it is gone, nothing opens.
      const request = state.inbox.waiting.find((r) => r.id === id);
      const root = navigatorKey.current;
      if (request && root) openApproval(state, root, request);
    });
    const dialogs = {
      shown: () => shown.current,
      askNewCodes: () =>
        showConfirm(navigator, t("Make new codes"), "pending-codes-make", t("Codes not confirmed"), {
          body: t("The old codes stop working."),
          cancel: t("Later"),
        }),
      // Codes just made exist nowhere else: a failed load keeps them until a try brings the dialog.
      showCodes: (codes: string[]) =>
        openOnLoad(navigator, recoveryCodesDialog, (m) => m.showRecoveryCodes(navigator, codes, { state })),
    };
    // An effect cannot await, so the sequence runs on its own. runHomeStart deals with failures of
    // the account steps itself; the catch is for what is thrown outside them, such as by the push
    // hooks.
    void runHomeStart(homeAccountSteps(state, dialogs), () => {
      started.current = true;
    }).catch(reportFailure);
    // The poll runs only while home is shown and the page is visible.
    if (document.visibilityState !== "hidden") watch();
    // Going hidden stops the poll. Coming back starts it again and also checks at once, so
    // requests that arrived meanwhile need not wait for the next tick, but only while the stage is
    // ready.
    const onVisibility = () => {
      if (document.visibilityState === "hidden") state.inbox.stop();
      else if (state.stage === "ready") {
        watch();
        void check().catch(reportFailure);
      }
    };
    document.addEventListener("visibilitychange", onVisibility);
    // Home counts as in front only when it is mounted, the page is visible, no page lies on top of
    // it and the app is not locked. It is a function so that each caller gets the present answer,
    // not the one from when the effect ran.
    const inFront = () =>
      homeInFront({
        mounted: shown.current,
        lifecycle: document.visibilityState === "hidden" ? "hidden" : "resumed",
        isCurrent: navigator.pages.length === 0,
        locked: state.appLock.locked,
      });
    const stopConsents = firstConsents({
      now: () => Date.now(),
      shown: () => shown.current,
      signedIn: () => state.signedIn,
      started: () => started.current,
      inFront,
      // Loading the consents takes time, so shown and inFront are passed on as functions and can
      // be asked again once the module has arrived.
      open: () =>
        consentsScreen().then((m) => m.showFirstConsents(navigator, state, () => shown.current, inFront)),
      // Hands back a function that cancels the timer, so a delayed run can be called off.
      later: (run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
    });
    // Undoes everything set up above. Without it, the visibility listener of a home that has gone
    // would start the poll again when the page becomes visible.
    return () => {
      stopConsents();
      document.removeEventListener("visibilitychange", onVisibility);
      state.protectedScreens.unbind(owner.current);
      state.inbox.stop(owner.current);
    };
  }, [state, navigator]);

  // Rebuilt at each render, but shown stays a function: a flow that is still waiting after home
  // has gone sees false, not the value at the tap.
  const flowContext = { state, navigator, shown: () => shown.current, snack: showSnack };
  const turnOn = () =>
    openOnLoad(navigator, turnOnFlows, (flows) => flows.turnOnApprovals(flowContext)).catch(reportFailure);
  const showCode = () =>
    openOnLoad(navigator, turnOnFlows, (flows) => flows.showCode(flowContext)).catch(reportFailure);

  // Serves both the pull and the banner's retry. The capabilities are refreshed alongside and not
  // awaited, so a slow answer there does not hold up the approvals.
  const refresh = async () => {
    if (session) void session.refreshCapabilities({ force: true }).catch(reportFailure);
    try {
      // Must come before the check: checkApprovals returns early while approvalsOn is false, and
      // this read may just have turned it on.
      await guarded(state, () => state.refreshAuthenticator());
      await checkApprovals(state);
    } catch (e) {
      // A server refusal ends the refresh quietly, leaving the page as it was. Anything else goes
      // on to the caller.
      if (!(e instanceof ApiException)) throw e;
    }
  };

  trace(
    `home build approvalsOn=${state.approvalsOn} known=${state.known} autoActivating=${state.autoActivating}`,
  );
  const name = session ? session.organizationTitle : state.organizationName;
  // The logo button opens the requests. It sits in front of the organisation's name when there is
  // one, and takes the place of the title when there is not.
  const brand = (
    <button
      type="button"
      className="kv-icon-button kv-home-brand"
      data-testid="requests-logo"
      aria-label={t("Requests")}
      onClick={() => void openScreen(navigator, "requests")}
    >
      <Logo size={32} />
    </button>
  );
  // The row needs a code kept on this phone and two-step sign-in on for the account; an undefined
  // user or flag counts as no. It sits in the card shown while approvals are off; with them on, a
  // kept code gets the code card instead.
  const codeRow = state.codeKept && state.user?.mfa_enabled === true;
  return (
    <div className="kv-page" data-testid="home">
      <PageBar
        leading={name ? brand : null}
        title={name ? <OrgTitle title={name} logo={session?.orgIdentity?.logoBytes ?? null} /> : brand}
        actions={
          <>
            <AlertsBell />
            <button
              type="button"
              className="kv-icon-button"
              data-testid="settings"
              aria-label={t("Settings")}
              title={t("Settings")}
              onClick={() => void openScreen(navigator, "settings")}
            >
              <AppBarIcon icon={AppIcon.setting} />
            </button>
          </>
        }
      />
      <PullToRefresh onRefresh={refresh} testId="home-list">
        <main className="kv-home-list">
          {state.inbox.waiting.map((request) => (
            <WaitingCard
              key={`waiting-${String(request.id)}`}
              request={request}
              onTap={() => openApproval(state, navigator, request)}
            />
          ))}
          {!state.online ? <ConnectionBanner onRetry={() => void refresh().catch(reportFailure)} /> : null}
          {state.setupRequired ? (
            <ErrorBanner tone="warning" message={t("Your organisation requires Kovrel Tech.")} />
          ) : null}
          {state.biometricsChanged && !state.approvalsOn ? (
            <ErrorBanner
              tone="warning"
              message={t("The phone's biometrics changed. Turn Kovrel Tech on again.")}
            />
          ) : null}
          {!state.approvalsOn && state.known && !state.autoActivating ? (
            <SettingsCard
              rows={[
                <SettingsRow
                  key="turn-on"
                  testId="turn-on"
                  glyph="shield"
                  title={t("Activate on this phone")}
                  onTap={() => void turnOn()}
                />,
                ...(codeRow
                  ? [
                      <SettingsRow
                        key="show-code"
                        testId="show-code"
                        glyph="number_symbol_square"
                        title={t("Show code")}
                        onTap={() => void showCode()}
                      />,
                    ]
                  : []),
              ]}
            />
          ) : null}
          <WorkTasksCard gap={12} />
          {state.approvalsOn && state.codeKept ? <TwoStepCodeCard snack={showSnack} /> : null}
        </main>
      </PullToRefresh>
      {snack}
    </div>
  );
}
