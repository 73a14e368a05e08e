// The floor of the boot screen, the first frame: the view library ready, and the preferences
// record read through the same storage layer, waited for at most 300 ms, as start-up awaits it
// before its first frame. Then one element is painted.
import { createRoot } from "react-dom/client";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";

const storage = new IndexedDbStorage();
storage.open();
const prefs = storage.read("tessaloom_prefs", "prefs").then(
  (text) => (text === null ? null : JSON.parse(text)),
  () => null,
);
await Promise.race([prefs, new Promise((resolve) => setTimeout(resolve, 300))]);
createRoot(document.getElementById("root")!).render(
  <button type="button" data-testid="bare-ready">
    ready
  </button>,
);
