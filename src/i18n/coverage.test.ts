/*
 * Checks the JSON translation files against the phrases in the source and against each other. The
 * area files are read once, when the module loads, and folded into one map per language, which the
 * tests share and only read. The source side is found by walking the folder above and matching
 * calls with regular expressions, so no application code runs for it. Each table test gathers its
 * faults in a collection and compares that with an empty array, so a single run names every fault
 * together with its file.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { countedNouns, inContext } from "../words/translate";

// Keeps the translation tables whole: every phrase the code passes to `t` as a literal has an
// entry in each of the four tables, and every entry keeps the placeholders of its English key.

const languages = ["ar", "ur", "hi", "bn"] as const;
/**
 * Eager loading makes each value the parsed JSON itself, keyed by a path such as "./hi/core.json".
 */
const files = import.meta.glob<unknown>("./*/*.json", { eager: true, import: "default" });
const src = join(import.meta.dirname, "..");

/**
 * Each key holds a list, not a single text, because two area files may carry the same key;
 * overwriting would hide texts that differ.
 */
type Entries = Map<string, { text: unknown; file: string }[]>;

function entriesOf(language: string): Entries {
  const entries: Entries = new Map();
  for (const [path, content] of Object.entries(files)) {
    // "./hi/core.json" splits into ".", "hi" and "core.json", so index 1 is the language.
    if (path.split("/")[1] !== language) continue;
    // Dropping the leading dot turns "./hi/core.json" into "i18n/hi/core.json", the form that the
    // fault messages show.
    const file = `i18n${path.slice(1)}`;
    if (typeof content !== "object" || content === null || Array.isArray(content)) {
      // A file of the wrong shape becomes an entry whose text is null. It is not skipped silently:
      // the placeholder test then reports that this entry has no text.
      entries.set(`(${file} is not a flat object)`, [{ text: null, file }]);
      continue;
    }
    for (const [key, text] of Object.entries(content)) {
      const list = entries.get(key) ?? [];
      list.push({ text, file });
      entries.set(key, list);
    }
  }
  return entries;
}

const tables = new Map(languages.map((language) => [language, entriesOf(language)]));

/** The placeholders of a text: each name once, with the noun parts it carries. */
function placeholders(text: string): { names: string[]; nouns: string[] } {
  // "{n:+day} of {total}" gives the names n and total and the noun day, its plus sign dropped. The
  // names are sorted because a translation may put them in another order; the nouns keep their
  // order and their repeats.
  const names = new Set<string>();
  const nouns: string[] = [];
  for (const [, name, noun] of text.matchAll(/\{(\w+)(?::(\+?\w+))?\}/g)) {
    names.add(name);
    if (noun) nouns.push(noun.replace(/^\+/, ""));
  }
  return { names: [...names].sort(), nouns };
}

/**
 * The key terms, each with the one word every language uses for it wherever an English phrase
 * names it. `except` holds phrases where the English word means something else.
 */
const glossary: readonly {
  /**
   * Appears only in the fault message; the matching is done by `english` and `words`.
   */
  name: string;
  /**
   * Tested against the key. These patterns must stay without the g flag, since test() on a global
   * pattern resumes from its last match and would miss keys.
   */
  english: RegExp;
  /**
   * Looked for as a plain substring of the translation, so a stem is enough where the endings
   * vary. Arabic has no glossary word here.
   */
  words: Readonly<Record<"ur" | "hi" | "bn", string>>;
  /**
   * Compared with the whole key, so an exception must be spelt exactly as the phrase is.
   */
  except?: readonly string[];
}[] = [
  {
    name: "check-in",
    english: /\bcheck(?:ed|ing)?[- ]ins?\b/i,
    words: { ur: "چیک اِن", hi: "चेक-इन", bn: "চেক-ইন" },
  },
  {
    name: "check-out",
    english: /\bcheck(?:ed|ing)?[- ]outs?\b/i,
    words: { ur: "چیک آؤٹ", hi: "चेक-आउट", bn: "চেক-আউট" },
  },
  { name: "attendance", english: /\battendance\b/i, words: { ur: "حاضری", hi: "हाज़िरी", bn: "হাজিরা" } },
  {
    name: "leave",
    // Not the verb ("if you leave the work site") nor leaving early.
    english: /(?<!early[- ])\bleaves?\b(?! (?:the|it|this|your|a|an|before|early|now))/i,
    words: { ur: "چھٹی", hi: "छुट्टी", bn: "ছুটি" },
  },
  {
    name: "the short leave",
    english: /\bpermission\b/i,
    words: { ur: "شارٹ لیو", hi: "शॉर्ट लीव", bn: "শর্ট লিভ" },
    except: ["You do not have permission to do this."],
  },
  {
    name: "payslip",
    english: /\bpayslips?\b/i,
    words: { ur: "تنخواہ کی پرچ", hi: "वेतन पर्च", bn: "বেতন স্লিপ" },
  },
  {
    name: "approver",
    english: /\bapprovers?\b/i,
    words: { ur: "منظور کنندہ", hi: "स्वीकृतकर्ता", bn: "অনুমোদনকারী" },
  },
  {
    name: "approve",
    english: /\bapprov(?:e|ed|es|ing|als?)\b/i,
    words: { ur: "منظور", hi: "स्वीकृ", bn: "অনুমোদ" },
  },
  { name: "request", english: /\brequests?\b/i, words: { ur: "درخواست", hi: "अनुरोध", bn: "অনুরোধ" } },
  { name: "manager", english: /\bmanager(?:s|’s)?\b/i, words: { ur: "مینیجر", hi: "मैनेजर", bn: "ম্যানেজার" } },
  { name: "location", english: /\blocation\b/i, words: { ur: "مقام", hi: "लोकेशन", bn: "অবস্থান" } },
  { name: "exit", english: /(?<!site-)\bexits?\b/i, words: { ur: "باہر", hi: "बाहर", bn: "বের" } },
  {
    name: "the site-exit alert",
    english: /\bsite-exit\b/i,
    words: { ur: "کام کی جگہ چھوڑنے", hi: "कार्यस्थल छोड़ने", bn: "কর্মস্থল ছাড়ার" },
  },
  { name: "HR", english: /\bHR\b/, words: { ur: "HR", hi: "HR", bn: "HR" } },
  { name: "warning", english: /\bwarnings?\b/i, words: { ur: "تنبیہ", hi: "चेतावन", bn: "সতর্কতা" } },
  { name: "alert", english: /\balerts?\b/i, words: { ur: "الرٹ", hi: "अलर्ट", bn: "অ্যালার্ট" } },
  {
    name: "work site",
    english: /\bwork ?sites?\b/i,
    words: { ur: "کام کی جگہ", hi: "कार्यस्थल", bn: "কর্মস্থল" },
  },
  {
    name: "the app’s name",
    english: /\bKovrel\b/,
    words: { ur: "کوفریل", hi: "कोव्रेल", bn: "কোভ্রেল" },
  },
];

/**
 * Walks the folders recursively and gives the full paths of .ts and .tsx files. Test files are
 * left out, so phrases that occur only in tests need no translation.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * A character that is not listed here, such as a quote or a backslash, stands for itself when
 * escaped.
 */
const escapes: Record<string, string> = { n: "\n", t: "\t", r: "\r", b: "\b", f: "\f", v: "\v", "0": "\0" };

/** The value of a string literal's body, escapes resolved. */
function unquote(body: string): string {
  // The alternatives are tried in order, so the longer Unicode and hex forms must come before the
  // final dot, which takes any single character.
  return body.replace(
    /\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r?\n|.)/g,
    (_, sequence: string) => {
      // For "u{1F600}" the slice leaves "1F600". It needs fromCodePoint, because fromCharCode
      // keeps only 16 bits.
      if (sequence.startsWith("u{")) return String.fromCodePoint(Number.parseInt(sequence.slice(2, -1), 16));
      // The dot after [ux] asks for a second character, so a lone "u" or "x" falls through to the
      // lookup instead of being parsed as an empty number.
      if (/^[ux]./.test(sequence)) return String.fromCharCode(Number.parseInt(sequence.slice(1), 16));
      // A backslash before a real line break continues the literal and adds nothing to its value.
      // The escape \n arrives here as the letter n and is not caught.
      if (sequence.endsWith("\n")) return "";
      return escapes[sequence] ?? sequence;
    },
  );
}

// t("…"), t('…') and t(`…`) without ${}, also as Translate.t(…): the first argument only.
const call = /\bt\(\s*(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\$]|\\.|\$(?!\{))*)`)/g;

// tIn("context", "…"): the table key is the phrase in its context.
const contextCall = /\btIn\(\s*"([^"\\\n]+)",\s*"((?:[^"\\\n]|\\.)*)"/g;

/**
 * Each match of `call` fills just one of three groups, depending on the quote used, and ?? picks
 * it. A phrase passed as a variable or built with ${} is not found. A phrase used in several
 * places is listed once for each use.
 */
function phrasesInSource(): { phrase: string; file: string }[] {
  return sourceFiles(src).flatMap((path) => {
    const code = readFileSync(path, "utf8");
    const file = relative(src, path);
    return [
      ...[...code.matchAll(call)].map((m) => ({ phrase: unquote(m[1] ?? m[2] ?? m[3]), file })),
      ...[...code.matchAll(contextCall)].map((m) => ({ phrase: inContext(m[1], unquote(m[2])), file })),
    ];
  });
}

/**
 * Forms a table must not hold: a word for the wrong thing, a word-for-word rendering, or the
 * second of two spellings of one word. `keys` limits a rule to the phrases it names.
 */
const avoided: readonly { language: (typeof languages)[number]; form: RegExp; why: string; keys?: RegExp }[] =
  [
    // The phone's lock is any of its locks (face, PIN, pattern), not its fingerprints.
    { language: "ar", form: /بصمات الهاتف/, why: "names fingerprints for the phone's lock" },
    { language: "ar", form: /غيرها/, why: "reads better with أخرى", keys: /\bmore\b/ },
    { language: "ar", form: /جهتك/, why: "names the organisation منشأة elsewhere" },
    { language: "hi", form: /कि यह आप हैं/, why: "word for word; say: confirm your identity" },
    { language: "bn", form: /যে এটি আপনি/, why: "word for word; say: confirm your identity" },
    { language: "ur", form: /کہ یہ آپ ہیں/, why: "word for word; say: confirm your identity" },
    { language: "ur", form: /سائن ان/, why: "spelt سائن اِن elsewhere" },
    { language: "ur", form: /[“”]/, why: "quotes with «» elsewhere" },
    { language: "bn", form: /তৈরি।/, why: "lacks হয়েছে" },
    { language: "bn", form: /লেখা যায় না/, why: "means written where recorded is meant", keys: /recorded/ },
  ];

describe("the translation tables", () => {
  it("find the phrases in the code", () => {
    // Without this check, a broken pattern or a wrong folder would find no phrases, and the next
    // test would pass with nothing to compare.
    const phrases = phrasesInSource().map((each) => each.phrase);
    expect(phrases.length).toBeGreaterThan(0);
    // String.raw keeps the backslashes, so unquote gets the characters as they would stand in a
    // source file.
    expect(unquote(String.raw`It\u2019s \"here\"\n`)).toBe('It’s "here"\n');
  });

  it("hold every phrase that the code passes to t, in all four languages", () => {
    // A set, because a phrase used twice in one file would otherwise give the same message twice.
    const missing = new Set<string>();
    for (const { phrase, file } of phrasesInSource()) {
      // Only the presence of the key counts here; an empty text is caught by the placeholder test.
      const lacking = languages.filter((language) => !tables.get(language)!.has(phrase));
      if (lacking.length > 0) missing.add(`${file}: ${JSON.stringify(phrase)} (no ${lacking.join(", ")})`);
    }
    expect([...missing]).toEqual([]);
  });

  it("keep the placeholders of each English key, with only known nouns", () => {
    const faults: string[] = [];
    for (const [language, entries] of tables) {
      for (const [key, list] of entries) {
        const english = placeholders(key);
        // Nouns belong to the translations: a key may say "{n}" but not "{n:day}".
        if (english.nouns.length > 0)
          faults.push(`${language}: the English key ${JSON.stringify(key)} carries a noun`);
        for (const { text, file } of list) {
          if (typeof text !== "string" || text.trim() === "") {
            faults.push(`${file}: ${JSON.stringify(key)} has no text`);
            // A text that is not a string cannot be searched for placeholders, and a blank one has
            // nothing more to compare.
            continue;
          }
          const own = placeholders(text);
          // Names consist of word characters, so the comma that join puts between them cannot blur
          // two lists. A key with "{n} of {total}" and a text that has total first both give
          // "n,total".
          if (own.names.join() !== english.names.join()) {
            faults.push(`${file}: ${JSON.stringify(key)} has {${own.names.join("}, {")}}`);
          }
          for (const noun of own.nouns) {
            // hasOwn keeps inherited names such as "toString" from passing as known nouns.
            if (!Object.hasOwn(countedNouns, noun))
              faults.push(`${file}: ${JSON.stringify(key)} counts "${noun}"`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it("give each phrase one text per language and hold the same phrases in all four", () => {
    const faults: string[] = [];
    // The union of the keys of all four tables, so a phrase that one table lacks is reported even
    // when the source does not use it.
    const all = new Set([...tables.values()].flatMap((entries) => [...entries.keys()]));
    for (const [language, entries] of tables) {
      for (const key of all) {
        const list = entries.get(key);
        // The same key in two area files is accepted while the texts are equal; a second,
        // different text is a fault that names the files involved.
        if (!list) faults.push(`${language}: no ${JSON.stringify(key)}`);
        else if (new Set(list.map((each) => each.text)).size > 1) {
          faults.push(
            `${language}: ${JSON.stringify(key)} differs in ${list.map((each) => each.file).join(", ")}`,
          );
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it("write the product name in the language's script, held together by a no-break space", () => {
    const faults: string[] = [];
    // The Arabic and Urdu names look alike but are written with different letters for k and y, so
    // each language needs its own spelling here.
    const name = { ar: "كوفريل", ur: "کوفریل", hi: "कोव्रेल", bn: "কোভ্রেল" } as const;
    for (const language of languages) {
      for (const [key, list] of tables.get(language)!) {
        for (const { text, file } of list) {
          // Two faults are caught: the name left in Latin letters, and the name followed by an
          // ordinary space. A no-break space, punctuation or the end of the text after the name
          // passes.
          if (typeof text === "string" && (/Kovrel/.test(text) || text.includes(`${name[language]} `)))
            faults.push(`${file}: ${JSON.stringify(key)}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it("write numbers in ASCII digits in every table", () => {
    // The ranges are the two sets of Arabic digits, then the Devanagari and the Bengali digits.
    const native = /[\u0660-\u0669\u06F0-\u06F9\u0966-\u096F\u09E6-\u09EF]/;
    const faults: string[] = [];
    for (const entries of tables.values()) {
      for (const [key, list] of entries) {
        for (const { text, file } of list) {
          if (typeof text === "string" && native.test(text)) faults.push(`${file}: ${JSON.stringify(key)}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it("count the noun after a number in Arabic", () => {
    // "{n} minutes", "Went in {n} min ago", "For {n} people": the English number comes before a
    // counted word, so the Arabic names a noun for it rather than standing it bare.
    const counted =
      /\{(\w+)\} (?:s|min|mins|minutes?|h|hours?|seconds?|days?|working days?|instalments?|attempts?|tries|times|entries|members?|people|persons?|responses?|certificates?)\b/g;
    const faults: string[] = [];
    for (const [key, list] of tables.get("ar")!) {
      // Only the placeholder's name is taken from each match: "{n} minutes" gives n.
      for (const [, name] of key.matchAll(counted)) {
        for (const { text, file } of list) {
          // The closing brace matters: "{n}" is found in a text that leaves the number bare, but
          // not in one that says "{n:minute}".
          if (typeof text === "string" && text.includes(`{${name}}`))
            faults.push(`${file}: ${JSON.stringify(key)} counts {${name}} bare`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it("hold Urdu, Hindi and Bengali to one word for each key term", () => {
    const faults: string[] = [];
    // A key is held to every term it names. "Site-exit alert" must carry both the site-exit
    // wording and the word for alert, while the lookbehind in the pattern for "exit" keeps that
    // term out.
    for (const term of glossary) {
      for (const language of ["ur", "hi", "bn"] as const) {
        const word = term.words[language];
        for (const [key, list] of tables.get(language)!) {
          if (!term.english.test(key) || term.except?.includes(key)) continue;
          for (const { text, file } of list) {
            if (typeof text === "string" && !text.includes(word))
              faults.push(`${file}: ${JSON.stringify(key)} says ${term.name} without “${word}”`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });
  it("hold none of the forms the tables settled against", () => {
    const faults: string[] = [];
    for (const rule of avoided) {
      for (const [key, list] of tables.get(rule.language)!) {
        // A rule without `keys` covers the whole table. With `keys`, the English key decides
        // whether the form is looked for at all.
        if (rule.keys && !rule.keys.test(key)) continue;
        for (const { text, file } of list) {
          if (typeof text === "string" && rule.form.test(text))
            faults.push(`${file}: ${JSON.stringify(key)} ${rule.why}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
