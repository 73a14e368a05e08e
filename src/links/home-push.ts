import type { AppState } from "../app-state";
import { FirebasePush, type PushData } from "../firebase-push";
import { navigatorKey } from "../navigator";
import { checkApprovals, handlePushKind, handlePushOpened } from "./alert-navigation";

/** The check-in a presence ping names: kind or type "presence_ping" with a "punch_id"; else undefined. */
export function pingOf(data: PushData): { punchId: number | null } | undefined {
  if (data.kind !== "presence_ping" && data.type !== "presence_ping") return undefined;
  const id = Number(data.punch_id);
  return { punchId: data.punch_id !== undefined && Number.isInteger(id) ? id : null };
}

/** Points the push hooks at the app's reactions; process-wide, and kept after a sign-out. */
export function setPushHooks(state: AppState): void {
  FirebasePush.pushKindHook = (kind) => handlePushKind(state, kind);
  FirebasePush.pushOpenedHook = (data) =>
    handlePushOpened(state, navigatorKey.current, data.kind ?? "", data.link ?? "");
  FirebasePush.pushDataHook = (data) => {
    const ping = pingOf(data);
    if (!ping || !state.workSession.signedIn) return;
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
  const check = () => void checkApprovals(state, navigatorKey.current).catch(() => {});
  await state.push.start(client, check, check).catch(() => {});
}
