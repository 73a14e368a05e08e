import type { NavigatorState } from "../../app/navigator";
import { AppIcon } from "../../look/app-icons";
import { showKovrelDatePicker } from "../../widgets/date-picker";
import { LineIcon } from "../../widgets/line-icon";
import { showKovrelTimePicker, type TimeOfDay } from "../../widgets/time-picker";
import { t } from "../../words/translate";

export type DayPicker = (navigator: NavigatorState, initial: Date) => Promise<Date | null>;
export type TimePicker = (navigator: NavigatorState, current: TimeOfDay | null) => Promise<TimeOfDay | null>;

/** The day picker of the leave and request forms: from 1 January of the year before to 1 January two years on. */
export const defaultPickLeaveDate: DayPicker = (navigator, initial) =>
  showKovrelDatePicker(
    navigator,
    initial,
    new Date(initial.getFullYear() - 1, 0, 1),
    new Date(initial.getFullYear() + 2, 0, 1),
  );

export const defaultPickLeaveTime: TimePicker = (navigator, current) =>
  showKovrelTimePicker(navigator, current);

/** Replaceable for the app's run; tests put their own here. */
export const leavePickers: { pickLeaveDate: DayPicker; pickLeaveTime: TimePicker } = {
  pickLeaveDate: defaultPickLeaveDate,
  pickLeaveTime: defaultPickLeaveTime,
};

/** Asks for a day with the current day picker. */
export function askForDay(navigator: NavigatorState, initial: Date): Promise<Date | null> {
  return leavePickers.pickLeaveDate(navigator, initial);
}

export interface PickFieldProps {
  readonly testId: string;
  readonly label: string;
  readonly value: string | null;
  readonly onTap: () => void;
  readonly disabled?: boolean;
}

/** A labelled field that shows a picked value, or "Choose", and opens its picker when tapped. */
export function PickField({ testId, label, value, onTap, disabled = false }: PickFieldProps) {
  const shown = value ?? t("Choose");
  return (
    <div className="kv-field">
      <span className="kv-field-label" aria-hidden="true">
        {label}
      </span>
      <button
        type="button"
        className="kv-field-box kv-pick-field"
        data-testid={testId}
        aria-label={`${label}: ${shown}`}
        disabled={disabled}
        onClick={onTap}
      >
        <span
          className="kv-pick-field-value"
          dir={value ? "ltr" : undefined}
          data-empty={value ? undefined : ""}
        >
          {shown}
        </span>
        <LineIcon icon={AppIcon.chevronDown} size={20} />
      </button>
    </div>
  );
}
