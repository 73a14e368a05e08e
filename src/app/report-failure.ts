import { ApiException, SessionEnded } from "../account/api-errors";

/**
 * Hands a caught failure to the app's error reporter, which listens for the window's errors.
 * No answer (the phone is offline) and an ended session are not faults: the work runs again
 * when the phone is back, and the session's end is handled where it ends.
 */
export function reportFailure(error: unknown): void {
  if (error instanceof SessionEnded) return;
  if (error instanceof ApiException && error.status === 0) return;
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
}
