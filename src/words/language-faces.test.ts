import { describe, expect, it } from "vitest";
import { requestLanguageFaces } from "./language-faces";

function requested(language: string): string[] {
  const calls: string[] = [];
  requestLanguageFaces(language, {
    load: async (font: string, text?: string) => {
      calls.push(`${font} ${text}`);
      return [];
    },
  });
  return calls;
}

describe("requestLanguageFaces", () => {
  it.each([
    ["en", ['400 16px "Lusail" a', '600 16px "Lusail" a', '700 16px "Lusail" a']],
    ["ar", ['400 16px "Lusail" aع', '600 16px "Lusail" aع', '700 16px "Lusail" aع']],
    [
      "ur",
      ['400 16px "NotoNaskhArabic" aع', '600 16px "NotoNaskhArabic" aع', '700 16px "NotoNaskhArabic" aع'],
    ],
    [
      "hi",
      [
        '400 16px "Lusail" a',
        '600 16px "Lusail" a',
        '700 16px "Lusail" a',
        '400 16px "NotoSansDevanagari" क',
        '600 16px "NotoSansDevanagari" क',
        '700 16px "NotoSansDevanagari" क',
      ],
    ],
    // An unknown stored code is read as Arabic, as the translation does.
    ["xx", ['400 16px "Lusail" aع', '600 16px "Lusail" aع', '700 16px "Lusail" aع']],
  ])("asks %s only for the faces of its own scripts", (language, faces) => {
    expect(requested(language)).toEqual(faces);
  });

  it("leaves a face that fails to load to the page's own fetch", () => {
    expect(() =>
      requestLanguageFaces("bn", { load: () => Promise.reject(new Error("offline")) }),
    ).not.toThrow();
  });
});
