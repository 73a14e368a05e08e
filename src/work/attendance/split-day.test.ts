/*
 * Checks how raw day data becomes a SplitDay, how its periods are named and given a status, and
 * how the punch texts word an answer. The expected strings include the invisible direction and
 * joining characters. Language and zone offset are module-wide state, so hooks set or restore them
 * around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatClock } from "../../words/formats";
import { useLanguage } from "../../words/translate";
import { punchPeriodLine, punchSentence } from "./punch-texts";
import { periodName, periodStatus, SplitDay } from "./split-day";

// Labels are compared as English text, so the language has to be set before each test.
beforeEach(() => {
  useLanguage("en");
});

const seg = (start: string, end: string, extra: object = {}) => ({ start, end, ...extra });

describe("SplitDay", () => {
  // In the first case the day has one segment of its own, so the shift's two are taken. In the
  // second, "x" is not a map and is dropped, which leaves two. The third finds fewer than two in
  // both places.
  it.each([
    [
      "the shift's periods when the day has one",
      { segments: [seg("8", "12")], shift: { segments: [seg("8", "12"), seg("13", "17")] } },
      2,
    ],
    ["the day's own periods", { segments: [seg("8", "12"), "x", seg("13", "17")], shift: {} }, 2],
    ["no split with fewer than two", { segments: [seg("8", "12")], shift: { segments: null } }, null],
  ])("%s", (_n, day, periods) => {
    expect(SplitDay.of(day)?.periods.length ?? null).toBe(periods);
  });

  it("reads periods, the line and the next start", () => {
    const day = SplitDay.of({
      segments: [seg("08:00", "12:00", { state: "in", late_minutes: 2.9 }), seg("13:00", "17:00")],
      next: { start: "13:00" },
    })!;
    // 2.9 late minutes are cut to 2, not rounded to 3.
    expect(day.periods[0]).toEqual({ start: "08:00", end: "12:00", state: "in", lateMinutes: 2 });
    // Each range sits between an isolate and its end mark, with a word joiner on both sides of the
    // dash.
    expect(day.line).toBe("\u206608:00\u2060–\u206012:00\u2069 · \u206613:00\u2060–\u206017:00\u2069");
    expect([day.betweenPeriods("out"), day.betweenPeriods("in")]).toEqual([true, false]);
    expect(SplitDay.of(null)).toBeNull();
  });

  // Late minutes change the label for "in" and "out" alone: "missed" with 3 minutes stays
  // "Missed".
  it.each([
    ["in", 0, "At work", "success"],
    ["in", 7, "Late 7 min", "neutral"],
    ["out", 0, "Present", "success"],
    ["missed", 3, "Missed", "warning"],
    ["missing_out", 0, "No check-out", "warning"],
    ["upcoming", 0, "Not started yet", "neutral"],
  ])("period %s late %i: %s", (state, lateMinutes, label, tone) => {
    expect(periodStatus({ start: "", end: "", state, lateMinutes })).toEqual({ label, tone });
  });

  it("names periods and has no status for unknown states", () => {
    // Index 4 is past the four fixed names and goes through the numbered phrase, as 4 + 1 = 5.
    expect([periodName(0), periodName(3), periodName(4)]).toEqual(["Period 1", "Period 4", "Period 5"]);
    expect(periodStatus({ start: "", end: "", state: "odd", lateMinutes: 0 })).toBeNull();
  });
});

describe("punch texts", () => {
  // Kept so that afterEach can put the real function back for later tests.
  const offset = formatClock.zoneOffsetAt;
  afterEach(() => {
    useLanguage("en");
    formatClock.zoneOffsetAt = offset;
  });
  formatClock.zoneOffsetAt = () => 0;

  // The index counts from zero, so 1 gives "Period 2". Missing times leave the name alone, and a
  // negative index or a segment that is not a map gives an empty line.
  it.each([
    [
      { segment: { index: 1, start: "13:00", end: "17:00" } },
      "Period 2 · \u206613:00\u2060–\u206017:00\u2069",
    ],
    [{ segment: { index: 1 } }, "Period 2"],
    [{ segment: { index: -1, start: "1" } }, ""],
    [{ segment: "x" }, ""],
  ])("period line of %j", (answer, line) => {
    expect(punchPeriodLine(answer)).toBe(line);
  });

  const at = "2026-12-26T08:05:00Z";
  // 1 takes the singular, and 12.7 is cut to 12.
  it.each([
    [{ status: "late", minutes_late: 0 }, ""],
    [{ status: "late", minutes_late: 1 }, ", 1 minute after your shift started"],
    [{ status: "late", minutes_late: 12.7 }, ", 12 minutes after your shift started"],
    [{ status: "early_leave", minutes_early: 5 }, ", 5 minutes before your shift ends"],
    [{ status: "outside_shift" }, ", outside your shift hours"],
    [{ status: "see_management" }, ". Talk to your supervisor"],
  ])("sentence tail of %j", (extra, tail) => {
    // Set again here because afterEach restores the real offset after every case.
    formatClock.zoneOffsetAt = () => 0;
    const sentence = punchSentence({ punch: { kind: "in", at }, ...extra });
    expect(sentence.startsWith("Your check-in was recorded at ")).toBe(true);
    expect(sentence.endsWith(tail)).toBe(true);
  });

  it("counts minutes in Arabic with the joined ba for three and more", () => {
    useLanguage("ar");
    // Two minutes are a single dual word without a digit; five are written with the digit.
    expect(punchSentence({ punch: { kind: "out", at }, status: "late", minutes_late: 2 })).toContain(
      "بدقيقتين",
    );
    expect(punchSentence({ punch: { kind: "out", at }, status: "late", minutes_late: 5 })).toContain(
      "بـ5 دقائق",
    );
  });
});
