/*
 * Drives the date sheet through a real navigator with clicks and keys, then checks the date or
 * null it resolves to; the month layout is tested directly. The clock is fixed and the language
 * reset before each test, so "today", labels and the direction of the arrows are predictable.
 * `open` leaves the answer pending until a test confirms or dismisses.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorState, RootNavigator } from "../app/navigator";
import { formatClock } from "../words/formats";
import { useLanguage } from "../words/translate";
import { monthWeeks, showKovrelDatePicker } from "./date-picker";

/**
 * `formatClock` is shared, so its real `now` is kept here and put back after each test.
 */
const realNow = formatClock.now;

beforeEach(() => {
  useLanguage("en");
  // Months count from 0, so 4 is May. The time is ten in the morning, so marking today works only
  // if the calendar ignores the hour.
  formatClock.now = () => new Date(2025, 4, 14, 10).getTime();
});
afterEach(() => {
  formatClock.now = realNow;
});

/**
 * Takes the month counted from 1, unlike `Date`: `day(2025, 5, 14)` is the 14th of May.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * The default limits cut into both May and June, so each month has enabled and disabled days.
 */
function open(initial = day(2025, 5, 14), first = day(2025, 5, 10), last = day(2025, 6, 20)) {
  const nav = new NavigatorState();
  render(<RootNavigator state={nav} first={null} />);
  let answer!: Promise<Date | null>;
  act(() => {
    answer = showKovrelDatePicker(nav, initial, first, last);
  });
  return { nav, answer };
}

/**
 * The test id holds the day number alone; it is unique because one month is shown at a time and
 * blank cells have no button.
 */
const dayButton = (d: number) => screen.getByTestId(`date-day-${d}`) as HTMLButtonElement;
const month = () => screen.getByTestId("date-calendar").querySelector(".kv-calendar-month")?.textContent;

describe("showKovrelDatePicker", () => {
  it("confirms the initial date when nothing was picked", async () => {
    const { answer } = open();
    expect(screen.getByRole("dialog", { name: "Date" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Date" })).toBeTruthy();
    await userEvent.click(screen.getByTestId("date-confirm"));
    await expect(answer).resolves.toEqual(day(2025, 5, 14));
  });

  it("confirms the day last picked; picking alone keeps the sheet open", async () => {
    const { answer, nav } = open();
    await userEvent.click(dayButton(20));
    await userEvent.click(dayButton(22));
    // One page left on the navigator means the sheet is still open after two picks.
    expect(nav.pages).toHaveLength(1);
    expect(dayButton(22).getAttribute("aria-pressed")).toBe("true");
    expect(dayButton(20).getAttribute("aria-pressed")).toBe("false");
    await userEvent.click(screen.getByTestId("date-confirm"));
    await expect(answer).resolves.toEqual(day(2025, 5, 22));
  });

  it.each<[string, (nav: NavigatorState) => unknown]>([
    ["Cancel", () => userEvent.click(screen.getByTestId("date-cancel"))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["the navigator's back", (nav) => void act(() => nav.back())],
  ])("gives nothing after picking two days and then %s", async (_, dismiss) => {
    const { answer, nav } = open();
    await userEvent.click(dayButton(11));
    await userEvent.click(dayButton(12));
    await dismiss(nav);
    // The picks lived in the sheet's own state, so closing without confirming drops them.
    await expect(answer).resolves.toBeNull();
  });

  it("offers only the days from first to last, and the months between", async () => {
    open();
    expect(month()).toBe("May 2025");
    expect(dayButton(9).disabled).toBe(true);
    expect(dayButton(10).disabled).toBe(false);
    expect(dayButton(31).disabled).toBe(false);
    const previous = screen.getByRole("button", { name: "Previous month" }) as HTMLButtonElement;
    const next = screen.getByRole("button", { name: "Next month" }) as HTMLButtonElement;
    // May holds the first allowed day, so there is no earlier month to go to.
    expect(previous.disabled).toBe(true);
    await userEvent.click(next);
    expect(month()).toBe("Jun 2025");
    expect(dayButton(20).disabled).toBe(false);
    expect(dayButton(21).disabled).toBe(true);
    expect(next.disabled).toBe(true);
    expect(previous.disabled).toBe(false);
  });

  it("moves by keys within the limits, right to left in Arabic", async () => {
    useLanguage("ar");
    const { answer } = open(day(2025, 5, 12));
    const user = userEvent.setup();
    // The calendar listens for keys on its table, so a day inside must have the focus first.
    dayButton(12).focus();
    // In right-to-left text the left arrow goes on to the next day.
    await user.keyboard("{ArrowLeft}");
    expect(document.activeElement).toBe(dayButton(13));
    await user.keyboard("{ArrowUp}");
    // A week back would be the 6th, before the first day: it stops at the 10th.
    expect(document.activeElement).toBe(dayButton(10));
    // From the 10th of May the first press gives the 10th of June; the second would give the 10th
    // of July and stops at the last day, the 20th of June.
    await user.keyboard("{PageDown}{PageDown}");
    expect(document.activeElement).toBe(dayButton(20));
    // Moving by keys does not pick; Enter clicks the focused day and makes it the chosen one.
    await user.keyboard("{Enter}");
    await user.click(screen.getByTestId("date-confirm"));
    await expect(answer).resolves.toEqual(day(2025, 6, 20));
  });

  it("starts an initial date outside the limits at the nearer limit", async () => {
    const { answer } = open(day(2025, 1, 1));
    await userEvent.click(screen.getByTestId("date-confirm"));
    await expect(answer).resolves.toEqual(day(2025, 5, 10));
  });

  it("names each day in full for screen readers and marks today", () => {
    open();
    expect(dayButton(14).getAttribute("aria-label")).toBe("Wednesday, May 14, 2025");
    expect(dayButton(14).getAttribute("aria-current")).toBe("date");
    expect(dayButton(15).getAttribute("aria-current")).toBeNull();
  });

  it("refuses limits that leave no day", async () => {
    const nav = new NavigatorState();
    // The function is async, so bad limits show up as a rejected promise, not as a throw at the
    // call.
    await expect(
      showKovrelDatePicker(nav, day(2025, 5, 1), day(2025, 5, 2), day(2025, 5, 1)),
    ).rejects.toThrow(RangeError);
    // The limits are checked before the push, so no sheet was opened.
    expect(nav.pages).toEqual([]);
  });
});

describe("monthWeeks", () => {
  // With Sunday first, 4 blanks and 31 days fill 35 cells, 5 weeks; with Saturday first, 5 blanks
  // make 36, which is padded to 42, 6 weeks.
  it.each([
    [0, 5, "Sunday first"],
    [6, 6, "Saturday first"],
  ])("lays out May 2025 in whole weeks from day %i (%i weeks, %s)", (start, weeks) => {
    const grid = monthWeeks(2025, 4, start);
    expect(grid).toHaveLength(weeks);
    for (const week of grid) expect(week).toHaveLength(7);
    // Without the blanks, the days must run from 1 to 31 with no gap or repeat.
    const days = grid.flat().filter((d): d is Date => d !== null);
    expect(days.map((d) => d.getDate())).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    // The 1st of May 2025 was a Thursday.
    expect(grid[0].indexOf(days[0])).toBe((4 - start + 7) % 7);
  });
});
