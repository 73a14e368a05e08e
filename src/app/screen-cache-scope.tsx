import { createContext, type ReactNode, useContext, useMemo, useRef } from "react";
import type { ScreenCache, ScreenCacheHandle } from "./screen-cache";

const ScreenCacheContext = createContext<ScreenCacheHandle | null>(null);

/** Hands the screen cache and the current person's who-key to the views below. */
export function ScreenCacheScope({
  cache,
  who,
  children,
}: {
  cache: ScreenCache;
  who: () => string | null;
  children?: ReactNode;
}) {
  // Dependents rebuild only when the cache itself changes; `who` is asked at each use.
  const whoRef = useRef(who);
  whoRef.current = who;
  const handle = useMemo(() => ({ cache, who: () => whoRef.current() }), [cache]);
  return <ScreenCacheContext.Provider value={handle}>{children}</ScreenCacheContext.Provider>;
}

export const useScreenCache = (): ScreenCacheHandle | null => useContext(ScreenCacheContext);
