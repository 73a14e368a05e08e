// The page's entry. The app's own script is large: the storage starts opening first, the tab
// asks for the app and the first frame is drawn, so that the database is open, the lock granted
// and the boot screen shown by the time that script has been fetched and evaluated.
import { type FirstFrame, showFirstFrame } from "./first-frame";
import { takeTabEnded } from "./platform/web/app-tab-ended";
import { appStorage, startTakingAppTab } from "./start-early";

// A tab that handed the app to another one only says so: it opens nothing of the app's.
const ended = takeTabEnded();
let first: FirstFrame | null = null;
if (!ended) {
  appStorage.open();
  startTakingAppTab();
  // The boot screen is drawn from this script, while the app's own comes beside it.
  first = showFirstFrame(appStorage);
}
// The app's script, fetched with the page, runs once the first frame is painted, so that its
// evaluation does not hold that frame up.
void (first?.shown ?? Promise.resolve())
  .then(() => import("./main"))
  .then((app) => (first ? app.main(first) : app.showTabNotice(ended!)));
