import { type ReactNode, useId } from "react";
import { t } from "../../translate";

/** A row of buttons of which one is pressed; each button's key is the set's key and its value. */
export function SegmentChoice<V extends string>({
  legend,
  testId,
  options,
  value,
  onPick,
}: {
  legend: ReactNode;
  testId: string;
  options: readonly (readonly [V, string])[];
  value: V;
  onPick: (value: V) => void;
}) {
  return (
    <fieldset className="kv-segments-set">
      <legend className="kv-request-subheading">{legend}</legend>
      <div className="kv-segments" data-testid={testId}>
        {options.map(([option, label]) => (
          <button
            key={option}
            type="button"
            className="kv-segment"
            aria-pressed={value === option}
            data-testid={`${testId}-${option}`}
            onClick={() => onPick(option)}
          >
            {label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/** The free text a request may carry. */
export function ReasonField({
  testId,
  value,
  onChange,
}: {
  testId: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className="kv-field">
      <label htmlFor={id} className="kv-field-label">
        {t("Reason (optional)")}
      </label>
      <div className="kv-field-box">
        <textarea
          id={id}
          className="kv-field-input kv-field-area"
          data-testid={testId}
          rows={2}
          enterKeyHint="done"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </div>
  );
}
