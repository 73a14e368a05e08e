import type { AppState } from "../app-state";
import type { HomeStartSteps } from "./home-start";

/**
 * What home asks of the account side. The authenticator refresh, the automatic activation, the
 * codes question, the approvals check and push come with their own families; until then each
 * is a quiet step here, so wiring one is a change of one line.
 */
export function homeAccountSteps(state: AppState): HomeStartSteps {
  return {
    refreshAuthenticator: () => state.refreshAuthenticator(),
    autoActivate: async () => {
      const codes = await state.autoActivate();
      if (codes) state.autoRecoveryCodes = codes;
    },
    unconfirmedCodes: async () => {},
    signedIn: () => state.signedIn,
    checkApprovals: () => checkApprovals(state),
    endAutoActivation: () => state.endAutoActivation(),
    setPushHooks: () => {},
    startPush: async () => {},
    prefetchHub: () => state.prefetchHub(),
    report: (failure) => {
      const stack = failure instanceof Error ? (failure.stack ?? "") : "";
      state.reportMessage?.(failure instanceof Error ? failure.message : String(failure), stack);
    },
  };
}

/** The approvals check that the inbox's poll runs; a quiet step until the inbox reads the server. */
export async function checkApprovals(_state: AppState): Promise<void> {}
