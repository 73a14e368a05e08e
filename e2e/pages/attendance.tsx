// A test page, not part of the app: the attendance page of the demo employee, signed in against
// the local server, on the browser's real location (shared with the site-exit watch, which runs
// as the demo account has it), storage, named ports and store behind biometrics (WebAuthn,
// answered by the test's virtual authenticator).
// attendance.html?lang=en|ar
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import { BroadcastPorts } from "../../src/platform/web/broadcast-ports";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";
import { PresenceSealedStorage } from "../../src/platform/web/presence-sealed-storage";
import { WebLocationHost } from "../../src/platform/web/web-location";
import { WebAuthnPresenceKeys } from "../../src/platform/web/webauthn-presence-keys";
import { loadLanguageTable } from "../../src/words/language-tables";
import { AttendanceScreen, setSiteScreenScanner } from "../../src/work/attendance/attendance-screen";
import { SiteWatchBridge } from "../../src/work/site-watch/site-watch-bridge";
import { provideSiteWatchRuntime } from "../../src/work/site-watch/site-watch-runtime";
import { webSiteWatchParts } from "../../src/work/site-watch/web-site-watch-parts";
import { WorkSession } from "../../src/work/work-session";
import { askedLanguage, renderWorkPage, server, signedIn } from "./signed-in";
import { TypedScannerScreen } from "./typed-scanner";

setSiteScreenScanner(
  async (navigator) =>
    (await navigator.push<string | null>(
      <TypedScannerScreen title="Scan the work site screen" cameraHint="Type the code." />,
      { name: "scanner" },
    )) ?? null,
);

const asked = askedLanguage(new URLSearchParams(location.search));

await loadLanguageTable(asked);
void signedIn(
  (transport) => {
    const storage = new IndexedDbStorage(`kovrel-e2e-${Date.now()}`);
    const positions = new WebLocationHost();
    const parts = webSiteWatchParts(positions);
    provideSiteWatchRuntime({ storage, ports: new BroadcastPorts(), parts, transport });
    return new WorkSession(storage, {
      transport,
      server,
      location: positions,
      siteWatchParts: parts,
      biometricStorage: new PresenceSealedStorage(new WebAuthnPresenceKeys()),
    });
  },
  { shareSignOut: true },
).then((session) => {
  SiteWatchBridge.listen(session.siteWatch);
  renderWorkPage(session, asked, <AttendanceScreen />);
});
