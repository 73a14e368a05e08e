/*
 * Checks the wording of the attempts warning in English and Arabic, zero included.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLanguage } from "../words/translate";
import { triesLeftText } from "./tries-left";

// The language is shared state, so each test's choice is set back to Arabic.
afterEach(() => {
  useLanguage("ar");
});

describe("triesLeftText", () => {
  it.each([
    [1, "Not verified, 1 attempt left"],
    [0, "Not verified, 0 attempts left"],
    [2, "Not verified, 2 attempts left"],
    [4, "Not verified, 4 attempts left"],
  ])("for %i reads %s", (n, text) => {
    useLanguage("en");
    expect(triesLeftText(n)).toBe(text);
  });

  it("counts the attempts in Arabic", () => {
    useLanguage("ar");
    expect(triesLeftText(1)).toBe("لم يتم التحقق، بقيت محاولة واحدة");
    // `triesLeftText` singles out only 1, so the dual form for 2 comes from the translation of the
    // `{n}` message.
    expect(triesLeftText(2)).toBe("لم يتم التحقق، بقيت محاولتان");
  });
});
