import { useEffect } from "react";
import { hrFiles } from "./hr-files";

/** Clears the files this page opened when the page comes back into view and when it closes. */
export function useFilesCleanup(): void {
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === "visible") void hrFiles.cleanup();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      document.removeEventListener("visibilitychange", onVisible);
      void hrFiles.cleanup();
    };
  }, []);
}
