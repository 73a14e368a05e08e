// The page's entry. The app's own script is large: the storage starts opening first, and the
// tab asks for the app, so that the database is open and the lock granted by the time that
// script has been fetched and evaluated.
import { takeTabEnded } from "./platform/web/app-tab-ended";
import { appStorage, startTakingAppTab } from "./start-early";

// A tab that handed the app to another one only says so: it opens nothing of the app's.
const ended = takeTabEnded();
if (!ended) {
  appStorage.open();
  startTakingAppTab();
}
void import("./main").then((app) => (ended ? app.showTabNotice(ended) : app.main()));
