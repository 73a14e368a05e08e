import { act, render, screen } from "@testing-library/react";
import { memo } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import {
  arCount,
  buildTable,
  contentIsArabic,
  contentLanguage,
  currentLanguage,
  isKnownPhrase,
  isRtlLanguage,
  LanguageScope,
  Translate,
  t,
  useLanguage,
} from "./translate";

beforeEach(() => {
  useLanguage("en");
});

describe("arCount", () => {
  it.each([
    [0, "day", "0 يوم"],
    [1, "day", "يوم واحد"],
    [2, "day", "يومين"],
    [2, "+day", "يومان"],
    [3, "day", "3 أيام"],
    [10, "day", "10 أيام"],
    [11, "day", "11 يومًا"],
    [99, "day", "99 يومًا"],
    [100, "day", "100 يوم"],
    [101, "day", "101 يوم"],
    [102, "day", "102 يوم"],
    [103, "day", "103 أيام"],
    [111, "day", "111 يومًا"],
    [2.5, "day", "2.5 يوم"],
    [-1, "day", "يوم واحد"],
    [1, "attempt", "محاولة واحدة"],
    [2, "+attempt", "محاولتان"],
    [5, "attempt", "5 محاولات"],
    [11, "attempt", "11 محاولة"],
    [100, "attempt", "100 محاولة"],
    [2, "second", "ثانيتين"],
    [10, "second", "10 ثوانٍ"],
    [0.5, "hour", "0.5 ساعة"],
    [3, "instalment", "3 أقساط"],
    [25, "member", "25 عضوًا"],
  ])("%s with %s gives %s", (value, noun, expected) => {
    expect(arCount(value, noun)).toBe(expected);
  });

  it("counts a text of digits like the number and writes it as it was passed", () => {
    expect(arCount("05", "day")).toBe("05 أيام");
    expect(arCount("12", "person")).toBe("12 شخصًا");
    expect(arCount("2", "person")).toBe("شخصين");
    expect(arCount("1.50", "hour")).toBe("1.50 ساعة");
  });

  it.each([
    [5, "week"],
    [5, "constructor"],
    ["five", "day"],
    ["", "day"],
    ["٥", "day"],
  ])("gives the bare value for %j with the noun %s", (value, noun) => {
    expect(arCount(value, noun)).toBe(String(value));
  });
});

describe("t", () => {
  it.each([
    [1, "يتغيّر بعد ثانية واحدة"],
    [2, "يتغيّر بعد ثانيتين"],
    [5, "يتغيّر بعد 5 ثوانٍ"],
    [11, "يتغيّر بعد 11 ثانية"],
  ])("counts the noun of an Arabic placeholder: %s", (n, expected) => {
    useLanguage("ar");
    expect(t("Changes in {n} s", { n })).toBe(expected);
  });

  it("fills placeholders after translation, in the translation's own places", () => {
    useLanguage("ar");
    expect(t("Organisation domain: {host}", { host: "acme.test" })).toBe("نطاق المنشأة: acme.test");
    expect(t("Not verified, {n} attempts left", { n: 2 })).toBe("لم يتم التحقق، بقيت محاولتان");
    useLanguage("hi");
    expect(t("Shift {name}, {hours}", { name: "A", hours: "8:00–16:00" })).toBe("शिफ़्ट A, 8:00–16:00");
  });

  it("fills English placeholders and ignores a noun outside Arabic", () => {
    expect(t("{n} days", { n: 3 })).toBe("3 days");
    expect(t("{n:day} left", { n: 5 })).toBe("5 left");
    useLanguage("ur");
    expect(t("{n} days", { n: 4 })).toBe("4 دن");
  });

  it.each([
    ["no arguments", undefined],
    ["an argument missing", { m: 1 }],
    ["an argument of nothing", { n: null }],
    ["an inherited name only", {}],
  ])("keeps the placeholder as written with %s", (_, args) => {
    expect(t("{n} days", args)).toBe("{n} days");
    expect(t("{constructor} days", args)).toBe("{constructor} days");
    useLanguage("ar");
    expect(t("{n} days", args)).toBe("{n:day}");
  });

  it("does not expand braces that come in with a value", () => {
    expect(t("Not {name}?", { name: "{n}" })).toBe("Not {n}?");
  });

  it.each([
    ["ar", "حاول مرة أخرى"],
    ["hi", "फिर से कोशिश करें"],
    ["bn", "আবার চেষ্টা করুন"],
    ["ur", "دوبارہ کوشش کریں"],
    ["en", "Try again"],
  ])(
    "translates from the table of %s, and shows a phrase without a translation in English",
    (language, text) => {
      useLanguage(language);
      expect(t("Try again")).toBe(text);
      expect(t("A phrase no table holds, {x}", { x: 1 })).toBe("A phrase no table holds, 1");
    },
  );

  it("joins the Arabic-script product name with a no-break space", () => {
    useLanguage("ar");
    expect(t("Kovrel Tech")).toBe("كوفريل\u00a0تك");
  });
});

describe("the language", () => {
  it.each([
    ["fr", "ar"],
    ["", "ar"],
    ["EN", "ar"],
    ["en", "en"],
    ["ur", "ur"],
  ])("useLanguage(%j) makes %s current", (code, expected) => {
    expect(useLanguage(code)).toBe(expected);
    expect(currentLanguage()).toBe(expected);
  });

  it.each([
    ["ar", true, "ar"],
    ["ur", true, "ar"],
    ["en", false, "en"],
    ["hi", false, "en"],
    ["bn", false, "en"],
  ])("%s: right to left %s, server content in %s", (code, rtl, content) => {
    useLanguage(code);
    expect(isRtlLanguage()).toBe(rtl);
    expect(contentLanguage()).toBe(content);
    expect(contentIsArabic()).toBe(content === "ar");
  });

  it("knows a phrase by the keys of the loaded tables, in every language", () => {
    useLanguage("hi");
    expect(isKnownPhrase("Nothing was changed.")).toBe(true);
    expect(isKnownPhrase("Some text of the server")).toBe(false);
  });
});

describe("buildTable", () => {
  const files = {
    "./i18n/ar/b-second.json": { Open: "افتح", Gate: "البوابة" },
    "./i18n/ar/a-first.json": { Open: "فتح", Done: "تم", Count: 3 },
    "./i18n/ar/c-third.json": ["not", "a", "table"],
    "./i18n/hi/a-first.json": { Open: "खोलें" },
    "./i18n/ar/d-tanween.json": { Welcome: "أهلاً وسهلاً", Sure: "حسنًا" },
  };

  it("lays the later file of a language over the earlier and skips what is no text", () => {
    const table = buildTable("ar", files);
    expect(table.get("Open")).toBe("افتح");
    expect(table.get("Done")).toBe("تم");
    expect(table.has("Count")).toBe(false);
    expect(buildTable("hi", files).get("Open")).toBe("खोलें");
    expect(buildTable("bn", files).size).toBe(0);
  });

  it("writes the Arabic tanween before the alef, and only in Arabic", () => {
    expect(buildTable("ar", files).get("Welcome")).toBe("أهلًا وسهلًا");
    expect(buildTable("ar", files).get("Sure")).toBe("حسنًا");
    expect(buildTable("ur", { "./i18n/ur/x.json": { Welcome: "اً" } }).get("Welcome")).toBe("اً");
  });
});

let draws = 0;

const Label = memo(function Label() {
  draws++;
  return <span data-testid="label">{Translate.t("Cancel")}</span>;
});

function Bare() {
  return <span data-testid="bare">{Translate.t("{n} days", { n: 1 })}</span>;
}

describe("Translate.t", () => {
  it("draws a view again when the scope's language changes, and not for the same language", () => {
    const view = (language: string) => (
      <LanguageScope language={language}>
        <Label />
      </LanguageScope>
    );
    draws = 0;
    const { rerender } = render(view("en"));
    expect(screen.getByTestId("label").textContent).toBe("Cancel");
    act(() => rerender(view("en")));
    expect(draws).toBe(1);
    useLanguage("ar");
    act(() => rerender(view("ar")));
    expect(draws).toBe(2);
    expect(screen.getByTestId("label").textContent).toBe("إلغاء");
  });

  it("translates without a scope above", () => {
    useLanguage("ar");
    render(<Bare />);
    expect(screen.getByTestId("bare").textContent).toBe("يوم واحد");
  });
});

describe("phrasings a native speaker asked for", () => {
  it.each([
    ["ar", "Scanning now", {}, "جارٍ المسح الآن"],
    ["ur", "Unread", {}, "بغیر پڑھا"],
    ["ur", "{n} unread", { n: 3 }, "3 بغیر پڑھے"],
    ["hi", "Last updated: {date}", { date: "5 मई" }, "अंतिम अपडेट: 5 मई"],
  ] as const)("%s: %s", (language, text, args, expected) => {
    useLanguage(language);
    expect(t(text, args)).toBe(expected);
  });
});
