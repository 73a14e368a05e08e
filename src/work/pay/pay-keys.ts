import type { WorkSession } from "../work-session";
import type { PayKeys, WorkKeyReader } from "./payslip-proof";

const none: WorkKeyReader = { read: async () => null };

/** The work session's two work keys and presence check, as the payslip re-check reads them. */
export function payKeysOf(session: WorkSession | null): PayKeys | null {
  if (!session) return null;
  const reader = (keys: unknown): WorkKeyReader =>
    typeof (keys as Partial<WorkKeyReader>)?.read === "function" ? (keys as WorkKeyReader) : none;
  return {
    deviceKeys: reader(session.deviceKeys),
    workKeys: reader(session.workKeys),
    presence: session.presence,
  };
}
