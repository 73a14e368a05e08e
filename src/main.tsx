import { BiometricVault, vaultNames } from "./account/biometric-vault";
import { PlatformBiometricInfo, PlatformPresenceCheck } from "./account/biometry";
import { FirebasePush } from "./account/firebase-push";
import { afterPaint } from "./app/after-paint";
import { AppState } from "./app/app-state";
import { ErrorReporter } from "./app/error-reporter";
import { loadOnDemand } from "./base/lazy-module";
import { reportFailure } from "./base/report-failure";
import { registerFontLicenses } from "./look/font-licenses";
import { registerIconLicense } from "./look/icon-license";
import "./styles/look.css";
import "./styles/components.css";
import "./styles/screens.css";
import { SecureStore } from "./account/secure-store";
import { PlatformLockCheck } from "./app/platform-lock-check";
import { ScreenPrivacy } from "./app/screen-privacy";
import { UpdateCheck } from "./app/update-check";
import { defaultServer } from "./base/config";
import type { FirstFrame } from "./first-frame";
import { KovrelApp, preloadKeptSession } from "./kovrel-app";
import { platformAppUpdate } from "./platform/app-update";
import { ChannelHost, gateKeysChannelName, imageChannelName, securityChannelName } from "./platform/channel";
import { platformClipboard } from "./platform/clipboard";
import { PlatformLinkSource } from "./platform/links";
import { endAppHere } from "./platform/web/app-tab";
import type { TabEnded } from "./platform/web/app-tab-ended";
import { BroadcastPorts } from "./platform/web/broadcast-ports";
import { FetchTransport } from "./platform/web/fetch-transport";
import { lazyOpfsFiles } from "./platform/web/lazy-opfs-files";
import { lazyPresence } from "./platform/web/lazy-presence";
import { installSecurityChannel } from "./platform/web/security-channel";
import { WebClipboard } from "./platform/web/web-clipboard";
import { WebAppLinks } from "./platform/web/web-links";
import { WebLocationHost } from "./platform/web/web-location";
import {
  registerServiceWorker,
  takeAppForTaps,
  takeLaunchTicket,
  WebPushPlatform,
} from "./platform/web/web-push";
import { WebRetryCues } from "./platform/web/web-retry-cues";
import { appStorage, appTabTaken } from "./start-early";
import { t } from "./words/translate";
import { PlatformHardwareKeys } from "./work/gate/hardware-keys";
import { imageChannel } from "./work/requests/image-channel";
import { siteWatchBackgroundMessage } from "./work/site-watch/background-message";
import { SiteWatchBridge } from "./work/site-watch/site-watch-bridge";
import { provideSiteWatchRuntime } from "./work/site-watch/site-watch-runtime";
import { webSiteWatchParts } from "./work/site-watch/web-site-watch-parts";
import { PlatformWorkPresence } from "./work/work-presence";
import { WorkSession } from "./work/work-session";

/** The page of a tab that handed the app to another one. */
export async function showTabNotice(ended: TabEnded): Promise<void> {
  takeAppForTaps();
  const notice = await import("./tab-notice");
  await notice.showTabNotice(ended);
}

const gateKeysModule = loadOnDemand(() => import("./platform/web/gate-keys-channel"));

/**
 * Builds the long-lived services in their fixed order, shows the root view in the first frame's
 * place and starts the load.
 */
export async function main(first: FirstFrame): Promise<void> {
  const storage = appStorage;
  const { preferences } = first;
  // The browser runs the app in one tab at a time, the newest one: every service below assumes
  // the one running app that a phone has.
  await appTabTaken(
    () => void endAppHere(storage, () => ({ language: preferences.language, theme: preferences.themeMode })),
  );
  registerFontLicenses();
  registerIconLicense();
  // The development server builds no worker; only a build caches the app and receives push.
  // Installing fetches the whole app shell: once the first screen is painted, not beside it.
  let firstScreenShown = () => {};
  const shown = new Promise<void>((resolve) => {
    firstScreenShown = resolve;
  });
  if (import.meta.env.PROD) platformAppUpdate.current = registerServiceWorker(shown);
  const launchTicket = takeLaunchTicket();
  const links = new PlatformLinkSource(new WebAppLinks());
  const host = new ChannelHost();
  const { keys: presenceKeys, storage: biometricStorage } = lazyPresence();
  installSecurityChannel(host, presenceKeys);
  const biometricInfo = new PlatformBiometricInfo(host.channel(securityChannelName));
  ScreenPrivacy.attach(host.channel(securityChannelName));
  platformClipboard.current = new WebClipboard();

  // Read by the first frame, which waited for the language's table as well.
  await preferences.load();
  const store = new SecureStore(storage, "tessaloom");
  const push = new FirebasePush(siteWatchBackgroundMessage, new WebPushPlatform(launchTicket));
  const gateFiles = lazyOpfsFiles();
  // The gate's key host comes once the first screen is shown, or with a call to it before that;
  // either way its calls wait for the wipe of the lists whose end has come.
  const gateKeys = host.handleLater(gateKeysChannelName, async () => {
    const { GateKeysHost } = await gateKeysModule();
    const keys = new GateKeysHost({
      files: gateFiles,
      presence: {
        available: () => presenceKeys.available(),
        // A lost credential refuses this once; the check has held a new one for the next time.
        verify: (reason) =>
          presenceKeys.verify({ title: reason, subtitle: "", cancel: "" }).catch(() => false),
      },
    });
    keys.watch();
    // A failed wipe is reported, and tried again at its timer and whenever the page comes back.
    await keys.enforce().catch(reportFailure);
    keys.install(host);
  });
  // The one position source: punches, face check-in, the gate's scans and the site watch share it.
  const location = new WebLocationHost();
  const siteWatchParts = webSiteWatchParts(location);
  provideSiteWatchRuntime({
    storage,
    ports: new BroadcastPorts(),
    parts: siteWatchParts,
    transport: new FetchTransport(),
  });
  const workSession = new WorkSession(storage, {
    transport: new FetchTransport(),
    biometricStorage,
    biometricInfo,
    presence: new PlatformWorkPresence(host.channel(securityChannelName)),
    gateKeys: new PlatformHardwareKeys(host.channel(gateKeysChannelName)),
    gateFiles,
    location,
    siteWatchParts,
    firstScreen: shown,
  });
  const vault = new BiometricVault(
    storage,
    biometricStorage,
    vaultNames,
    {
      title: () => t("Confirm it’s you"),
      subtitle: () => t("Kovrel Tech: your face, fingerprint or phone lock"),
      cancel: () => t("Cancel"),
    },
    biometricInfo,
  );
  const updateCheck = new UpdateCheck(defaultServer, { timeoutMs: 5000, platform: "android" });
  const lockCheck = new PlatformLockCheck(host.channel(securityChannelName));
  const state = new AppState(lockCheck, preferences, push, store, updateCheck, vault, workSession, {
    transport: new FetchTransport(),
    onResume: () => preloadKeptSession(preferences),
    retryCues: new WebRetryCues(),
    lockPlatform: {
      presence: new PlatformPresenceCheck(host.channel(securityChannelName)),
      biometry: biometricInfo,
    },
  });

  SiteWatchBridge.listen(workSession.siteWatch);
  imageChannel.current = host.channel(imageChannelName);
  // A failure is reported; what is left is deleted at the next start.
  void import("./work/requests/hr-files").then(({ hrFiles }) => hrFiles.cleanup()).catch(reportFailure);

  const reporter = new ErrorReporter(() => state.api);
  reporter.install();
  state.reportMessage = (message, details) => void reporter.reportMessage(message, details);

  await first.shown;
  first.replaceWith(<KovrelApp state={state} links={links} />);
  void state.load().then(() => afterPaint(firstScreenShown));
  void shown.then(() => gateKeys().catch((e: unknown) => reporter.report(e)));
}
