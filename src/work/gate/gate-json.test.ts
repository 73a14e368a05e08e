/*
 * Holds the table-based ISO writer to the text `Date` gives, across its fast path and its
 * fallback.
 */
import { describe, expect, it } from "vitest";
import { isoOfMs, isoOfSeconds } from "./gate-json";

describe("ISO texts of gate times", () => {
  // The values sit on both sides of a day's end and the last four-digit year, with a fraction,
  // negatives and the largest time `Date` accepts.
  it.each([
    0, 1, 999, 59_999, 86_399_999, 86_400_000, 1_767_225_599_999, 1_767_225_600_000, 1_700_000_123_456.7,
    253_402_300_799_999, 253_402_300_800_000, -1, -86_400_001, 8.64e15,
  ])("writes %d as Date does", (ms) => {
    expect(isoOfMs(ms)).toBe(new Date(ms).toISOString());
  });

  it("gives null out of range, and whole seconds with .000", () => {
    // One millisecond past that limit, and NaN, give null instead of the throw of `toISOString`.
    expect([isoOfMs(8.64e15 + 1), isoOfMs(Number.NaN), isoOfSeconds(null)]).toEqual([null, null, null]);
    expect(isoOfSeconds(1_700_000_000)).toBe("2023-11-14T22:13:20.000Z");
    // Days in turn, in either order, each with its own date.
    expect([isoOfMs(86_400_000 * 3), isoOfMs(86_400_000 * 2 + 5)]).toEqual([
      "1970-01-04T00:00:00.000Z",
      "1970-01-03T00:00:00.005Z",
    ]);
  });
});
