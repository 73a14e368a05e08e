/*
 * Checks the picker in two layers: first parsing, labels, slots and scroll position as plain
 * functions, then the whole sheet inside a real navigator. The sheet tests open it through `open`,
 * act as a user would and await the promise the picker returned. A tap, a typed time and a
 * dismissal are thus all judged by what the caller receives.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, RootNavigator } from "../app/navigator";
import { useLanguage } from "../words/translate";
import {
  initialScrollOffset,
  parseTime,
  showKovrelTimePicker,
  type TimeOfDay,
  timeLabel,
  timeSlots,
} from "./time-picker";

beforeEach(() => {
  // The language outlives a test, and the label tests change it; names such as "Time" below are
  // matched in English.
  useLanguage("en");
});

const at = (hour: number, minute: number): TimeOfDay => ({ hour, minute });

describe("parseTime", () => {
  // The rows vary the separator, the digit set and the spelling of the period, and two contain the
  // stretching character U+0640. "1230 a" splits into 12 and 30, and 12 in the morning becomes
  // hour 0.
  it.each([
    ["8:30", at(8, 30)],
    ["08.30", at(8, 30)],
    ["830", at(8, 30)],
    ["٨:٣٠", at(8, 30)],
    ["۸٫۳۰", at(8, 30)],
    [" 8 ", at(8, 0)],
    ["20:30", at(20, 30)],
    ["2030", at(20, 30)],
    ["8:30pm", at(20, 30)],
    ["8:30 PM", at(20, 30)],
    ["8:30 p", at(20, 30)],
    ["8:30 م", at(20, 30)],
    ["8:30 ص", at(8, 30)],
    ["8:3ـ0", at(8, 30)],
    ["٨:ـ٣٠ م", at(20, 30)],
    ["12:00 am", at(0, 0)],
    ["12 pm", at(12, 0)],
    ["12ص", at(0, 0)],
    ["1230 a", at(0, 30)],
  ])("reads %j as %j", (text, time) => {
    expect(parseTime(text)).toEqual(time);
  });

  // These fail at different steps: "13 pm" and "0 am" fit the pattern but leave the 12-hour range,
  // "24:00" and "8:60" fail the range checks, and "8:3" and "12345" fit neither pattern.
  it.each(["13 pm", "0 am", "24:00", "8:60", "8:3", "12345", "", "eight", "8:30 x", "-1"])(
    "gives nothing for %j",
    (text) => {
      expect(parseTime(text)).toBeNull();
    },
  );
});

describe("timeLabel", () => {
  it.each([
    ["en", at(0, 5), "12:05 AM"],
    ["en", at(12, 0), "12:00 PM"],
    ["en", at(20, 30), "8:30 PM"],
    ["ar", at(12, 0), "12:00 م"],
    ["ar", at(9, 15), "9:15 ص"],
    ["hi", at(9, 15), "9:15 AM"],
  ])("in %s writes %j as %s", (language, time, label) => {
    useLanguage(language);
    expect(timeLabel(time)).toBe(label);
  });
});

describe("timeSlots", () => {
  it("gives the day's quarter hours", () => {
    const slots = timeSlots(null);
    expect(slots).toHaveLength(96);
    // Four slots an hour put 8:30 at 8 × 4 + 2 = 34.
    expect(slots[34]).toEqual(at(8, 30));
    expect(slots[95]).toEqual(at(23, 45));
  });

  it("adds an initial time in its place when it is not a quarter hour", () => {
    const slots = timeSlots(at(9, 10));
    expect(slots).toHaveLength(97);
    // 9:00 is slot 36, so 9:10 takes 37 and moves 9:15 on to 38.
    expect(slots.slice(36, 39)).toEqual([at(9, 0), at(9, 10), at(9, 15)]);
    expect(timeSlots(at(9, 15))).toHaveLength(96);
  });

  it("places the current time's row third from the top, never above the start", () => {
    // 09:10 is row 37: the list opens at 08:45 (row 35).
    expect(initialScrollOffset(37, 48)).toBe(35 * 48);
    // 08:00 is row 32: the list opens at 07:30.
    expect(initialScrollOffset(32, 48) / 48).toBe(30);
    // Row 1 would give 48 − 96 = −48, which is held at 0.
    expect(initialScrollOffset(1, 48)).toBe(0);
  });
});

function open(initial: TimeOfDay | null, title?: string) {
  const nav = new NavigatorState();
  render(<RootNavigator state={nav} first={null} />);
  // The assignment happens inside the callback, where the compiler can't see that it comes before
  // the return; hence the "!".
  let answer!: Promise<TimeOfDay | null>;
  act(() => {
    answer = showKovrelTimePicker(nav, initial, { title });
  });
  return { nav, answer };
}

const typed = () => screen.getByTestId("time-typed") as HTMLInputElement;

describe("showKovrelTimePicker", () => {
  it("gives a tapped quarter hour at once", async () => {
    const { answer } = open(null);
    expect(screen.getByRole("dialog", { name: "Time" })).toBeTruthy();
    await userEvent.click(screen.getByTestId("time-0830"));
    await expect(answer).resolves.toEqual(at(8, 30));
  });

  it("marks the initial time's row only", () => {
    open(at(9, 10), "Start");
    expect(screen.getByRole("heading", { name: "Start" })).toBeTruthy();
    // Comparing the whole list of ids shows both which row is marked and that no other is.
    expect(screen.getAllByRole("button", { current: "time" }).map((b) => b.dataset.testid)).toEqual([
      "time-0910",
    ]);
    expect(screen.getByTestId("time-list").querySelectorAll("button")).toHaveLength(97);
  });

  it("marks no row without an initial time", () => {
    open(null);
    expect(screen.queryAllByRole("button", { current: "time" })).toEqual([]);
  });

  it("scrolls the list so that the current row is third", () => {
    // A simulated DOM does no layout, so rows would measure zero and the picker would estimate
    // their height from the font size. The stub makes each row 48 high.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ height: 48 } as DOMRect);
    open(at(9, 10));
    expect(screen.getByTestId("time-list").scrollTop).toBe(35 * 48);
  });

  it("confirms a typed time, with Arabic-Indic digits made Latin as they are typed", async () => {
    const { answer } = open(null);
    const user = userEvent.setup();
    // The keys arrive one by one, so each digit goes through the change handler and the field is
    // already Latin before anything is confirmed.
    await user.type(typed(), "٢٠:٣٠");
    expect(typed().value).toBe("20:30");
    await user.click(screen.getByTestId("time-confirm"));
    await expect(answer).resolves.toEqual(at(20, 30));
  });

  it("confirms on the keyboard's done key", async () => {
    const { answer } = open(null);
    await userEvent.type(typed(), "7:45 pm{Enter}");
    await expect(answer).resolves.toEqual(at(19, 45));
  });

  it.each(["", "24:00", "8:3"])(
    "keeps the sheet open with an error for %j until the text changes",
    async (text) => {
      const { nav } = open(null);
      const user = userEvent.setup();
      // The empty case skips typing, so "Confirm" meets an untouched field.
      if (text) await user.type(typed(), text);
      await user.click(screen.getByTestId("time-confirm"));
      // A page still held by the navigator means the sheet was not removed.
      expect(nav.pages).toHaveLength(1);
      const error = screen.getByRole("alert");
      expect(error.textContent).toBe("Type a time like 8:30 or 20:30.");
      expect(typed().getAttribute("aria-invalid")).toBe("true");
      // Any change clears the error without parsing again: "24:001" is still no time, yet the
      // alert goes.
      await user.type(typed(), "1");
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it.each<[string, (nav: NavigatorState) => unknown]>([
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["a tap outside", () => userEvent.click(document.querySelector(".kv-modal-barrier") as HTMLElement)],
    ["the navigator's back", (nav) => void act(() => nav.back())],
  ])("gives nothing when dismissed by %s", async (_, dismiss) => {
    // An initial time is given so that null proves a dismissal doesn't hand that time back.
    const { answer, nav } = open(at(8, 0));
    await dismiss(nav);
    await expect(answer).resolves.toBeNull();
  });

  it("leaves the typed field as typed: no autocorrect, capitals or spelling marks", () => {
    open(null);
    expect(typed().getAttribute("autocorrect")).toBe("off");
    expect(typed().getAttribute("autocapitalize")).toBe("none");
    expect(typed().getAttribute("spellcheck")).toBe("false");
    expect(typed().getAttribute("dir")).toBe("ltr");
    expect(screen.getByLabelText("Or type the time")).toBe(typed());
  });
});
