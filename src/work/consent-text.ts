import { isMap, type JsonMap } from "../base/json";
import { serverTime } from "../words/formats";
import { contentLanguage } from "../words/translate";

/**
 * The paragraphs of a consent document's text in the reader's content language. A document that
 * lacks that language is shown in the one it has, rather than as nothing.
 */
export function consentParagraphs(text: unknown, language?: string): string[] {
  if (!isMap(text)) return [];
  const first = contentLanguage(language);
  const pick = [first, first === "ar" ? "en" : "ar"]
    .map((k) => (text as JsonMap)[k])
    .find((v) => typeof v === "string");
  if (typeof pick !== "string") return [];
  return pick
    .split("\n")
    .map((line) => line.replace(/^[ \t\r]+|[ \t\r]+$/g, ""))
    .filter((line) => line !== "");
}

/** The status line of a consent: not agreed, agreed, or agreed since a readable time. */
export function agreedSince(
  agreed: boolean,
  at: unknown,
): { text: "Not agreed" | "Agreed" | "Agreed since {date}"; at: Date | null } {
  if (!agreed) return { text: "Not agreed", at: null };
  const time = serverTime(at);
  if (!time) return { text: "Agreed", at: null };
  return { text: "Agreed since {date}", at: time };
}
