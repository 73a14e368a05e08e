import { ApiException, SessionEnded } from "./api-errors";
import { ModuleLoadError } from "./lazy-module";

/**
 * Hands a caught failure to the app's error reporter, which listens for the window's errors.
 * No answer (the phone is offline), a module that could not be fetched, and an ended session
 * are not faults: the work runs again when the phone is back, and the session's end is handled
 * where it ends.
 */
export function reportFailure(error: unknown): void {
  if (error instanceof SessionEnded) return;
  if (error instanceof ApiException && error.status === 0) return;
  if (error instanceof ModuleLoadError && !error.reload) return;
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
}
