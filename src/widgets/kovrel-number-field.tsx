import { useEffect, useId, useRef } from "react";
import { useNotifier } from "../app/use-notifier";
import { isComposing, useCompositionEnd } from "./composition";
import { AsciiDigitsFormatter, DecimalDigitsFormatter, type EditingValue } from "./digit-formatters";
import type { TextController } from "./text-controller";

export interface KovrelNumberFieldProps {
  readonly controller: TextController;
  readonly label: string;
  readonly decimal?: boolean;
  readonly unit?: string | null;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  readonly testId?: string;
}

const twoDecimals = DecimalDigitsFormatter(2);

function selectionOf(el: HTMLInputElement): EditingValue["selection"] {
  const end = el.value.length;
  return { start: el.selectionStart ?? end, end: el.selectionEnd ?? end };
}

/** A number field, left to right in every language; an Arabic unit after it stays readable. */
export function KovrelNumberField(props: KovrelNumberFieldProps) {
  const { controller, label, decimal = false, unit, onChanged, onSubmitted, testId } = props;
  useNotifier(controller);
  const id = useId();
  const format = decimal ? twoDecimals : AsciiDigitsFormatter;
  const input = useRef<HTMLInputElement | null>(null);
  // The selection before the edit under way: a refused edit puts it back with the old text.
  const before = useRef<EditingValue["selection"] | null>(null);
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const mark = () => {
      before.current = selectionOf(el);
    };
    const starting = (event: InputEvent) => {
      if (!event.isComposing) mark();
    };
    el.addEventListener("beforeinput", starting);
    el.addEventListener("compositionstart", mark);
    return () => {
      el.removeEventListener("beforeinput", starting);
      el.removeEventListener("compositionstart", mark);
    };
  }, []);
  const settle = (el: HTMLInputElement) => {
    const next: EditingValue = { text: el.value, selection: selectionOf(el) };
    // Without a mark (no edit event came first), the caret stood before what the edit added.
    const grown = next.text.length - controller.text.length;
    const caret = Math.max(0, next.selection.start - Math.max(0, grown));
    const old: EditingValue = {
      text: controller.text,
      selection: before.current ?? { start: caret, end: caret },
    };
    before.current = null;
    const kept = format(old, next);
    // A refused sign leaves the text as it was, and so no redraw that would take it out.
    if (el.value !== kept.text) el.value = kept.text;
    if (el.ownerDocument.activeElement === el) el.setSelectionRange(kept.selection.start, kept.selection.end);
    controller.text = kept.text;
    if (kept.text !== old.text) onChanged?.(kept.text);
  };
  useCompositionEnd(input, settle);
  return (
    <div className="kv-field">
      <label htmlFor={id} className="kv-field-label">
        {label}
      </label>
      <div className="kv-field-box" dir="ltr">
        <input
          id={id}
          ref={input}
          className="kv-field-input"
          data-testid={testId}
          inputMode={decimal ? "decimal" : "numeric"}
          autoComplete="off"
          autoCorrect="off"
          spellCheck="false"
          value={controller.text}
          onChange={(e) => {
            if (!isComposing(e)) settle(e.target);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !e.nativeEvent.isComposing) onSubmitted?.(controller.text);
          }}
        />
        {unit ? <span className="kv-field-unit">{`\u2068${unit}\u2069`}</span> : null}
      </div>
    </div>
  );
}
