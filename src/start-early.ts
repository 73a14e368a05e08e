import { type AppTabOptions, takeAppTab } from "./platform/web/app-tab";
import { IndexedDbStorage } from "./platform/web/indexeddb-storage";

/**
 * The app's browser storage. The page's entry imports this module and starts opening it before
 * it asks for the app's script, and it imports only the storage, so that the database opens
 * while that script is fetched and evaluated instead of after it.
 */
export const appStorage = new IndexedDbStorage();

/**
 * The entries a start reads before its first screen, a fresh start and one with a kept
 * session alike. A read missing here is only read later, when the load asks for it.
 */
export const startReads: readonly (readonly [namespace: string, key: string])[] = [
  ...["server", "refresh_token", "user", "owner", "capabilities", "organization"].map(
    (key) => ["work_session", key] as const,
  ),
  ["work_logout_pending", "pending"],
  ["work_gate", "index"],
  ["tessaloom_prefs", "screens"],
  ...[
    "server",
    "remembered_user",
    "vault_owner",
    "vault_check",
    "approver",
    "approver_nudged",
    "biometrics_changed",
    "approvals_seen",
    "codes_pending",
    "language",
    "refresh_token",
    "refresh_sent",
    "update_banner_seen",
  ].map((key) => ["tessaloom", key] as const),
];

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

/**
 * Starts reading what the load reads once this tab runs the app, while the app's script is
 * fetched and evaluated. Not before: until then another tab may still change those entries.
 */
export function readStartAhead(): void {
  startTakingAppTab();
  void taking!.then(() => appStorage.readAhead(startReads));
}

/** Resolves once this tab runs the app; `onGiveUp` ends it here when another tab takes it. */
export function appTabTaken(onGiveUp: () => void): Promise<void> {
  giveUp = onGiveUp;
  startTakingAppTab();
  if (askedToGiveUp) onGiveUp();
  return taking!;
}
