import { type ReactNode, useEffect } from "react";
import { ScreenPrivacy } from "../app/screen-privacy";
import { reportFailure } from "../base/report-failure";

/** Marks the window sensitive while this work screen is shown; the last one out unmarks it. */
export function SecureScreen({ children }: { children?: ReactNode }) {
  useEffect(() => {
    void ScreenPrivacy.enter().catch(reportFailure);
    return () => void ScreenPrivacy.leave().catch(reportFailure);
  }, []);
  return children;
}
