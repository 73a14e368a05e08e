import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Notifier } from "./notifier";

/**
 * Rebuilds the caller whenever the notifier notifies. Notifiers keep mutable state, so a
 * version counter stands in for the snapshot.
 */
export function useNotifier<T extends Notifier | null | undefined>(notifier: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      return notifier.subscribe(() => {
        version.current++;
        onChange();
      });
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return notifier;
}
