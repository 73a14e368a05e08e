import { useId } from "react";
import { useNotifier } from "../app/use-notifier";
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

/** A number field, left to right in every language; an Arabic unit after it stays readable. */
export function KovrelNumberField(props: KovrelNumberFieldProps) {
  const { controller, label, decimal = false, unit, onChanged, onSubmitted, testId } = props;
  useNotifier(controller);
  const id = useId();
  const format = decimal ? twoDecimals : AsciiDigitsFormatter;
  return (
    <div className="kv-field">
      <label htmlFor={id} className="kv-field-label">
        {label}
      </label>
      <div className="kv-field-box" dir="ltr">
        <input
          id={id}
          className="kv-field-input"
          data-testid={testId}
          inputMode={decimal ? "decimal" : "numeric"}
          autoComplete="off"
          autoCorrect="off"
          spellCheck="false"
          value={controller.text}
          onChange={(e) => {
            const el = e.target;
            const old: EditingValue = { text: controller.text, selection: { start: 0, end: 0 } };
            const next: EditingValue = {
              text: el.value,
              selection: {
                start: el.selectionStart ?? el.value.length,
                end: el.selectionEnd ?? el.value.length,
              },
            };
            const kept = format(old, next);
            // A refused sign leaves the text as it was, and so no redraw that would take it out.
            if (el.value !== kept.text) el.value = kept.text;
            controller.text = kept.text;
            if (kept.text !== old.text) onChanged?.(kept.text);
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
