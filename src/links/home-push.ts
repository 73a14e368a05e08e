import { FirebasePush } from "../account/firebase-push";
import type { AppState } from "../app/app-state";
import { navigatorKey } from "../app/navigator";
import { reportFailure } from "../base/report-failure";
import { readPing } from "../work/site-watch/exit-alert-info";
import { checkApprovals, handlePushKind, handlePushOpened } from "./alert-navigation";

/** Points the push hooks at the app's reactions; process-wide, and kept after a sign-out. */
export function setPushHooks(state: AppState): void {
  FirebasePush.pushKindHook = (kind) => handlePushKind(state, kind);
  FirebasePush.pushOpenedHook = (data) =>
    handlePushOpened(state, navigatorKey.current, data.kind ?? "", data.link ?? "");
  FirebasePush.pushDataHook = (data) => {
    const ping = readPing(data);
    if (!ping.ping || !state.workSession.signedIn) return;
    // A check that fails leaves the watch as it was; the next ping checks again.
    void state.workSession.siteWatch.onPing(ping.punchId).catch(() => {});
  };
}

/**
 * Home's push registration at the end of its start sequence, with the approval check as both
 * callbacks. Failures leave home as it is.
 */
export async function startPush(state: AppState): Promise<void> {
  const client = state.api;
  if (!client) return;
  const check = () => void checkApprovals(state, navigatorKey.current).catch(reportFailure);
  // Push that cannot start (no worker or no push service here) is push unavailable; the app runs without it.
  await state.push.start(client, check, check).catch(() => {});
}
