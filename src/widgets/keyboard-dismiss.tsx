import { type PointerEvent, type ReactNode, useEffect } from "react";

const textEntry = "input, textarea, select, [contenteditable=''], [contenteditable='true']";
/** Views that handle a tap themselves: a tap on one keeps its own meaning. */
const control = `${textEntry}, button, a[href], label, summary, [role='button'], [role='switch'], [role='checkbox'], [role='tab']`;
/** Controls that would take the focus from the field being typed in at a press. */
const pressable =
  "button, a[href], summary, [role='button'], [role='switch'], [role='checkbox'], [role='tab']";

function dropFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches(textEntry)) focused.blur();
}

/**
 * Drops the keyboard when a tap starts on something that handles no tap itself (empty space,
 * plain text), and when a finger or the mouse drags a list along. A tap on a control keeps its
 * own meaning, and one on a control of the form being typed in (a password's eye) keeps the
 * keyboard too. Scrolls that nobody drags (the browser bringing a focused field into view) and
 * scrolls inside a text field itself (selecting text) keep the keyboard.
 */
export function KeyboardDismiss({ children }: { children?: ReactNode }) {
  useEffect(() => {
    let held = false;
    const press = () => {
      held = true;
    };
    const release = (event: Event) => {
      // A touch that turns into a scroll is cancelled as a pointer but goes on as a touch.
      if (event instanceof globalThis.PointerEvent && event.pointerType === "touch") return;
      held = false;
    };
    const scrolled = (event: Event) => {
      if (!held) return;
      const from = event.target instanceof Element ? event.target : null;
      if (from?.closest(textEntry)) return;
      dropFocus();
    };
    // The browser moves the focus to a pressed button, which closes the keyboard: within the
    // form being typed in, the field keeps it; the tap itself still comes as a click.
    const keepFocus = (event: MouseEvent) => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || !focused.matches(textEntry)) return;
      const pressed = event.target instanceof Element ? event.target.closest(pressable) : null;
      const form = focused.closest("form");
      if (pressed && form && pressed.closest("form") === form) event.preventDefault();
    };
    window.addEventListener("mousedown", keepFocus, { capture: true });
    const options = { capture: true, passive: true } as const;
    window.addEventListener("pointerdown", press, options);
    window.addEventListener("touchstart", press, options);
    window.addEventListener("pointerup", release, options);
    window.addEventListener("pointercancel", release, options);
    window.addEventListener("touchend", release, options);
    window.addEventListener("touchcancel", release, options);
    window.addEventListener("scroll", scrolled, options);
    return () => {
      window.removeEventListener("pointerdown", press, options);
      window.removeEventListener("touchstart", press, options);
      window.removeEventListener("pointerup", release, options);
      window.removeEventListener("pointercancel", release, options);
      window.removeEventListener("touchend", release, options);
      window.removeEventListener("touchcancel", release, options);
      window.removeEventListener("scroll", scrolled, options);
      window.removeEventListener("mousedown", keepFocus, { capture: true });
    };
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    if (target?.closest?.(control)) return;
    dropFocus();
  };
  return (
    <div className="keyboard-dismiss" onPointerDown={onPointerDown} style={{ display: "contents" }}>
      {children}
    </div>
  );
}
