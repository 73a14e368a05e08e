import { type ReactNode, useEffect } from "react";
import { pageLifecycle } from "../../platform/web/page-lifecycle";
import type { WorkSession } from "../work-session";

/** Forwards the app's lifecycle changes to the work session, for the gate vault's lock rules. */
export function GateLifecycle({ session, children }: { session: WorkSession; children?: ReactNode }) {
  useEffect(() => pageLifecycle().listen((state) => session.gateLifecycle(state)), [session]);
  return children;
}
