import { type ReactNode, useEffect } from "react";
import type { WorkSession } from "../work-session";

/** Forwards the app's lifecycle changes to the work session, for the gate vault's lock rules. */
export function GateLifecycle({ session, children }: { session: WorkSession; children?: ReactNode }) {
  useEffect(() => {
    const onChange = () =>
      session.gateLifecycle(document.visibilityState === "visible" ? "resumed" : "hidden");
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  }, [session]);
  return children;
}
