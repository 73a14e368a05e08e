/*
 * Building blocks shared by the request forms: a page frame with the problem banner and the send
 * button, and the fields that go inside it. The choice, reason and select fields hold no value of
 * their own: the value comes in as a prop and each change goes out through a callback, so the form
 * must store it and render again. Number fields differ, as useField keeps a controller and redraws
 * its component when that notifies.
 */
import { type ReactNode, useId, useState } from "react";
import { useNotifier } from "../../app/use-notifier";
import { AppIcon } from "../../look/app-icons";
import { ErrorBanner } from "../../widgets/error-banner";
import { KovrelButton } from "../../widgets/kovrel-button";
import { LineIcon } from "../../widgets/line-icon";
import { TextController } from "../../widgets/text-controller";
import { t } from "../../words/translate";
import { RequestPage } from "./request-page";
import { problemText, type useRequestForm } from "./request-send";

/** The request forms' clock; replaceable for the app's run. */
export const formClock = { now: (): Date => new Date() };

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
  /**
   * Pairs of value and label. The value is also the React key and the end of the test id, so it
   * must not occur twice.
   */
  options: readonly (readonly [V, string])[];
  value: V;
  /**
   * Also called when the button already pressed is tapped again, so it must bear a repeated value.
   */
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
  // Ties the label to its text area with an id that stays unique when several fields share a page.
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

export type RequestForm = ReturnType<typeof useRequestForm>;

/** A request form's page: its fields, the problem banner and "Send the request". */
export function FormPage({
  title,
  testId,
  form,
  onSend,
  canSend = true,
  children,
}: {
  title: string;
  testId: string;
  form: RequestForm;
  onSend: () => void;
  /**
   * When false the button gets null in place of its handler, while the fields and the banner stay
   * as they are.
   */
  canSend?: boolean;
  children?: ReactNode;
}) {
  return (
    <RequestPage title={title} testId={testId}>
      <div className="kv-form-column">
        {children}
        {form.problem ? (
          <ErrorBanner message={problemText(form.problem)} tone="warning" testId="request-problem" />
        ) : null}
        <KovrelButton
          label={t("Send the request")}
          busy={form.sending}
          testId="request-send"
          onPressed={canSend ? onSend : null}
        />
      </div>
    </RequestPage>
  );
}

/** A drop-down of options, by their place in the list. */
export function SelectField<T>({
  label,
  testId,
  options,
  value,
  onChange,
  placeholder,
}: {
  label: string;
  testId: string;
  /**
   * Values are matched with strict equality, so objects must be the same instances as the one in
   * value. Labels may repeat, because the keys also carry the position.
   */
  options: readonly { value: T; label: string }[];
  /**
   * Null means nothing is chosen yet, so an option whose own value is null could not show as
   * selected.
   */
  value: T | null;
  onChange: (value: T) => void;
  placeholder?: string;
}) {
  const id = useId();
  // The select works with positions as text, since T need not be a string: the second option is
  // "1". A null or unlisted value gives -1, which shows the placeholder; that entry goes away once
  // a listed value is set.
  const index = value === null ? -1 : options.findIndex((o) => o.value === value);
  return (
    <div className="kv-field">
      <label htmlFor={id} className="kv-field-label">
        {label}
      </label>
      <div className="kv-field-box">
        <select
          id={id}
          className="kv-field-input kv-select"
          data-testid={testId}
          value={index < 0 ? "" : String(index)}
          onChange={(e) => {
            const picked = options[Number(e.target.value)];
            // The empty text has to be tested by itself: Number("") is 0, so the placeholder would
            // otherwise pick the first option.
            if (e.target.value !== "" && picked) onChange(picked.value);
          }}
        >
          {index < 0 ? <option value="">{placeholder ?? t("Choose")}</option> : null}
          {options.map((o, i) => (
            <option key={o.label + String(i)} value={String(i)}>
              {o.label}
            </option>
          ))}
        </select>
        <LineIcon icon={AppIcon.chevronDown} size={20} />
      </div>
    </div>
  );
}

/** The text of one number field, kept for the form's life; the form redraws as it changes. */
export function useField(): TextController {
  // The initialiser function makes one controller on the first render; a new one on each render
  // would lose the typed text.
  const [field] = useState(() => new TextController());
  return useNotifier(field);
}
