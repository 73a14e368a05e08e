import type { PointerEvent, ReactNode } from "react";

const textEntry = "input, textarea, select, [contenteditable=''], [contenteditable='true']";

/** Drops the keyboard when a tap or a drag starts outside a text field. */
export function KeyboardDismiss({ children }: { children?: ReactNode }) {
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    if (target?.closest?.(textEntry)) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.matches(textEntry)) focused.blur();
  };
  return (
    <div className="keyboard-dismiss" onPointerDown={onPointerDown} style={{ display: "contents" }}>
      {children}
    </div>
  );
}
