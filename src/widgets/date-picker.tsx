/*
 * Opens a sheet with a month calendar and resolves to the confirmed day or null.
 * `showKovrelDatePicker` checks and trims its dates to local midnight, then pushes the sheet,
 * which holds the chosen day; the calendar inside holds the focused day, which also decides the
 * month on view. Picking a day changes the chosen one, and confirming removes the page with it.
 * The calendar relies on limits at midnight and in order, because it compares whole dates with `<`
 * and `>`.
 */
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { type NavigatorState, usePage } from "../app/navigator";
import { AppIcon } from "../look/app-icons";
import { formatClock, formatMonthYear, latinDigitsLocale } from "../words/formats";
import { currentLanguage, isRtlLanguage, t } from "../words/translate";
import { KovrelButton } from "./kovrel-button";
import { LineIcon } from "./line-icon";
import { ModalSheet } from "./modal-frame";

/** The calendar day of a date, at local midnight. */
export const dayOf = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * `Date` carries a day number past the month's end, so the 31st of May plus 1 is the 1st of June.
 * Counting calendar days instead of 24 hours keeps midnight across clock changes.
 */
const addDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
/**
 * Day 0 of the next month is the last day of this one; `month` counts from 0.
 */
const daysInMonth = (year: number, month: number): number => new Date(year, month + 1, 0).getDate();
/** The same day `n` months on, or the month's last day when it is shorter. */
function addMonths(d: Date, n: number): Date {
  // Starting from the 1st keeps a long day from spilling over: the 31st of January plus one month
  // gives February here, and the day is then cut to 28 or 29. A month number past December carries
  // into the next year.
  const start = new Date(d.getFullYear(), d.getMonth() + n, 1);
  return new Date(
    start.getFullYear(),
    start.getMonth(),
    Math.min(d.getDate(), daysInMonth(start.getFullYear(), start.getMonth())),
  );
}
const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
/**
 * One running number lets months be compared across years: December 2025 is 24311 and January 2026
 * is 24312.
 */
const monthIndex = (d: Date): number => d.getFullYear() * 12 + d.getMonth();

/** The day kept within first … last. */
export function clampDay(d: Date, first: Date, last: Date): Date {
  // Compares points in time, so all three should be at midnight and `first` not after `last`.
  if (d < first) return first;
  if (d > last) return last;
  return d;
}

/** Arabic weeks begin on Saturday, the others on Sunday (0 is Sunday). */
export function firstWeekday(language: string): number {
  return language === "ar" ? 6 : 0;
}

/** The weeks shown for a month: whole weeks from `weekStart`, days outside the month as null. */
export function monthWeeks(year: number, month: number, weekStart: number): (Date | null)[][] {
  // Blank cells before the 1st. Adding 7 keeps the remainder from going negative: a Thursday (4)
  // in a week from Saturday (6) gives (4 - 6 + 7) % 7 = 5.
  const lead = (new Date(year, month, 1).getDay() - weekStart + 7) % 7;
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= daysInMonth(year, month); d++) cells.push(new Date(year, month, d));
  // Fills up the last week, so the slices below all have seven cells.
  while (cells.length % 7) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

function weekdayNames(weekStart: number): { short: string; long: string }[] {
  const locale = latinDigitsLocale();
  const narrow = new Intl.DateTimeFormat(locale, { weekday: "narrow" });
  const short = new Intl.DateTimeFormat(locale, { weekday: "short" });
  const long = new Intl.DateTimeFormat(locale, { weekday: "long" });
  const english = currentLanguage() === "en";
  // 2023-01-01 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => {
    // With a week from Saturday (6), `i` = 0 gives the 7th, a Saturday, and `i` = 1 wraps to the
    // 1st, a Sunday.
    const day = new Date(2023, 0, 1 + ((weekStart + i) % 7));
    const n = narrow.format(day);
    // Some platforms have no narrow names for a language and give English letters instead.
    return { short: !english && /[A-Za-z]/.test(n) ? short.format(day) : n, long: long.format(day) };
  });
}

interface MonthCalendarProps {
  readonly selected: Date;
  readonly first: Date;
  readonly last: Date;
  readonly onSelect: (day: Date) => void;
}

/**
 * A month of days to pick from, limited to first … last. The days are one stop for Tab; the
 * arrows move by day and week, Home and End to the week's ends, Page Up and Page Down by month
 * (with Shift by year).
 */
function MonthCalendar({ selected, first, last, onSelect }: MonthCalendarProps) {
  // Separate from `selected`, so browsing by keys or month buttons changes no choice. It is the
  // one day with a tab stop, and its month is the one drawn.
  const [focusDay, setFocusDay] = useState(selected);
  // Set by a key move to ask for the focus once the new day is drawn.
  const [moved, setMoved] = useState(false);
  const grid = useRef<HTMLTableElement>(null);
  const headingId = useId();
  const language = currentLanguage();
  const rtl = isRtlLanguage(language);
  const weekStart = firstWeekday(language);
  // Trimmed from the replaceable clock on each render.
  const today = dayOf(new Date(formatClock.now()));
  const dayLabel = new Intl.DateTimeFormat(latinDigitsLocale(), {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
  });
  const weeks = monthWeeks(focusDay.getFullYear(), focusDay.getMonth(), weekStart);

  // The target button may belong to a month not drawn yet when the key is pressed, so the focus
  // moves in an effect, after the render. Clearing the flag lets the next key press start it
  // again.
  useEffect(() => {
    if (!moved) return;
    grid.current?.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
    setMoved(false);
  }, [moved]);

  const moveTo = (day: Date, byKey: boolean) => {
    // Clamping keeps the tab stop on an enabled day; a disabled button could not take the focus.
    setFocusDay(clampDay(day, first, last));
    // The month buttons pass false, so the focus stays on them and they can be pressed repeatedly.
    if (byKey) setMoved(true);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTableElement>) => {
    // Days run right to left in such languages, so the left arrow adds a day there and takes one
    // away elsewhere.
    const back = rtl ? 1 : -1;
    // Place in the week, 0 to 6. For a Wednesday in a week from Sunday it is 3, so Home goes back
    // 3 days and End goes on 3.
    const weekday = (focusDay.getDay() - weekStart + 7) % 7;
    const moves: Record<string, () => Date> = {
      ArrowLeft: () => addDays(focusDay, back),
      ArrowRight: () => addDays(focusDay, -back),
      ArrowUp: () => addDays(focusDay, -7),
      ArrowDown: () => addDays(focusDay, 7),
      Home: () => addDays(focusDay, -weekday),
      End: () => addDays(focusDay, 6 - weekday),
      PageUp: () => addMonths(focusDay, e.shiftKey ? -12 : -1),
      PageDown: () => addMonths(focusDay, e.shiftKey ? 12 : 1),
    };
    const move = moves[e.key];
    // Other keys keep their normal effect, so Tab leaves the grid and Enter clicks the day.
    if (!move) return;
    // Keeps the arrows and page keys from scrolling as well.
    e.preventDefault();
    moveTo(move(), true);
  };

  // Compares months, not days: a neighbouring month can be reached even if only part of it is
  // allowed, and `moveTo` then clamps the day.
  const canGoBack = monthIndex(focusDay) > monthIndex(first);
  const canGoOn = monthIndex(focusDay) < monthIndex(last);
  return (
    <div className="kv-calendar" data-testid="date-calendar">
      <div className="kv-calendar-header">
        <button
          type="button"
          className="kv-icon-button"
          data-testid="date-previous-month"
          aria-label={t("Previous month")}
          disabled={!canGoBack}
          onClick={() => moveTo(addMonths(focusDay, -1), false)}
        >
          <LineIcon icon={AppIcon.chevronLeft} size={24} />
        </button>
        <p id={headingId} className="kv-calendar-month" aria-live="polite">
          {formatMonthYear(focusDay)}
        </p>
        <button
          type="button"
          className="kv-icon-button"
          data-testid="date-next-month"
          aria-label={t("Next month")}
          disabled={!canGoOn}
          onClick={() => moveTo(addMonths(focusDay, 1), false)}
        >
          <LineIcon icon={AppIcon.chevronRight} size={24} />
        </button>
      </div>
      <table ref={grid} aria-labelledby={headingId} className="kv-calendar-grid" onKeyDown={onKeyDown}>
        <thead>
          <tr>
            {weekdayNames(weekStart).map((name) => (
              <th key={name.long} scope="col" abbr={name.long} className="kv-calendar-weekday">
                {name.short}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeks.map((week) => (
            <tr key={week.find(Boolean)?.getTime()}>
              {week.map((day, i) => {
                if (!day) {
                  // biome-ignore lint/suspicious/noArrayIndexKey: blank cells hold nothing that could move
                  return <td key={`blank-${i}`} />;
                }
                const isSelected = sameDay(day, selected);
                return (
                  <td key={day.getTime()}>
                    <button
                      type="button"
                      className="kv-calendar-day"
                      data-testid={`date-day-${day.getDate()}`}
                      data-selected={isSelected || undefined}
                      aria-pressed={isSelected}
                      data-today={sameDay(day, today) || undefined}
                      aria-current={sameDay(day, today) ? "date" : undefined}
                      aria-label={dayLabel.format(day)}
                      tabIndex={sameDay(day, focusDay) ? 0 : -1}
                      disabled={day < first || day > last}
                      onClick={() => {
                        // Moves the tab stop to the clicked day too, so the arrows go on from
                        // there.
                        setFocusDay(day);
                        onSelect(day);
                      }}
                    >
                      {day.getDate()}
                    </button>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

interface DateSheetProps {
  readonly navigator: NavigatorState;
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

function DateSheet({ navigator, initial, first, last }: DateSheetProps) {
  const page = usePage();
  // Starts at a day already within the limits, so confirming without a pick gives a valid answer.
  const [chosen, setChosen] = useState(initial);
  const titleId = useId();
  // Called without a day for cancel and dismissal, which ends as null in `showKovrelDatePicker`.
  const close = (day?: Date) => {
    if (page) navigator.remove(page, day);
  };
  return (
    <ModalSheet labelledBy={titleId} onDismiss={() => close()} testId="date-sheet">
      <div className="kv-picker-sheet">
        <h2 id={titleId} className="kv-picker-title">
          {t("Date")}
        </h2>
        <MonthCalendar selected={chosen} first={first} last={last} onSelect={setChosen} />
        <div className="kv-picker-actions">
          <KovrelButton label={t("Cancel")} variant="quiet" testId="date-cancel" onPressed={() => close()} />
          <KovrelButton label={t("Confirm")} testId="date-confirm" onPressed={() => close(chosen)} />
        </div>
      </div>
    </ModalSheet>
  );
}

/**
 * Opens the date sheet; the confirmed day (at local midnight), or null when it was cancelled or
 * dismissed. `first` and `last` bound what can be chosen, both inclusive; an `initial` outside
 * them starts at the nearer bound.
 */
export async function showKovrelDatePicker(
  navigator: NavigatorState,
  initial: Date,
  first: Date,
  last: Date,
): Promise<Date | null> {
  // Comparisons with an invalid date are all false, so it would slip through the order check and
  // `clampDay` below.
  if ([initial, first, last].some((d) => Number.isNaN(d.getTime()))) throw new RangeError("Not a date");
  // Dropping the hours makes both limits inclusive: with a `first` at ten in the morning, that
  // day's own midnight would count as too early.
  const from = dayOf(first);
  const to = dayOf(last);
  // Equal limits pass and leave one day to choose.
  if (to < from) throw new RangeError("The last date comes before the first");
  const start = clampDay(dayOf(initial), from, to);
  const day = await navigator.push<Date>(
    <DateSheet navigator={navigator} initial={start} first={from} last={to} />,
    { overlay: true, name: "date-picker" },
  );
  // Back, cancel and dismissal leave no day.
  return day ?? null;
}
