// A test page, not part of the app: the demo employee's hub or leave list, signed in against
// the local server, on the browser's real storage, store behind biometrics and presence check
// (WebAuthn, answered by the test's virtual authenticator).
// records.html?lang=en|ar&screen=hub|leaves
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import { ApiClient } from "../../src/api-client";
import { DisplayOverridesContext } from "../../src/design/media";
import { loadLanguageTable } from "../../src/language-tables";
import { NavigatorState, RootNavigator } from "../../src/navigator";
import { ChannelHost, securityChannelName } from "../../src/platform/channel";
import { FetchTransport } from "../../src/platform/web/fetch-transport";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";
import { PresenceSealedStorage } from "../../src/platform/web/presence-sealed-storage";
import { installSecurityChannel } from "../../src/platform/web/security-channel";
import { WebLocationHost } from "../../src/platform/web/web-location";
import { WebAuthnPresenceKeys } from "../../src/platform/web/webauthn-presence-keys";
import { isRtlLanguage, useLanguage } from "../../src/translate";
import { ThemeRoot } from "../../src/widgets/theme-root";
import { PlatformWorkPresence } from "../../src/work/work-presence";
import { WorkScope } from "../../src/work/work-scope";
import { WorkSession } from "../../src/work/work-session";

const server = "https://localhost:18443";
const query = new URLSearchParams(location.search);
const asked = query.get("lang") === "ar" ? "ar" : "en";

async function signedIn(): Promise<WorkSession> {
  const answer = await fetch(`${server}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "employee@kovrel.test", password: "demo-pass-1" }),
  }).then((r) => r.json());
  const transport = new FetchTransport();
  const presenceKeys = new WebAuthnPresenceKeys();
  const host = new ChannelHost();
  installSecurityChannel(host, presenceKeys);
  const session = new WorkSession(new IndexedDbStorage(`kovrel-e2e-${Date.now()}`), {
    transport,
    server,
    location: new WebLocationHost(),
    biometricStorage: new PresenceSealedStorage(presenceKeys),
    presence: new PlatformWorkPresence(host.channel(securityChannelName)),
  });
  const client = new ApiClient(server, { client: transport });
  client.accessToken = answer.access_token;
  client.refreshToken = answer.refresh_token;
  session.shareWith(() => session.signOut());
  session.ride(client);
  await session.joined(answer.user, null, false, null);
  return session;
}

function Page({ session, first }: { session: WorkSession; first: React.ReactNode }) {
  const language = useLanguage(asked);
  document.documentElement.lang = language;
  document.documentElement.dir = isRtlLanguage() ? "rtl" : "ltr";
  const navigator = useMemo(() => new NavigatorState(), []);
  return (
    <DisplayOverridesContext.Provider value={{ reduceMotion: true }}>
      <WorkScope.Provider value={session}>
        <ThemeRoot mode="light" language={language} style={{ minHeight: "100dvh" }}>
          <RootNavigator state={navigator} first={first} />
        </ThemeRoot>
      </WorkScope.Provider>
    </DisplayOverridesContext.Provider>
  );
}

async function start() {
  await loadLanguageTable(asked);
  const session = await signedIn();
  const first =
    query.get("screen") === "leaves"
      ? await import("../../src/work/leaves/leaves-screen").then((m) => <m.LeavesScreen />)
      : await import("../../src/work/hub/employee-hub-screen").then((m) => <m.EmployeeHubScreen />);
  createRoot(document.getElementById("root")!).render(<Page session={session} first={first} />);
}

void start();
