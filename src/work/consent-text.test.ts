/*
 * Pins the consent wording to exact inputs and results. consentParagraphs takes a language map and
 * must fall back to the other language, or give an empty list for something that is no map.
 * agreedSince returns its message key apart from the Date, so the time zone cases hand that Date
 * on to shortDate under a replaced offset. acceptedNotice is checked with and without a record in
 * the answer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatClock } from "../words/formats";
import { useLanguage } from "../words/translate";
import { acceptedNotice } from "./consent-details";
import { agreedSince, consentParagraphs } from "./consent-text";
import { shortDate } from "./site-watch/short-date";

describe("consent texts", () => {
  it("cuts the text at line breaks, trimming spaces, tabs and carriage returns, dropping empty lines", () => {
    // Splitting at the line feeds leaves a carriage return after "one" and an empty middle line,
    // so both the trimming and the dropping are exercised.
    expect(consentParagraphs({ en: "  one \r\n\n\t two  " }, "en")).toEqual(["one", "two"]);
  });

  it.each([
    ["hi", { ar: "ع", en: "E" }, ["E"]],
    ["ur", { ar: "ع", en: "E" }, ["ع"]],
    ["en", { ar: "ع" }, ["ع"]],
    // An English-only document reaches an Arabic or Urdu reader in English rather than as nothing.
    ["ar", { en: "E" }, ["E"]],
    ["ur", { en: "E" }, ["E"]],
    ["en", "not a map", []],
  ])("in %s shows %j as %j", (language, text, paragraphs) => {
    expect(consentParagraphs(text, language)).toEqual(paragraphs);
  });

  it("says agreed since a readable time, agreed without one, and not agreed", () => {
    expect(agreedSince(true, "2026-03-07T23:30:00Z").text).toBe("Agreed since {date}");
    expect(agreedSince(true, "soon").text).toBe("Agreed");
    expect(agreedSince(false, "2026-03-07T23:30:00Z")).toEqual({ text: "Not agreed", at: null });
  });

  describe("reads the server's time as the server means it", () => {
    // formatClock is shared, so the real function is kept here and put back after each case.
    const offset = formatClock.zoneOffsetAt;
    afterEach(() => {
      formatClock.zoneOffsetAt = offset;
    });

    it.each([
      // No zone is UTC: in Riyadh, half past eleven at night is already the 7th.
      ["2026-03-06T23:30:00", "Agreed since {date}", "7 Mar"],
      ["2026-03-06T23:30:00+03:00", "Agreed since {date}", "6 Mar"],
      ["7", "Agreed", null],
      ["March 7", "Agreed", null],
    ])("%s: %s %s", (at, text, date) => {
      useLanguage("en");
      // The offset is in milliseconds. 23:30+03:00 is 20:30 UTC, which three hours on is 23:30,
      // still the 6th.
      formatClock.zoneOffsetAt = () => 3 * 3600_000;
      const line = agreedSince(true, at);
      expect([line.text, line.at ? shortDate(line.at) : null]).toEqual([text, date]);
    });
  });

  it("keeps an accepted notice when an OK answer leaves the record out", () => {
    const shown = { accepted: false, location_days: 30 };
    expect(acceptedNotice(shown, {})).toEqual({ accepted: true, location_days: 30 });
    // A returned record replaces the shown one whole, so location_days is gone.
    expect(acceptedNotice(shown, { location_notice: { accepted: true, accepted_at: "t" } })).toEqual({
      accepted: true,
      accepted_at: "t",
    });
  });
});
