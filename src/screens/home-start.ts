import { ApiException } from "../account/api-client";

/** The steps of a signed-in session's start, as home runs them once after its first frame. */
export interface HomeStartSteps {
  refreshAuthenticator(): Promise<void>;
  autoActivate(): Promise<void>;
  unconfirmedCodes(): Promise<void>;
  signedIn(): boolean;
  checkApprovals(): Promise<void>;
  endAutoActivation(): void;
  setPushHooks(): void;
  startPush(): Promise<void>;
  prefetchHub(): void;
  /** A failure that is not a server answer. */
  report(failure: unknown): void;
}

/**
 * Runs the start sequence. A server refusal ends the account steps quietly; any other failure
 * is reported, and push registration still runs, so the session is not left without it.
 */
export async function runHomeStart(steps: HomeStartSteps, markStarted: () => void): Promise<void> {
  let signedIn = false;
  try {
    await steps.refreshAuthenticator();
    await steps.autoActivate();
    await steps.unconfirmedCodes();
    signedIn = steps.signedIn();
    if (signedIn) await steps.checkApprovals();
  } catch (e) {
    signedIn = steps.signedIn();
    if (!(e instanceof ApiException)) steps.report(e);
  } finally {
    steps.endAutoActivation();
    markStarted();
  }
  if (!signedIn) return;
  steps.setPushHooks();
  // Push that cannot start (no worker or no push service here) is push unavailable; the app runs without it.
  await steps.startPush().catch(() => {});
  steps.prefetchHub();
}
