import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  asciiDigits,
  formatCalendarDay,
  formatClock,
  formatDayHeading,
  formatMonthYear,
  formatNumber,
  formatTime,
  formatWhen,
  latinDigitsLocale,
  monthName,
} from "./formats";
import { useLanguage } from "./translate";

const hours = (n: number) => n * 3_600_000;
const original = { ...formatClock };

// The phone sits at UTC+3; "now" is 2 May 2024, 12:00 on its clock.
beforeEach(() => {
  formatClock.now = () => Date.parse("2024-05-02T09:00:00Z");
  formatClock.zoneOffsetAt = () => hours(3);
  useLanguage("en");
});

afterEach(() => {
  Object.assign(formatClock, original);
  useLanguage("en");
});

describe("formatNumber", () => {
  it.each([
    [5, 3, "005"],
    [7, 2, "07"],
    [1234, 2, "1234"],
    [0, 0, "0"],
    [-5, 3, "-05"],
  ])("%s with width %s gives %s", (value, width, expected) => {
    expect(formatNumber(value, { width })).toBe(expected);
  });

  it("writes ASCII digits in every language", () => {
    useLanguage("ar");
    expect(formatNumber(2024)).toBe("2024");
  });
});

describe("asciiDigits", () => {
  it.each([
    ["٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["PIN ١٢ and ۳٤", "PIN 12 and 34"],
    ["abc 123", "abc 123"],
    ["", ""],
  ])("%j gives %j", (text, expected) => {
    expect(asciiDigits(text)).toBe(expected);
  });
});

describe("server timestamps", () => {
  it.each([
    ["2024-05-01T10:20:30Z", "13:20"],
    ["2024-05-01 10:20", "13:20"],
    ["2024-05-01T10:20:30+02:00", "11:20"],
    ["2024-05-01T10:20:30-0130", "14:50"],
    ["2024-05-01T10:20:30+02", "11:20"],
    ["2024-05-01T10:20:30.123456Z", "13:20"],
    ["2024-05-01T10:20z", "13:20"],
    ["  2024-05-01T10:20Z  ", "13:20"],
    ["2024-05-01T21:05", "00:05"],
  ])("%j shows the time %s", (stamp, expected) => {
    expect(formatTime(stamp)).toBe(expected);
  });

  it.each([
    "2024-05-01",
    "2024-13-01T10:00",
    "2024-00-01T10:00",
    "2024-05-32T10:00",
    "2024-05-01T24:00",
    "2024-05-01T10:60",
    "2024-05-01T10:20:60",
    "2024-05-01T10:20Zjunk",
    "2024-05-01Z",
    "2024-05-01t10:20",
    "yesterday",
    "",
    "   ",
    null,
    undefined,
  ])("%j is no timestamp", (stamp) => {
    expect(formatTime(stamp)).toBe("");
    expect(formatWhen(stamp)).toBe("");
    expect(formatDayHeading(stamp)).toBe("");
  });

  it.each([
    ["2024-05-02T06:00:00Z", "Today", "Today 09:00"],
    ["2024-05-01T22:30:00Z", "Today", "Today 01:30"],
    ["2024-05-01T20:59:00Z", "Yesterday", "Yesterday 23:59"],
    ["2024-04-30T10:00:00Z", "30 Apr", "30 Apr 13:00"],
    ["2024-05-09T10:00:00Z", "9 May", "9 May 13:00"],
    ["2023-12-31T22:00:00Z", "1 Jan", "1 Jan 01:00"],
    ["2023-12-31T20:00:00Z", "31 Dec 2023", "31 Dec 2023 23:00"],
    ["2024-02-30T10:00:00Z", "1 Mar", "1 Mar 13:00"],
  ])("%s has the day label %j", (stamp, day, when) => {
    expect(formatDayHeading(stamp)).toBe(day);
    expect(formatWhen(stamp)).toBe(when);
  });

  it("names days and months in the current language", () => {
    useLanguage("ar");
    expect(formatDayHeading("2024-05-02T06:00:00Z")).toBe("اليوم");
    expect(formatDayHeading("2024-05-01T06:00:00Z")).toBe("أمس");
    expect(formatWhen("2024-04-07T06:00:00Z")).toBe("7 أبريل 09:00");
    useLanguage("bn");
    expect(formatDayHeading("2024-04-07T06:00:00Z")).toBe("7 এপ্রিল");
  });

  it("takes the zone offset that holds at the stamp's own instant", () => {
    const change = Date.parse("2024-03-31T01:00:00Z");
    formatClock.zoneOffsetAt = (instant) => (instant < change ? hours(1) : hours(2));
    expect(formatTime("2024-03-31T00:30:00Z")).toBe("01:30");
    expect(formatTime("2024-03-31T01:30:00Z")).toBe("03:30");
  });
});

describe("calendar days", () => {
  it.each([
    ["2024-05-07", true, "7 May 2024"],
    ["2024-05-07", false, "7 May"],
    ["2024-05-07T10:00", true, "7 May 2024"],
    ["2024-12-31T23:30:00+05:00", true, "31 Dec 2024"],
    ["2024-13-07", true, "2024-13-07"],
    ["7 May", true, "7 May"],
    ["", true, ""],
  ])("%j (with the year: %s) gives %j", (text, withYear, expected) => {
    expect(formatCalendarDay(text, { withYear })).toBe(expected);
  });

  it("takes the date as written, whatever the phone's zone", () => {
    formatClock.zoneOffsetAt = () => hours(-10);
    expect(formatCalendarDay("2024-05-07T01:00:00Z")).toBe("7 May 2024");
  });

  it("gives nothing for nothing", () => {
    expect(formatCalendarDay(null)).toBe("");
    expect(formatCalendarDay(undefined)).toBe("");
  });

  it.each([
    ["ar", "7 مايو 2024", "مايو 2024"],
    ["hi", "7 मई 2024", "मई 2024"],
    ["bn", "7 মে 2024", "মে 2024"],
    ["ur", "7 مئی 2024", "مئی 2024"],
    ["en", "7 May 2024", "May 2024"],
  ])("in %s the month is named by its language", (language, day, monthYear) => {
    useLanguage(language);
    expect(formatCalendarDay("2024-05-07")).toBe(day);
    expect(formatMonthYear(new Date(2024, 4, 7))).toBe(monthYear);
  });

  it("has no name for a month outside 1 to 12", () => {
    expect(monthName(0)).toBe("");
    expect(monthName(13)).toBe("");
    expect(monthName(12)).toBe("Dec");
  });
});

describe("platform formats", () => {
  it.each(["ar", "ur", "hi", "bn", "en"])("write dates with Latin digits in %s", (language) => {
    const date = new Intl.DateTimeFormat(latinDigitsLocale(language), { dateStyle: "long", timeZone: "UTC" });
    const text = date.format(Date.UTC(2024, 4, 7));
    expect(text).toMatch(/7/);
    expect(text).toMatch(/2024/);
    expect(text).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9\u0966-\u096F\u09E6-\u09EF]/);
  });
});
