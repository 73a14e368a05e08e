import { useLayoutEffect } from "react";

/**
 * Focuses an element as it first appears (again whenever `key` changes), when `on`: what the
 * `autofocus` attribute asks, which a browser honours only once a page and never for an element
 * added later, as a dialog's field is.
 */
export function useFocusOnMount(on: boolean, find: () => HTMLElement | null, key?: unknown): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: only as the element appears, as the attribute would
  useLayoutEffect(() => {
    if (on) find()?.focus();
  }, [key]);
}
