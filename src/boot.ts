// The page's entry. The app's own script is large: the storage starts opening first, so that
// the database is open by the time that script has been fetched and evaluated.
import { takeTabEnded } from "./platform/web/app-tab-ended";
import { appStorage } from "./start-early";

const ended = takeTabEnded();
if (ended) {
  // This tab handed the app to another one: it shows that, and opens nothing of the app's.
  void import("./tab-notice").then(({ showTabNotice }) => showTabNotice(ended));
} else {
  appStorage.open();
  void import("./main");
}
