// A test page, not part of the app: the attendance page of the demo employee with the site-exit
// alert, signed in against the local server, on the browser's real location (watched while the
// page is open), storage, named ports and store behind biometrics (the virtual authenticator).
// site-exit.html?store=NAME
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import { BroadcastPorts } from "../../src/platform/web/broadcast-ports";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";
import { PresenceSealedStorage } from "../../src/platform/web/presence-sealed-storage";
import { WebLocationHost } from "../../src/platform/web/web-location";
import { WebAuthnPresenceKeys } from "../../src/platform/web/webauthn-presence-keys";
import { AttendanceScreen } from "../../src/work/attendance/attendance-screen";
import { SiteWatchBridge } from "../../src/work/site-watch/site-watch-bridge";
import { provideSiteWatchRuntime } from "../../src/work/site-watch/site-watch-runtime";
import { webSiteWatchParts } from "../../src/work/site-watch/web-site-watch-parts";
import { WorkSession } from "../../src/work/work-session";
import { askedLanguage, renderWorkPage, server, signedIn } from "./signed-in";

const asked = askedLanguage(new URLSearchParams(location.search));
// ?store= keeps the phone, its storage and its sign-in, across a closed and reopened page.
const store = new URLSearchParams(window.location.search).get("store");

void signedIn(
  (transport) => {
    const storage = new IndexedDbStorage(`kovrel-e2e-${store ?? Date.now()}`);
    const location = new WebLocationHost();
    const parts = webSiteWatchParts(location);
    provideSiteWatchRuntime({ storage, ports: new BroadcastPorts(), parts, transport });
    return new WorkSession(storage, {
      transport,
      server,
      location,
      siteWatchParts: parts,
      biometricStorage: new PresenceSealedStorage(new WebAuthnPresenceKeys()),
    });
  },
  { shareSignOut: true, keepAs: store },
).then((session) => {
  SiteWatchBridge.listen(session.siteWatch);
  renderWorkPage(session, asked, <AttendanceScreen />);
});
