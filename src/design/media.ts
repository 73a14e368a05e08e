import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import { Motion } from "../look/theme";

/** Display settings that tests and test pages pin instead of asking the browser. */
export interface DisplayOverrides {
  readonly reduceMotion?: boolean;
  readonly systemDark?: boolean;
}

export const DisplayOverridesContext = createContext<DisplayOverrides>({});

function queryList(query: string): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(query)
    : null;
}

/** Whether a media query matches now; follows its changes. False where media queries are unknown. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = queryList(query);
      list?.addEventListener?.("change", onChange);
      return () => list?.removeEventListener?.("change", onChange);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => queryList(query)?.matches ?? false,
    () => false,
  );
}

/** The phone asks for reduced motion. */
export function useReducedMotion(): boolean {
  const pinned = useContext(DisplayOverridesContext).reduceMotion;
  const asked = useMediaQuery("(prefers-reduced-motion: reduce)");
  return pinned ?? asked;
}

/** The system is in dark mode. */
export function useSystemDark(): boolean {
  const pinned = useContext(DisplayOverridesContext).systemDark;
  const dark = useMediaQuery("(prefers-color-scheme: dark)");
  return pinned ?? dark;
}

/** `Motion.of` for a view: a duration, or zero under reduced motion. */
export function useMotion(): (duration: number) => number {
  const reduce = useReducedMotion();
  return useCallback((duration: number) => Motion.of(reduce, duration), [reduce]);
}
