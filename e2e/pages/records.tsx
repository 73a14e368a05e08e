// A test page, not part of the app: the demo employee's hub or leave list, signed in against
// the local server, on the browser's real storage, store behind biometrics and presence check
// (WebAuthn, answered by the test's virtual authenticator).
// records.html?lang=en|ar&screen=hub|leaves
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import { ChannelHost, securityChannelName } from "../../src/platform/channel";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";
import { PresenceSealedStorage } from "../../src/platform/web/presence-sealed-storage";
import { installSecurityChannel } from "../../src/platform/web/security-channel";
import { WebLocationHost } from "../../src/platform/web/web-location";
import { WebAuthnPresenceKeys } from "../../src/platform/web/webauthn-presence-keys";
import { loadLanguageTable } from "../../src/words/language-tables";
import { PlatformWorkPresence } from "../../src/work/work-presence";
import { WorkSession } from "../../src/work/work-session";
import { askedLanguage, renderWorkPage, server, signedIn } from "./signed-in";

const query = new URLSearchParams(location.search);
const asked = askedLanguage(query);

async function start() {
  await loadLanguageTable(asked);
  const session = await signedIn(
    (transport) => {
      const presenceKeys = new WebAuthnPresenceKeys();
      const host = new ChannelHost();
      installSecurityChannel(host, presenceKeys);
      return new WorkSession(new IndexedDbStorage(`kovrel-e2e-${Date.now()}`), {
        transport,
        server,
        location: new WebLocationHost(),
        biometricStorage: new PresenceSealedStorage(presenceKeys),
        presence: new PlatformWorkPresence(host.channel(securityChannelName)),
      });
    },
    { shareSignOut: true },
  );
  const first =
    query.get("screen") === "leaves"
      ? await import("../../src/work/leaves/leaves-screen").then((m) => <m.LeavesScreen />)
      : await import("../../src/work/hub/employee-hub-screen").then((m) => <m.EmployeeHubScreen />);
  renderWorkPage(session, asked, first);
}

void start();
