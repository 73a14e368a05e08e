// A test page, not part of the app: the attendance page of the demo employee with the site-exit
// alert, signed in against the local server, on the browser's real location (watched while the
// page is open), storage, named ports and store behind biometrics (the virtual authenticator).
// site-exit.html
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import { ApiClient } from "../../src/api-client";
import { DisplayOverridesContext } from "../../src/design/media";
import { NavigatorState, RootNavigator } from "../../src/navigator";
import { BroadcastPorts } from "../../src/platform/web/broadcast-ports";
import { FetchTransport } from "../../src/platform/web/fetch-transport";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";
import { PresenceSealedStorage } from "../../src/platform/web/presence-sealed-storage";
import { WebLocationHost } from "../../src/platform/web/web-location";
import { WebAuthnPresenceKeys } from "../../src/platform/web/webauthn-presence-keys";
import { isRtlLanguage, useLanguage } from "../../src/translate";
import { ThemeRoot } from "../../src/widgets/theme-root";
import { AttendanceScreen } from "../../src/work/attendance/attendance-screen";
import { SiteWatchBridge } from "../../src/work/site_watch/site-watch-bridge";
import { provideSiteWatchRuntime } from "../../src/work/site_watch/site-watch-runtime";
import { webSiteWatchParts } from "../../src/work/site_watch/web-site-watch-parts";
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
  const storage = new IndexedDbStorage(`kovrel-e2e-${Date.now()}`);
  const location = new WebLocationHost();
  const parts = webSiteWatchParts(location);
  provideSiteWatchRuntime({ storage, ports: new BroadcastPorts(), parts, transport });
  const session = new WorkSession(storage, {
    transport,
    server,
    location,
    siteWatchParts: parts,
    biometricStorage: new PresenceSealedStorage(new WebAuthnPresenceKeys()),
  });
  const client = new ApiClient(server, { client: transport });
  client.accessToken = answer.access_token;
  client.refreshToken = answer.refresh_token;
  session.shareWith(() => session.signOut());
  session.ride(client);
  await session.joined(answer.user, null, false, null);
  SiteWatchBridge.listen(session.siteWatch);
  return session;
}

function Page({ session }: { session: WorkSession }) {
  const language = useLanguage(asked);
  document.documentElement.lang = language;
  document.documentElement.dir = isRtlLanguage() ? "rtl" : "ltr";
  const navigator = useMemo(() => new NavigatorState(), []);
  return (
    <DisplayOverridesContext.Provider value={{ reduceMotion: true }}>
      <WorkScope.Provider value={session}>
        <ThemeRoot mode="light" language={language} style={{ minHeight: "100dvh" }}>
          <RootNavigator state={navigator} first={<AttendanceScreen />} />
        </ThemeRoot>
      </WorkScope.Provider>
    </DisplayOverridesContext.Provider>
  );
}

void signedIn().then((session) =>
  createRoot(document.getElementById("root")!).render(<Page session={session} />),
);
