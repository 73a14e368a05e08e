// The page's entry. The app's own script is large: the storage starts opening first, so that
// the database is open by the time that script has been fetched and evaluated.
import { takeTabEnded } from "./platform/web/app-tab-ended";
import { appStorage } from "./start-early";

// A tab that handed the app to another one only says so: it opens nothing of the app's.
const ended = takeTabEnded();
if (!ended) appStorage.open();
void import("./main").then((app) => (ended ? app.showTabNotice(ended) : app.main()));
