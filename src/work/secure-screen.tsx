import { type ReactNode, useEffect } from "react";
import { ScreenPrivacy } from "../screen-privacy";

/** Marks the window sensitive while this work screen is shown; the last one out unmarks it. */
export function SecureScreen({ children }: { children?: ReactNode }) {
  useEffect(() => {
    void ScreenPrivacy.enter().catch(() => {});
    return () => void ScreenPrivacy.leave().catch(() => {});
  }, []);
  return children;
}
