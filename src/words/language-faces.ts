import { isLanguage, type LanguageCode } from "../app/preferences";
import { fontFamilyFor } from "../look/theme";

/**
 * The app's own faces that a language's text is set in, each family with a letter of the
 * scripts it serves (Latin comes with every language). `fonts.load` fetches only the faces
 * whose range holds one of the letters, so a language costs its own faces alone.
 */
const facesOf: Record<LanguageCode, readonly (readonly [family: string, letters: string])[]> = {
  en: [[fontFamilyFor("en"), "a"]],
  ar: [[fontFamilyFor("ar"), "aع"]],
  ur: [[fontFamilyFor("ur"), "aع"]],
  hi: [
    [fontFamilyFor("hi"), "a"],
    ["NotoSansDevanagari", "क"],
  ],
  bn: [
    [fontFamilyFor("bn"), "a"],
    ["NotoSansBengali", "ক"],
  ],
};

/** The weights of the first screens' text, titles and buttons. */
const firstScreenWeights = [400, 600, 700];

/**
 * Starts fetching the current language's faces as soon as the language is known. Left to the
 * first layout, the fetch would start only then, and that layout would first look through the
 * system's own fonts for a stand-in.
 */
export function requestLanguageFaces(
  code: string,
  fonts: Pick<FontFaceSet, "load"> | undefined = document.fonts,
): void {
  if (!fonts) return;
  const language: LanguageCode = isLanguage(code) ? code : "ar";
  // A face that does not load falls back to the next font in the list.
  for (const [family, letters] of facesOf[language])
    for (const weight of firstScreenWeights)
      void fonts.load(`${weight} 16px "${family}"`, letters).catch(() => {});
}
