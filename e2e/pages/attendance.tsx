// A test page, not part of the app: the attendance page of the demo employee, signed in against
// the local server, on the browser's real location, storage and store behind biometrics
// (WebAuthn, answered by the test's virtual authenticator).
// attendance.html?lang=en|ar
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import { loadLanguageTable } from "../../src/language-tables";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";
import { PresenceSealedStorage } from "../../src/platform/web/presence-sealed-storage";
import { WebLocationHost } from "../../src/platform/web/web-location";
import { WebAuthnPresenceKeys } from "../../src/platform/web/webauthn-presence-keys";
import { AttendanceScreen, setSiteScreenScanner } from "../../src/work/attendance/attendance-screen";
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
  (transport) =>
    new WorkSession(new IndexedDbStorage(`kovrel-e2e-${Date.now()}`), {
      transport,
      server,
      location: new WebLocationHost(),
      biometricStorage: new PresenceSealedStorage(new WebAuthnPresenceKeys()),
    }),
  { shareSignOut: true },
).then((session) => renderWorkPage(session, asked, <AttendanceScreen />));
