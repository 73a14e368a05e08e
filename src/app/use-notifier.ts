import { useSyncExternalStore } from "react";
import type { Notifier } from "../base/notifier";

const noSubscription = () => () => {};

/**
 * Rebuilds the caller whenever the notifier notifies. The notifier's version is the snapshot,
 * so a notification that came before the view subscribed is not missed.
 */
export function useNotifier<T extends Notifier | null | undefined>(notifier: T): T {
  useSyncExternalStore(notifier ? notifier.subscribe : noSubscription, () => notifier?.version ?? 0);
  return notifier;
}
