/*
 * Starts the app in a browser test page by building its storage, channel, sessions and state by
 * hand, then rendering the root component on them. One presence key object backs both the sealed
 * storage and the security channel, and that storage and the biometric info are in turn shared by
 * the work session and the vault. Preferences are loaded before the state is made, and the state's
 * own load is started only after the first render is asked for.
 */
import { createRoot } from "react-dom/client";
import { BiometricVault, vaultNames } from "../../src/account/biometric-vault";
import { PlatformBiometricInfo, PlatformPresenceCheck } from "../../src/account/biometry";
import { FirebasePush } from "../../src/account/firebase-push";
import { SecureStore } from "../../src/account/secure-store";
import { AppState } from "../../src/app/app-state";
import { PlatformLockCheck } from "../../src/app/platform-lock-check";
import { Preferences } from "../../src/app/preferences";
import { UpdateCheck } from "../../src/app/update-check";
import { defaultServer } from "../../src/base/config";
import { KovrelApp } from "../../src/kovrel-app";
import { ChannelHost, securityChannelName } from "../../src/platform/channel";
import { FetchTransport } from "../../src/platform/web/fetch-transport";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";
import { PresenceSealedStorage } from "../../src/platform/web/presence-sealed-storage";
import { installSecurityChannel } from "../../src/platform/web/security-channel";
import { WebAuthnPresenceKeys } from "../../src/platform/web/webauthn-presence-keys";
import { loadLanguageTable } from "../../src/words/language-tables";
import { WorkSession } from "../../src/work/work-session";
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import "../../src/styles/screens.css";

// The whole app on the browser's own platform services, as main builds it, on the server named
// in the address. Until the settings screen exists, `lockTest.turnOn` is the app lock switch.
const server = new URLSearchParams(location.search).get("server") ?? defaultServer;

async function start(): Promise<void> {
  const storage = new IndexedDbStorage();
  const host = new ChannelHost();
  const presenceKeys = new WebAuthnPresenceKeys();
  const biometricStorage = new PresenceSealedStorage(presenceKeys);
  installSecurityChannel(host, presenceKeys);
  const security = host.channel(securityChannelName);
  const biometricInfo = new PlatformBiometricInfo(security);
  const preferences = new Preferences(new SecureStore(storage, "tessaloom_prefs"));
  await preferences.load();
  const store = new SecureStore(storage, "tessaloom");
  // Written only when nothing is stored yet, so an address kept from an earlier visit wins over
  // the one in the page's query for whatever reads this store.
  if ((await store.read("server")) === null) await store.write("server", server);
  const workSession = new WorkSession(storage, {
    transport: new FetchTransport(),
    biometricStorage,
    biometricInfo,
  });
  const vault = new BiometricVault(
    storage,
    biometricStorage,
    vaultNames,
    { title: () => "Confirm it’s you", subtitle: () => "Kovrel Tech", cancel: () => "Cancel" },
    biometricInfo,
  );
  const state = new AppState(
    new PlatformLockCheck(security),
    preferences,
    new FirebasePush(async () => {}),
    store,
    new UpdateCheck(server),
    vault,
    workSession,
    {
      transport: new FetchTransport(),
      lockPlatform: { presence: new PlatformPresenceCheck(security), biometry: biometricInfo },
    },
  );
  // Set before the render, so a test that sees the app on screen can already call it. The arrow
  // hands back what the app lock's own `turnOn` returns.
  (window as unknown as { lockTest: unknown }).lockTest = { turnOn: () => state.appLock.turnOn() };
  // A table that fails to load is ignored and the page still renders. The preferences must be
  // loaded by now, since they name the language.
  await loadLanguageTable(preferences.language).catch(() => {});
  createRoot(document.getElementById("root")!).render(<KovrelApp state={state} />);
  void state.load();
}

void start();
