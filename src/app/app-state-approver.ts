import { VaultLocked } from "../account/biometric-vault";
import { approvalSignature, approverNonce, approverSignature } from "../account/sign-in-codes";
import { approverHeaders } from "../account/signing-labels";
import { ApiException } from "../base/api-errors";
import { isMap, type JsonMap } from "../base/json";
import { reportFailure } from "../base/report-failure";
import { type AppStateCore, approverOnly, quietly } from "./app-state-core";

/** What approver-only mode reads and keeps of the app state, and the vault steps it asks of it. */
type ApproverHost = Pick<
  AppStateCore,
  | "_clearRemembered"
  | "_dropApprover"
  | "_openVault"
  | "_wipeVault"
  | "api"
  | "approvalsOn"
  | "approver"
  | "approverKey"
  | "approverKeyAt"
  | "approverNudged"
  | "approverWaitingCount"
  | "changed"
  | "endApproverLook"
  | "now"
  | "push"
  | "random"
  | "signOut"
  | "signedIn"
  | "store"
>;

/** One biometric prompt covers the answers given within this time. */
const keyLifeMs = 60_000;

/** What approver-only mode needs of the push service while signed out. */
export interface SignedOutPush {
  listenSignedOut(
    config: JsonMap,
    onMessage: (message: JsonMap) => void,
    onOpened: (message: JsonMap) => void,
  ): Promise<void>;
}

const refused = () => new ApiException(401, "approver_refused", { code: "approver_refused" });

const keyFresh = (state: ApproverHost): boolean =>
  state.approverKey !== null &&
  state.approverKeyAt !== null &&
  state.now().getTime() - state.approverKeyAt.getTime() < keyLifeMs;

/** The approval key for approver calls, from the vault at most once a minute. */
export async function approverKeyNow(state: ApproverHost): Promise<string> {
  if (keyFresh(state)) return state.approverKey as string;
  const key = (await state._openVault())?.key;
  if (typeof key !== "string") throw new VaultLocked("missing");
  state.approverKey = key;
  state.approverKeyAt = state.now();
  return key;
}

/** A call of a signed-out approver, signed with the approval key instead of a token. */
export async function approverCall(
  state: ApproverHost,
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: JsonMap,
): Promise<JsonMap> {
  const device = state.approver?.device;
  const api = state.api;
  if (typeof device !== "string" || !api) throw refused();
  const key = await approverKeyNow(state);
  const time = Math.floor(state.now().getTime() / 1000);
  const nonce = approverNonce(state.random);
  const text = body === undefined ? null : JSON.stringify(body);
  const headers = {
    [approverHeaders.device]: device,
    [approverHeaders.time]: String(time),
    [approverHeaders.nonce]: nonce,
    [approverHeaders.signature]: approverSignature(key, device, method, path, time, nonce, text),
  };
  try {
    if (method === "GET") return await api.get(path, { headers });
    if (method === "DELETE") return await api.delete(path, { headers });
    return await api.post(path, { body, headers });
  } catch (e) {
    if (e instanceof ApiException && e.status === 401 && e.code === "approver_refused") {
      await state._dropApprover();
      await state.push.stop().catch(reportFailure);
      state.changed();
    }
    throw e;
  }
}

/** Listens for push messages while signed out, when the record kept a push configuration. */
export async function listenAsApprover(state: ApproverHost): Promise<void> {
  const config = state.approver?.push;
  if (!approverOnly(state) || !isMap(config)) return;
  const push = state.push as unknown as Partial<SignedOutPush>;
  if (typeof push.listenSignedOut !== "function") return;
  const nudge = () => nudgeApprover(state);
  // Push that cannot start (no worker or no push service here) is push unavailable; the app runs without it.
  await push.listenSignedOut({ ...config }, nudge, nudge).catch(() => {});
}

export function nudgeApprover(state: ApproverHost): void {
  if (approverOnly(state)) void setNudged(state, true);
}

async function setNudged(state: ApproverHost, flag: boolean): Promise<void> {
  state.approverNudged = flag;
  if (!flag) state.approverWaitingCount = 0;
  const write = quietly(state.store.write("approver_nudged", flag ? "1" : null));
  state.changed();
  await write;
}

/** The requests that wait; null on a follow-up look once the key of the look has gone stale. */
export async function approverWaiting(state: ApproverHost, again: boolean): Promise<JsonMap[] | null> {
  if (again && !keyFresh(state)) return null;
  if (!again) state.endApproverLook();
  const reply = await approverCall(state, "GET", "/api/v1/approver/requests");
  const items = Array.isArray(reply.items) ? reply.items.filter(isMap) : [];
  state.approverWaitingCount = items.length;
  await setNudged(state, items.length > 0);
  return items;
}

/** Approves (with a number) or denies (null) a request through the approver-only route. */
export async function approverAnswer(
  state: ApproverHost,
  request: JsonMap,
  number: number | null,
): Promise<string> {
  const id = request.id;
  if (typeof id !== "string" && typeof id !== "number") throw new TypeError("The request has no id");
  const path = `/api/v1/approver/requests/${encodeURIComponent(String(id))}`;
  let body: JsonMap = { decision: "deny" };
  if (number !== null) {
    const key = await approverKeyNow(state);
    body = { decision: "approve", number, signature: approvalSignature(key, String(id), number) };
  }
  const reply = await approverCall(state, "POST", path, body);
  return String(reply.status ?? "");
}

/**
 * Removes this phone from the account. The phone forgets the account whatever the server says:
 * a server out of reach, or a session that has ended, must not leave the approval key and the
 * code secret behind. The server's logout is owed when it can't be sent now.
 */
export async function removeFromDevice(state: ApproverHost): Promise<void> {
  await state._clearRemembered();
  if (state.approvalsOn && state.signedIn && state.api) {
    await state.api.delete("/api/v1/authenticator").catch(reportFailure);
    state.approvalsOn = false;
  }
  if (approverOnly(state)) await leaveAsApprover(state);
  await state._dropApprover();
  await state.signOut({ remember: false });
  await state._wipeVault().catch(reportFailure);
  state.changed();
}

/**
 * Ends approver-only mode, for another person about to use the phone: the server forgets this
 * phone as the account's approver, and the phone stops listening for its requests.
 */
export async function endApproverOnly(state: ApproverHost): Promise<void> {
  if (!approverOnly(state)) return;
  await leaveAsApprover(state);
  await state._dropApprover();
  await state.push.stop().catch(reportFailure);
  state.changed();
}

/** The signed call that takes this phone off the account's approvers; its failure is reported only. */
async function leaveAsApprover(state: ApproverHost): Promise<void> {
  await approverCall(state, "DELETE", "/api/v1/approver/self").catch((e: unknown) => {
    // A refused device is already gone from the account.
    if (!(e instanceof ApiException && e.code === "approver_refused")) reportFailure(e);
  });
}
