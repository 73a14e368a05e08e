import { type RefObject, useEffect, useRef } from "react";

/**
 * An input method writes its composing text into the field as it goes: a field that filters
 * its text leaves that text alone (rewriting it mid-way makes the method enter it again) and
 * filters what the method commits.
 */
export const isComposing = (event: { nativeEvent: Event }): boolean =>
  (event.nativeEvent as InputEvent).isComposing === true;

/** Calls `committed` with the field each time an input method ends a composition in it. */
export function useCompositionEnd(
  field: RefObject<HTMLInputElement | null>,
  committed: (field: HTMLInputElement) => void,
): void {
  const latest = useRef(committed);
  latest.current = committed;
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    const ended = () => latest.current(el);
    el.addEventListener("compositionend", ended);
    return () => el.removeEventListener("compositionend", ended);
  }, [field]);
}
