import { useEffect, useRef } from "react";
import type { NavigatorState, Page } from "../app/navigator";

/**
 * While `active`, the browser's back runs `onBack` instead of leaving the screen: a back stop of
 * the root navigator holds a history entry above the screen, so pages opened meanwhile stack
 * above it and close as usual. `onBack` answers true when the guard may go; false holds it on.
 */
export function useBackGuard(
  navigator: NavigatorState,
  active: boolean,
  onBack: () => boolean,
  name = "back-guard",
) {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    let page: Page | null = null;
    let done = false;
    const hold = () => {
      const closed = navigator.push<"left">(null, { guard: true, name });
      page = navigator.top;
      void closed.then((result) => {
        // Taken away by the back: step back; a guard that must stay holds on.
        if (done || result === "left") return;
        if (!latest.current()) hold();
      });
    };
    hold();
    return () => {
      done = true;
      if (page) navigator.remove(page, "left");
    };
  }, [active, navigator, name]);
}
