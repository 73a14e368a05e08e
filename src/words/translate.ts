import { createContext, createElement, type ReactNode, use } from "react";
import { isLanguage, type LanguageCode } from "../app/preferences";

/** The values a translation fills in; nothing leaves its placeholder as written. */
export type TranslateArgs = Readonly<Record<string, string | number | null | undefined>>;

/** An English phrase mapped to its translation. */
export type Table = ReadonlyMap<string, string>;

// "{name}", "{name:noun}" or "{name:+noun}"; the noun part only counts in Arabic.
const placeholder = /\{(\w+)(?::(\+?\w+))?\}/g;

/**
 * The Arabic counted nouns, six forms each: the one (with its numeral word), the two (oblique),
 * the plural after 3 to 10, the accusative singular after 11 to 99, the genitive singular after
 * 100 and for fractions, the two (nominative).
 */
export const countedNouns: Readonly<
  Record<string, readonly [string, string, string, string, string, string]>
> = {
  second: ["ثانية واحدة", "ثانيتين", "ثوانٍ", "ثانية", "ثانية", "ثانيتان"],
  minute: ["دقيقة واحدة", "دقيقتين", "دقائق", "دقيقة", "دقيقة", "دقيقتان"],
  hour: ["ساعة واحدة", "ساعتين", "ساعات", "ساعة", "ساعة", "ساعتان"],
  day: ["يوم واحد", "يومين", "أيام", "يومًا", "يوم", "يومان"],
  workday: ["يوم عمل واحد", "يومي عمل", "أيام عمل", "يوم عمل", "يوم عمل", "يوما عمل"],
  instalment: ["قسط واحد", "قسطين", "أقساط", "قسطًا", "قسط", "قسطان"],
  attempt: ["محاولة واحدة", "محاولتين", "محاولات", "محاولة", "محاولة", "محاولتان"],
  person: ["شخص واحد", "شخصين", "أشخاص", "شخصًا", "شخص", "شخصان"],
  time: ["مرة واحدة", "مرتين", "مرات", "مرة", "مرة", "مرتان"],
  entry: ["سجل واحد", "سجلين", "سجلات", "سجلًا", "سجل", "سجلان"],
  member: ["عضو واحد", "عضوين", "أعضاء", "عضوًا", "عضو", "عضوان"],
  response: ["رد واحد", "ردين", "ردود", "ردًا", "رد", "ردان"],
  certificate: ["شهادة واحدة", "شهادتين", "شهادات", "شهادة", "شهادة", "شهادتان"],
};

/**
 * The table of one language from the area files (path "…/i18n/<lang>/<area>.json" to its JSON):
 * the files of that language in path order, each laid over the ones before. Arabic texts are
 * written with the tanween before the alef ("ًا"), whichever way round the file has it.
 */
export function buildTable(language: string, files: Readonly<Record<string, unknown>>): Table {
  const table = new Map<string, string>();
  const paths = Object.keys(files)
    .filter((path) => path.split("/").at(-2) === language)
    .sort();
  for (const path of paths) {
    const content = files[path];
    if (typeof content !== "object" || content === null || Array.isArray(content)) continue;
    for (const [key, text] of Object.entries(content)) {
      if (typeof text !== "string") continue;
      table.set(key, language === "ar" ? text.replaceAll("اً", "ًا") : text);
    }
  }
  return table;
}

// The tables loaded so far (language-tables.ts loads them); English needs none.
const tables = new Map<string, Table>();

export function holdTable(language: LanguageCode, table: Table): void {
  tables.set(language, table);
}

export function hasTable(language: LanguageCode): boolean {
  return language === "en" || tables.has(language);
}

function tableOf(language: LanguageCode): Table | null {
  return language === "en" ? null : (tables.get(language) ?? null);
}

// Before the root view's first build (and in a background worker) the default of the preferences.
let current: LanguageCode = "ar";

/** Makes `code` the language of translation, or Arabic for a code outside the five; gives the one now current. */
export function useLanguage(code: string): LanguageCode {
  current = isLanguage(code) ? code : "ar";
  return current;
}

export function currentLanguage(): LanguageCode {
  return current;
}

export function isArabic(code: string = current): boolean {
  return code === "ar";
}

/** Arabic and Urdu are written right to left. */
export function isRtlLanguage(code: string = current): boolean {
  return code === "ar" || code === "ur";
}

/** Server content comes in Arabic and English only; Urdu readers get the Arabic side. */
export function contentLanguage(code: string = current): "ar" | "en" {
  return isRtlLanguage(code) ? "ar" : "en";
}

export function contentIsArabic(code: string = current): boolean {
  return contentLanguage(code) === "ar";
}

/** Whether the app knows an English phrase: every table holds the same keys, so any loaded one tells. */
export function isKnownPhrase(text: string): boolean {
  for (const table of tables.values()) if (table.has(text)) return true;
  return false;
}

const textOf = (value: string | number): string => (typeof value === "number" ? String(value) : value);

/** The value read as a number, or null; only plain decimal notation counts. */
function numberOf(value: string | number): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const text = value.trim();
  return /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(text) ? Number(text) : null;
}

/** The Arabic counted phrase of a value; a noun written "+noun" asks for the nominative dual. */
export function arCount(value: string | number, noun: string): string {
  const nominative = noun.startsWith("+");
  const name = nominative ? noun.slice(1) : noun;
  const forms = Object.hasOwn(countedNouns, name) ? countedNouns[name] : undefined;
  const number = numberOf(value);
  if (!forms || number === null) return textOf(value);
  if (!Number.isInteger(number)) return `${textOf(value)} ${forms[4]}`;
  const n = Math.abs(number);
  if (n === 1) return forms[0];
  if (n === 2) return nominative ? forms[5] : forms[1];
  // A number is written in ASCII digits; a text keeps the digits it came with.
  const numeral = typeof value === "number" ? String(value) : value;
  const r = n % 100;
  if (r >= 3 && r <= 10) return `${numeral} ${forms[2]}`;
  if (r >= 11) return `${numeral} ${forms[3]}`;
  return `${numeral} ${forms[4]}`;
}

/** Translates an English phrase into the current language and fills its placeholders. */
export function t(text: string, args?: TranslateArgs): string {
  return filled(tableOf(current)?.get(text) ?? text, args);
}

/**
 * The table key of a phrase in a context: the context, U+0004 and the phrase, as message
 * catalogues write it.
 */
export const inContext = (context: string, text: string): string => `${context}\u0004${text}`;

/**
 * `t` for an English phrase that another language words apart where it stands: "Approved" of a
 * web sign-in is not "Approved" of an HR request in Arabic. The table's entry for the context
 * wins over the phrase's own.
 */
export function tIn(context: string, text: string, args?: TranslateArgs): string {
  const table = tableOf(current);
  return filled(table?.get(inContext(context, text)) ?? table?.get(text) ?? text, args);
}

function filled(translated: string, args: TranslateArgs | undefined): string {
  const language = current;
  if (!args) return translated;
  return translated.replace(placeholder, (whole, name: string, noun: string | undefined) => {
    const value = Object.hasOwn(args, name) ? args[name] : undefined;
    if (value === undefined || value === null) return whole;
    if (noun && language === "ar") return arCount(value, noun);
    return textOf(value);
  });
}

const LanguageContext = createContext<string | null>(null);
LanguageContext.displayName = "LanguageScope";

/** Carries the language to the views below, so that those translating through `Translate.t` follow a change. */
export function LanguageScope({ language, children }: { language: string; children?: ReactNode }) {
  return createElement(LanguageContext.Provider, { value: language }, children);
}

export const Translate = {
  /** `t` for a view: the view is drawn again when the language of the scope above it changes. */
  t(text: string, args?: TranslateArgs): string {
    use(LanguageContext);
    return t(text, args);
  },
};
