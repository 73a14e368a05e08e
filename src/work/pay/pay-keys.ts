import type { WorkSession } from "../work-session";
import type { PayKeys } from "./payslip-proof";

/** The work session's two work keys and presence check, as the payslip re-check reads them. */
export function payKeysOf(session: WorkSession | null): PayKeys | null {
  if (!session) return null;
  return { deviceKeys: session.deviceKeys, workKeys: session.workKeys, presence: session.presence };
}
