/*
 * Feeds each formatter an old and a typed value and checks the text, and where it matters the
 * selection, that the field would keep. The formatters are plain functions, so no field is
 * rendered.
 */
import { describe, expect, it } from "vitest";
import {
  AsciiDigitsFormatter,
  DecimalDigitsFormatter,
  type EditingValue,
  type InputFormatter,
  LatinDigitsFormatter,
} from "./digit-formatters";

/**
 * Puts the caret at the end, as after ordinary typing.
 */
const value = (text: string): EditingValue => ({ text, selection: { start: text.length, end: text.length } });
const apply = (formatter: InputFormatter, old: string, typed: string) =>
  formatter(value(old), value(typed)).text;

describe("digit formatters", () => {
  // A refused entry gives back the old text whole, so in those rows `kept` equals `old`.
  it.each([
    ["Arabic decimal mark", "", "١٢٫٥", "12.5"],
    ["ASCII comma", "", "1,5", "1.5"],
    ["Arabic comma", "", "3،25", "3.25"],
    ["a third decimal is refused", "12.50", "12.505", "12.50"],
    ["a second point is refused", "1.5", "1.5.", "1.5"],
    ["a letter is refused", "4", "4a", "4"],
    ["the thousands mark stays a group mark", "", "١٬٢٠٠٫٥", "1٬200.5"],
    ["a group may still grow", "1", "1٬", "1٬"],
    ["a short group is kept while typed", "1٬2", "1٬20", "1٬20"],
    ["no point after a short group", "1٬2", "1٬2.", "1٬2"],
    ["no group of four", "1٬200", "1٬2000", "1٬200"],
    ["no mark after four digits", "1234", "1234٬", "1234"],
  ])("decimal field: %s", (_, old, typed, kept) => {
    expect(apply(DecimalDigitsFormatter(2), old, typed)).toBe(kept);
  });

  it("the integer field keeps the caret among the digits that stay", () => {
    // The caret stands after the "x"; two digits lie before it, so it lands at 2 once the letter
    // is gone.
    const typed = { text: "12x34", selection: { start: 3, end: 3 } };
    expect(AsciiDigitsFormatter(value("1234"), typed)).toEqual({
      text: "1234",
      selection: { start: 2, end: 2 },
    });
  });

  it("the integer field keeps only ASCII digits of a paste", () => {
    expect(apply(AsciiDigitsFormatter, "", "١٢-٣")).toBe("123");
    // These are the Persian forms, with their own code points; the space is dropped.
    expect(apply(AsciiDigitsFormatter, "", "۴۵ 6")).toBe("456");
  });

  it("the Latin formatter changes digits only, and returns an unchanged value as it came", () => {
    expect(apply(LatinDigitsFormatter, "", "رقم ١٢")).toBe("رقم 12");
    const next = value("abc 12");
    // `toBe` checks for the same object, not an equal copy.
    expect(LatinDigitsFormatter(value(""), next)).toBe(next);
  });
});
