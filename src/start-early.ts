import { type AppTabOptions, takeAppTab } from "./platform/web/app-tab";
import { IndexedDbStorage } from "./platform/web/indexeddb-storage";

/**
 * The app's browser storage. The page's entry imports this module and starts opening it before
 * it asks for the app's script, and it imports only the storage, so that the database opens
 * while that script is fetched and evaluated instead of after it.
 */
export const appStorage = new IndexedDbStorage();

let taking: Promise<void> | null = null;
let giveUp: (() => void) | null = null;
let askedToGiveUp = false;

/**
 * Starts asking for the app's tab, so that the lock is granted while the app's script is
 * fetched and evaluated. A tab that asks for the app before the app is there to give it up
 * is answered once it is (`appTabTaken`).
 */
export function startTakingAppTab(options?: AppTabOptions): void {
  taking ??= takeAppTab(() => {
    if (giveUp) giveUp();
    else askedToGiveUp = true;
  }, options);
}

/** Resolves once this tab runs the app; `onGiveUp` ends it here when another tab takes it. */
export function appTabTaken(onGiveUp: () => void): Promise<void> {
  giveUp = onGiveUp;
  startTakingAppTab();
  if (askedToGiveUp) onGiveUp();
  return taking!;
}
