/*
 * Asks for a time of day in a modal sheet and delivers the answer as a promise.
 * `showKovrelTimePicker` pushes the sheet onto the navigator and waits; a tapped row or a
 * confirmed text removes the page with a time, and a dismissal removes it without one, which
 * becomes null. Typed text is turned into Latin digits on each change and parsed only on
 * confirming. Rows are built once, when the sheet opens, and times are compared by their minutes
 * since midnight.
 */
import { type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from "react";
import { type NavigatorState, usePage } from "../app/navigator";
import { asciiDigits, formatNumber } from "../words/formats";
import { isArabic, t } from "../words/translate";
import { KovrelButton } from "./kovrel-button";
import { ModalSheet } from "./modal-frame";

/** A time of day: hour 0–23, minute 0–59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Minutes since midnight, from 0 to 1439 for a valid time: 8:30 is 510. Slots are matched, sorted
 * and keyed by this number, because two equal times may be different objects.
 */
const minutesOf = (time: TimeOfDay): number => time.hour * 60 + time.minute;
const two = (n: number): string => formatNumber(n, { width: 2 });

/** The day's 96 quarter hours, with `initial` added in its place when it is none of them. */
export function timeSlots(initial?: TimeOfDay | null): TimeOfDay[] {
  // The index counts quarters: 34 gives hour 8, and 34 % 4 = 2 gives minute 30.
  const slots: TimeOfDay[] = Array.from({ length: 96 }, (_, i) => ({
    hour: Math.floor(i / 4),
    minute: (i % 4) * 15,
  }));
  // A time already among the quarters must not be added again, as two rows would then share a key.
  // An added one goes to the end, and the sort moves it into place.
  if (initial && !slots.some((s) => minutesOf(s) === minutesOf(initial))) {
    slots.push({ hour: initial.hour, minute: initial.minute });
    slots.sort((a, b) => minutesOf(a) - minutesOf(b));
  }
  return slots;
}

/** "8:30 AM" in the 12-hour clock, "ص"/"م" in Arabic; Latin digits in every language. */
export function timeLabel(time: TimeOfDay): string {
  // Hours 0 and 12 both leave remainder 0 and are written as 12; 20 becomes 8.
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  const morning = time.hour < 12;
  const period = isArabic() ? (morning ? "ص" : "م") : morning ? "AM" : "PM";
  return `${hour}:${two(time.minute)} ${period}`;
}

/** The view key of a slot's row: "time-0830". */
export const timeKey = (time: TimeOfDay): string => `time-${two(time.hour)}${two(time.minute)}`;

/**
 * An hour alone, or an hour and exactly two minute digits after ":", "." or the Arabic decimal
 * separator U+066B. The period is optional in both patterns.
 */
const separated = /^(\d{1,2})(?:[:.\u066b](\d{2}))?\s*(ص|م|am|pm|a|p)?$/i;
/**
 * Three or four digits with no separator. One or two digits fit only the pattern above, so no text
 * can be read both ways.
 */
const joined = /^(\d{3,4})\s*(ص|م|am|pm|a|p)?$/i;

/** A typed time, in 12- or 24-hour form, with Latin or Arabic-Indic digits; null when it is none. */
export function parseTime(text: string): TimeOfDay | null {
  // Digits are converted first because `\d` matches only ASCII digits.
  const trimmed = asciiDigits(text.trim());
  let hour: number;
  let minute: number;
  let period: string | undefined;
  // U+0640 only stretches Arabic writing, so it is dropped before matching: "8:3ـ0" reads as 8:30.
  const a = separated.exec(trimmed.replaceAll("\u0640", ""));
  if (a) {
    hour = Number(a[1]);
    minute = a[2] === undefined ? 0 : Number(a[2]);
    period = a[3];
  } else {
    const b = joined.exec(trimmed);
    if (!b) return null;
    // The last two digits are the minutes: "830" splits into 8 and 30, "2030" into 20 and 30.
    hour = Number(b[1].slice(0, -2));
    minute = Number(b[1].slice(-2));
    period = b[2];
  }
  if (minute >= 60) return null;
  if (period !== undefined) {
    // A period implies the 12-hour clock, so "13 pm" and "0 am" are refused rather than
    // reinterpreted.
    if (hour < 1 || hour > 12) return null;
    const afternoon = period === "م" || period.toLowerCase().startsWith("p");
    // The remainder turns 12 into 0 before the half day is added: 12 am gives 0, 12 pm gives 12
    // and 8 pm gives 20.
    hour = (hour % 12) + (afternoon ? 12 : 0);
  }
  // Hours with a period are at most 23 by now, so this stops only 24-hour input such as "24:00".
  if (hour >= 24) return null;
  return { hour, minute };
}

/** Where the list starts: the current time's row third from the top, never above the start. */
export function initialScrollOffset(index: number, rowHeight: number): number {
  // Row 37 at height 48 gives 1776 − 96 = 1680, the top of row 35; rows 0 to 2 all give 0.
  return Math.max(0, index * rowHeight - 2 * rowHeight);
}

/** The rows' height without a layout to measure: 24 at the user's text size, plus 24. */
function fallbackRowHeight(): number {
  const root = typeof document === "undefined" ? null : document.documentElement;
  // `NaN` stands for no document and leads to the fixed 24 below. A 16 px root size gives 16 × 1.5
  // + 24 = 48.
  const size = root ? Number.parseFloat(getComputedStyle(root).fontSize) : Number.NaN;
  return (Number.isFinite(size) && size > 0 ? size * 1.5 : 24) + 24;
}

interface TimeSheetProps {
  readonly navigator: NavigatorState;
  readonly initial: TimeOfDay | null;
  readonly title: string;
}

/** The time sheet: a typed time with "Confirm", and the day's quarter hours to tap. */
export function KovrelTimeSheet({ navigator, initial, title }: TimeSheetProps) {
  const page = usePage();
  const titleId = useId();
  const fieldId = useId();
  const errorId = useId();
  // Held in state so that typing doesn't rebuild the rows; a later change of `initial` doesn't
  // alter them either.
  const [slots] = useState(() => timeSlots(initial));
  const [typed, setTyped] = useState("");
  const [error, setError] = useState(false);
  const list = useRef<HTMLUListElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // The selection to restore after the next render, kept in a ref because writing it must not
  // cause a render itself.
  const caret = useRef<[number, number] | null>(null);
  // Without an initial time the list opens around 8:00, but that row is not marked as chosen.
  const current = initial ?? { hour: 8, minute: 0 };

  // The value passed with the removal is what the awaited `push` gives; without a time the caller
  // gets null.
  const close = (time?: TimeOfDay) => {
    if (page) navigator.remove(page, time);
  };
  const confirm = () => {
    const time = parseTime(typed);
    if (time) close(time);
    else setError(true);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is placed once, when first shown
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const found = slots.findIndex((s) => minutesOf(s) === minutesOf(current));
    // The initial time is normally found, since the slots contain it; the clamp turns a miss, −1,
    // into the first row.
    const index = Math.min(Math.max(found, 0), slots.length - 1);
    const measured = el.querySelector("li")?.getBoundingClientRect().height ?? 0;
    el.scrollTop = initialScrollOffset(index, measured > 0 ? measured : fallbackRowHeight());
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each change of the text
  useLayoutEffect(() => {
    // Digits turned Latin keep the caret where it was.
    const at = caret.current;
    // The browser moves the caret to the end when the field is given a value other than the typed
    // one. A layout effect puts it back before the screen is painted.
    if (at && field.current) field.current.setSelectionRange(at[0], at[1]);
    caret.current = null;
  }, [typed]);

  const onListKey = (e: KeyboardEvent<HTMLUListElement>) => {
    if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
    const buttons = [...(list.current?.querySelectorAll("button") ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Beyond either end there is no button, so focus stays and the key keeps its default action.
    const next = buttons[at + (e.key === "ArrowDown" ? 1 : -1)];
    if (next) {
      e.preventDefault();
      next.focus();
    }
  };

  return (
    <ModalSheet
      labelledBy={titleId}
      onDismiss={() => close()}
      maxHeight="85dvh"
      followKeyboard
      testId="time-sheet"
    >
      <div className="kv-picker-sheet kv-time-sheet">
        <h2 id={titleId} className="kv-picker-title">
          {title}
        </h2>
        <div className="kv-time-typed-row">
          <div className="kv-field kv-time-field" data-invalid={error ? "" : undefined}>
            <label htmlFor={fieldId} className="kv-field-label">
              {t("Or type the time")}
            </label>
            <div className="kv-field-box">
              <input
                id={fieldId}
                ref={field}
                className="kv-field-input"
                data-testid="time-typed"
                dir="ltr"
                placeholder="8:30"
                value={typed}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="none"
                spellCheck="false"
                enterKeyHint="done"
                aria-invalid={error || undefined}
                aria-describedby={error ? errorId : undefined}
                onChange={(e) => {
                  const raw = e.target.value;
                  const latin = asciiDigits(raw);
                  // Only a rewritten text needs its caret restored. The selection has to be read
                  // here, before the render replaces the value.
                  if (latin !== raw)
                    caret.current = [
                      e.target.selectionStart ?? latin.length,
                      e.target.selectionEnd ?? latin.length,
                    ];
                  setTyped(latin);
                  setError(false);
                }}
                onKeyDown={(e) => {
                  // While an input method is composing, Enter accepts its suggestion and must not
                  // confirm the time.
                  if (e.key === "Enter" && !e.nativeEvent.isComposing) {
                    e.preventDefault();
                    confirm();
                  }
                }}
              />
            </div>
            {error ? (
              <p id={errorId} className="kv-field-error" role="alert">
                {t("Type a time like 8:30 or 20:30.")}
              </p>
            ) : null}
          </div>
          <KovrelButton label={t("Confirm")} compact testId="time-confirm" onPressed={confirm} />
        </div>
        <ul ref={list} className="kv-time-list" data-testid="time-list" onKeyDown={onListKey}>
          {slots.map((slot) => {
            // Compared with `initial` rather than `current`, so the 8:00 used for scrolling is
            // never shown as selected.
            const selected = initial !== null && minutesOf(slot) === minutesOf(initial);
            return (
              <li key={minutesOf(slot)}>
                <button
                  type="button"
                  className="kv-time-row"
                  data-testid={timeKey(slot)}
                  data-selected={selected || undefined}
                  aria-current={selected ? "time" : undefined}
                  onClick={() => close(slot)}
                >
                  {timeLabel(slot)}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </ModalSheet>
  );
}

/** Opens the time sheet; the chosen time, or null when it was dismissed. The title defaults to "Time". */
export async function showKovrelTimePicker(
  navigator: NavigatorState,
  initial: TimeOfDay | null,
  { title }: { title?: string } = {},
): Promise<TimeOfDay | null> {
  // An hour of 24 or a fractional minute counts as no initial time; otherwise `timeSlots` would
  // add a row for it.
  const valid =
    initial &&
    Number.isInteger(initial.hour) &&
    Number.isInteger(initial.minute) &&
    initial.hour >= 0 &&
    initial.hour < 24 &&
    initial.minute >= 0 &&
    initial.minute < 60;
  const time = await navigator.push<TimeOfDay>(
    <KovrelTimeSheet navigator={navigator} initial={valid ? initial : null} title={title ?? t("Time")} />,
    { overlay: true, name: "time-picker" },
  );
  return time ?? null;
}
