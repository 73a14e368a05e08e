import { VaultLocked } from "../account/biometric-vault";
import { type AppState, Stage } from "../app/app-state";
import { guarded } from "../app/guarded";
import { navigatorKey } from "../app/navigator";
import { ApiException } from "../base/api-errors";
import { openNextApproval } from "../links/alert-navigation";
import { setPushHooks, startPush } from "../links/home-push";
import type { HomeStartSteps } from "./home-start";

/** What the start's recovery-code steps need of the home screen. */
export interface HomeCodeDialogs {
  /** Home is still shown; nothing is asked or shown once it is not. */
  shown(): boolean;
  /** Asks whether to make new codes in place of ones never confirmed as kept. */
  askNewCodes(): Promise<boolean>;
  /** Shows recovery codes until the person says they kept them. */
  showCodes(codes: string[]): Promise<void>;
}

/** What home asks of the account side at the start of a signed-in session. */
export function homeAccountSteps(state: AppState, dialogs: HomeCodeDialogs): HomeStartSteps {
  return {
    // A session that can no longer go on ends here, rather than as a failure of the app.
    refreshAuthenticator: async () => {
      await guarded(state, () => state.refreshAuthenticator());
    },
    autoActivate: async () => {
      // An activation right after sign-in may have left its codes for home to show.
      let codes = state.autoRecoveryCodes;
      if (codes !== null) state.autoRecoveryCodes = null;
      else {
        try {
          codes = await guarded(state, () => state.autoActivate());
        } catch (e) {
          // A refusal ends only this step: the codes question still comes.
          if (e instanceof ApiException) return;
          throw e;
        }
      }
      if (codes && dialogs.shown()) await dialogs.showCodes(codes);
    },
    unconfirmedCodes: async () => {
      if (!state.codesPending || !state.approvalsOn || !dialogs.shown()) return;
      if (!(await dialogs.askNewCodes()) || !dialogs.shown()) return;
      let codes: string[] | null;
      try {
        codes = await guarded(state, () => state.newRecoveryCodes());
      } catch (e) {
        // The codes stay pending, so the question comes back at the next start.
        if (e instanceof VaultLocked || e instanceof ApiException) return;
        throw e;
      }
      if (codes && dialogs.shown()) await dialogs.showCodes(codes);
    },
    signedIn: () => state.signedIn,
    checkApprovals: () => checkApprovals(state),
    endAutoActivation: () => state.endAutoActivation(),
    setPushHooks: () => setPushHooks(state),
    startPush: () => startPush(state),
    prefetchHub: () => state.prefetchHub(),
    report: (failure) => {
      const stack = failure instanceof Error ? (failure.stack ?? "") : "";
      state.reportMessage?.(failure instanceof Error ? failure.message : String(failure), stack);
    },
  };
}

/**
 * The approvals check that the inbox's poll runs: it fills the inbox from the server and opens
 * the next request on the root navigator.
 */
export async function checkApprovals(state: AppState): Promise<void> {
  if (state.approver !== null && !state.signedIn) {
    state.nudgeApprover();
    return;
  }
  if (state.stage !== Stage.ready || !state.approvalsOn) return;
  const generation = state.inbox.generation;
  let items: Record<string, unknown>[] | null;
  try {
    items = await guarded(state, () => state.waitingApprovals());
  } catch (e) {
    if (e instanceof ApiException) return;
    throw e;
  }
  if (items === null || state.inbox.generation !== generation || state.stage !== Stage.ready) return;
  state.inbox.update(items, generation);
  openNextApproval(state, navigatorKey.current);
}
