import {
  type ChangeEvent,
  type ClipboardEvent,
  type KeyboardEvent,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { Listener } from "../base/notifier";
import { asciiDigits } from "../words/formats";
import "../styles/screens.css";
import { isComposing, useCompositionEnd } from "./composition";
import { useFocusOnMount } from "./focus-on-mount";

/** The text a caller keeps for a field: read and written by the field, watched by both. */
export interface FieldController {
  text: string;
  subscribe(listener: Listener): () => void;
}

export interface CodeFieldProps {
  /** The field's view key ("code", "delete-code"). */
  readonly testId: string;
  /** Owned by the caller; holds the digits alone. */
  readonly controller: FieldController;
  /** Already translated. */
  readonly label: string;
  /** Called with the code when the field comes to hold six digits. */
  readonly onComplete?: ((code: string) => void) | null;
  /** Called on the keyboard's done action. */
  readonly onSubmitted?: ((text: string) => void) | null;
  /** The caller is working: a completed code is not reported. */
  readonly busy?: boolean;
  readonly autofocus?: boolean;
}

export const codeLength = 6;

/** Arabic-Indic digits made ASCII, then everything but 0-9 dropped. */
export const codeDigits = (text: string): string => asciiDigits(text).replace(/[^0-9]/g, "");

/** The digits as they are drawn: two groups of three. */
export const groupedCode = (digits: string): string =>
  digits.length > 3 ? `${digits.slice(0, 3)} ${digits.slice(3)}` : digits;

/** Where the caret stands in the drawn text after `count` digits. */
const caretAfter = (digits: number): number => (digits > 3 ? digits + 1 : digits);

/**
 * The input of a six-digit time-based code. It takes digits only (Arabic-Indic ones become
 * ASCII), holds at most six, offers one-time-code autofill and reports the code as soon as the
 * sixth digit is there. The code is drawn in two groups of three, left to right in every language.
 */
export function CodeField({
  testId,
  controller,
  label,
  onComplete,
  onSubmitted,
  busy = false,
  autofocus = false,
}: CodeFieldProps) {
  const id = useId();
  useFocusOnMount(autofocus, () => document.getElementById(id));
  const latest = useRef({ onComplete, busy });
  useLayoutEffect(() => {
    latest.current = { onComplete, busy };
  });

  const text = useControllerText(controller);

  // Completion follows the controller, whoever writes it: typing, pasting, autofill or the caller.
  useLayoutEffect(() => {
    let last = controller.text;
    return controller.subscribe(() => {
      const now = controller.text;
      if (now === last) return;
      last = now;
      const { onComplete, busy } = latest.current;
      if (now.length === codeLength && !busy && onComplete) onComplete(now);
    });
  }, [controller]);

  const input = useRef<HTMLInputElement | null>(null);
  // `kind` is the input type of the edit, when the browser tells it.
  const settle = (field: HTMLInputElement, kind: string | undefined) => {
    const typed = field.value;
    const before = codeDigits(typed.slice(0, field.selectionStart ?? typed.length));
    let digits = codeDigits(typed);
    let caretDigits = before.length;
    const held = controller.text;
    if (digits === held && typed.length < groupedCode(held).length) {
      // Only the gap between the groups went: take the digit beside it instead.
      const at = kind === "deleteContentForward" ? caretDigits : caretDigits - 1;
      if (at >= 0 && at < held.length) {
        digits = held.slice(0, at) + held.slice(at + 1);
        caretDigits = at;
      }
    } else if (digits.length > codeLength) {
      // A full field takes nothing more; a longer paste keeps its first six.
      if (held.length === codeLength) {
        digits = held;
        caretDigits = Math.min(codeLength, caretDigits - (codeDigits(typed).length - codeLength));
      } else {
        digits = digits.slice(0, codeLength);
        caretDigits = Math.min(caretDigits, codeLength);
      }
    }
    // The drawn text may differ from what the browser holds even when the digits do not.
    field.value = groupedCode(digits);
    const at = caretAfter(Math.max(0, caretDigits));
    if (field.ownerDocument.activeElement === field) field.setSelectionRange(at, at);
    controller.text = digits;
  };
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (!isComposing(event)) settle(event.target, (event.nativeEvent as InputEvent).inputType);
  };
  useCompositionEnd(input, (field) => settle(field, undefined));

  // A paste over a selection replaces it, even in a full field; what is longer keeps its first six.
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    if (start === end) return;
    event.preventDefault();
    const before = codeDigits(field.value.slice(0, start));
    const pasted = codeDigits(event.clipboardData.getData("text"));
    const digits = (before + pasted + codeDigits(field.value.slice(end))).slice(0, codeLength);
    field.value = groupedCode(digits);
    const at = caretAfter(Math.min(codeLength, before.length + pasted.length));
    field.setSelectionRange(at, at);
    controller.text = digits;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSubmitted?.(controller.text);
    }
  };

  return (
    <div className="kv-code-field">
      <label htmlFor={id} className="kv-field-label">
        {label}
      </label>
      <input
        id={id}
        ref={input}
        data-testid={testId}
        className="kv-code-input"
        type="text"
        dir="ltr"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck="false"
        value={groupedCode(text)}
        onChange={onChange}
        onPaste={onPaste}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}

/** The controller's text, redrawing the caller when it changes. */
function useControllerText(controller: FieldController): string {
  const subscribe = useCallback((onChange: Listener) => controller.subscribe(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => controller.text);
}
