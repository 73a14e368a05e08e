import { type ReactNode, useEffect, useMemo } from "react";
import { afterPaint } from "./app/after-paint";
import { AppLockHost, preloadLockScreen } from "./app/app-lock-host";
import { AppScope } from "./app/app-scope";
import { type AppState, Stage } from "./app/app-state";
import { lazyPage, usePageLoad } from "./app/lazy-page";
import { NavigatorState, RootNavigator } from "./app/navigator";
import type { Preferences } from "./app/preferences";
import { ProtectedScope } from "./app/protected-scope";
import { ScreenCacheScope } from "./app/screen-cache-scope";
import { ThemedFrame } from "./app/themed-frame";
import { TraceObserver } from "./app/trace";
import { UpdateGate } from "./app/update-gate";
import { useNotifier } from "./app/use-notifier";
import { LinkHost } from "./links/link-host";
import type { PlatformLinkSource } from "./platform/links";
import { EntryScreen } from "./screens/entry-screen";
import { familyScreens } from "./screens/family-screens";
import { routePages } from "./screens/page-routes";
import { BootScreen } from "./widgets/boot-screen";
import { KeyboardDismiss } from "./widgets/keyboard-dismiss";
import { KovrelButton } from "./widgets/kovrel-button";
import { ScreenBody } from "./widgets/screen-body";
import { ScreenErrorBoundary } from "./widgets/screen-error-boundary";
import { StatusView } from "./widgets/status-panel";
import { t } from "./words/translate";
import { GateLifecycle } from "./work/gate/gate-lifecycle";
import { WorkScope } from "./work/work-scope";

routePages(familyScreens);

const HomeScreen = lazyPage(() => import("./screens/home-screen"), "HomeScreen");
const SignInScreen = lazyPage(() => import("./screens/sign-in-screen"), "SignInScreen");

/** Starts loading home's module. */
export function preloadHome(): void {
  // Only a head start: the screen loads again when it opens, and a failure shows there.
  void HomeScreen.preload().catch(() => {});
}

/**
 * Starts loading what a kept session shows first: home, and the lock screen over it when the
 * lock is on. The state calls it when the load finds a kept session.
 */
export function preloadKeptSession(preferences: Preferences): void {
  preloadHome();
  if (preferences.appLock) preloadLockScreen();
}

/** The root view: the app-wide scopes, the themed shell and the screen of the current stage. */
export function KovrelApp({ state, links }: { state: AppState; links?: PlatformLinkSource }) {
  const navigator = useMemo(() => new NavigatorState([new TraceObserver()]), []);
  const shell = <ThemedShell state={state} navigator={navigator} />;
  return (
    <AppScope.Provider value={state}>
      <ScreenCacheScope cache={state.preferences.screens} who={() => state.screensWho}>
        <ProtectedScope.Provider value={state.protectedScreens}>
          <WorkScope.Provider value={state.workSession}>
            <GateLifecycle session={state.workSession}>
              {links ? (
                <LinkHost state={state} source={links}>
                  {shell}
                </LinkHost>
              ) : (
                shell
              )}
            </GateLifecycle>
          </WorkScope.Provider>
        </ProtectedScope.Provider>
      </ScreenCacheScope>
    </AppScope.Provider>
  );
}

function ThemedShell({ state, navigator }: { state: AppState; navigator: NavigatorState }) {
  return (
    <ThemedFrame preferences={state.preferences}>
      {(language) => (
        // Around the navigator, so that every page and overlay drops the keyboard.
        <KeyboardDismiss>
          <AppLockHost lock={state.appLock}>
            <UpdateGate state={state}>
              <ScreensGuard state={state} navigator={navigator}>
                <RootNavigator
                  state={navigator}
                  first={<CurrentScreen state={state} language={language} />}
                />
              </ScreensGuard>
            </UpdateGate>
          </AppLockHost>
        </KeyboardDismiss>
      )}
    </ThemedFrame>
  );
}

/** The error boundary above the screens; the way back it offers follows the session. */
function ScreensGuard({
  state,
  navigator,
  children,
}: {
  state: AppState;
  navigator: NavigatorState;
  children: ReactNode;
}) {
  useNotifier(state);
  return (
    <ScreenErrorBoundary navigator={navigator} signedIn={state.signedIn} stage={state.stage}>
      {children}
    </ScreenErrorBoundary>
  );
}

function CurrentScreen({ state, language }: { state: AppState; language: string }) {
  useNotifier(state);
  const { stage } = state;
  // Once the entry or sign-in screen has been painted, the sign-in screen's module comes (the
  // entry screen leads there), then home's while the person signs in.
  useEffect(() => {
    if (stage !== Stage.signIn) return;
    return afterPaint(() => {
      // Only a head start: the screen loads again when it opens, and a failure shows there.
      void SignInScreen.preload().catch(() => {});
      preloadHome();
    });
  }, [stage]);
  // Sign-in keeps what was typed across a change of language; boot and home are built afresh.
  const key = stage === Stage.signIn || stage === Stage.storeUnavailable ? stage : `${language}-${stage}`;
  let screen: ReactNode;
  switch (stage) {
    case Stage.loading:
      screen = <BootScreen />;
      break;
    case Stage.storeUnavailable:
      screen = <StoreUnavailableScreen state={state} />;
      break;
    case Stage.signIn:
      screen = state.api ? <SignInOrBoot /> : <EntryScreen />;
      break;
    case Stage.ready:
      screen = <HomeScreen />;
      break;
  }
  return (
    <div key={key} data-stage={stage}>
      {screen}
    </div>
  );
}

/** The boot screen stands until the sign-in screen's module has come, so no blank page shows between. */
function SignInOrBoot() {
  return usePageLoad(SignInScreen) ? <SignInScreen /> : <BootScreen />;
}

function StoreUnavailableScreen({ state }: { state: AppState }) {
  return (
    <ScreenBody>
      <main style={{ maxWidth: 440, margin: "0 auto", padding: 24, boxSizing: "border-box" }}>
        <StatusView
          glyph="lock_closed"
          title={t("Can’t open saved data yet")}
          text={t("Unlock your phone")}
          action={<KovrelButton label={t("Try again")} testId="retry" onPressed={() => void state.retry()} />}
        />
      </main>
    </ScreenBody>
  );
}
