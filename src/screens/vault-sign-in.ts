import type { BiometryKind } from "../account/biometry";
import type { AppState } from "../app/app-state";
import type { NavigatorState } from "../app/navigator";
import { ApiException } from "../base/api-errors";
import type { JsonMap } from "../base/json";
import { messageOf } from "../words/server-errors";
import { t } from "../words/translate";
import { openScreen } from "./page-routes";

// What the sign-in screen needs of the vault and of approver-only mode.

export { VaultLocked } from "../account/biometric-vault";
export { BiometryKind } from "../account/biometry";

/** A failure of opening the vault, whichever module threw it. */
export const isVaultLocked = (error: unknown): boolean =>
  error instanceof Error && error.name === "VaultLocked";

/** This phone's vault holds the code of this e-mail's account on the current server. */
export function vaultCodeFor(state: AppState, email: string): boolean {
  return state.vaultCodeFor(email);
}

/** How the vault is opened; null when that can't be told. */
export function vaultCheckKind(state: AppState): Promise<BiometryKind | null> {
  return state.vaultCheckKind();
}

/** The phone's kind of biometrics, for the welcome-back view. */
export function vaultKind(state: AppState): Promise<BiometryKind> {
  return state.vaultKind();
}

/** Sends the vault's current code for a pending two-step sign-in. */
export function verifyFromVault(state: AppState, mfaToken: string, email: string): Promise<void> {
  return state.verifyFromVault(mfaToken, email);
}

/** Opens one request's approval page and resolves when it is closed. */
export type ApprovalPageOpener = (navigator: NavigatorState, request: JsonMap) => Promise<unknown>;

const approvalPage: ApprovalPageOpener = (navigator, request) =>
  openScreen(navigator, "approval", { request });

export interface ApproverWalkOptions {
  /** Shows a short message; nothing is shown without one. */
  say?: (text: string) => void;
  openPage?: ApprovalPageOpener;
  /** Whether the navigator is still shown. */
  mounted?: () => boolean;
}

/**
 * Walks an approver-only phone through the web sign-ins that wait: one look at the vault
 * covers the answers given within its minute.
 */
export async function openApproverRequests(
  navigator: NavigatorState,
  state: AppState,
  { say = () => {}, openPage = approvalPage, mounted = () => true }: ApproverWalkOptions = {},
): Promise<void> {
  const opened = new Set<string>();
  let again = false;
  try {
    for (;;) {
      let list: JsonMap[] | null;
      try {
        list = await state.approverWaiting(again);
      } catch (e) {
        if (isVaultLocked(e)) return;
        if (e instanceof ApiException) {
          say(e.status === 0 ? t("No connection. Try again.") : messageOf(e));
          return;
        }
        throw e;
      }
      if (list === null || !mounted()) return;
      if (list.length === 0) {
        if (!again) say(t("No requests now. They may have timed out."));
        return;
      }
      const next = list.find((r) => typeof r.id === "string" && !opened.has(r.id));
      if (!next) return;
      opened.add(next.id as string);
      await openPage(navigator, next);
      if (state.approver === null || state.signedIn) return;
      again = true;
    }
  } finally {
    state.endApproverLook();
  }
}
