import { ApiException } from "../api-errors";
import { type AppState, Stage } from "../app-state";
import { guarded } from "../guarded";
import { openNextApproval } from "../links/alert-navigation";
import { setPushHooks, startPush } from "../links/home-push";
import { navigatorKey } from "../navigator";
import type { HomeStartSteps } from "./home-start";

/**
 * What home asks of the account side. The authenticator refresh, the automatic activation, the
 * codes question come with their own families; until then each is a quiet step here, so wiring
 * one is a change of one line.
 */
export function homeAccountSteps(state: AppState): HomeStartSteps {
  return {
    // A session that can no longer go on ends here, rather than as a failure of the app.
    refreshAuthenticator: async () => {
      await guarded(state, () => state.refreshAuthenticator());
    },
    autoActivate: async () => {
      const codes = await guarded(state, () => state.autoActivate());
      if (codes) state.autoRecoveryCodes = codes;
    },
    unconfirmedCodes: async () => {},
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
