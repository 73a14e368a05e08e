import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { LanguageCode } from "../app/preferences";
import { settleAfter } from "../testing/settle";
import { LanguageTables, type TableLanguage, useTranslatedLanguage } from "./language-tables";
import { type Table, t } from "./translate";

/** Tables whose loads the test settles by hand, and the tables that came of them. */
function fixture() {
  type Files = Readonly<Record<string, unknown>>;
  const pending = new Map<string, { resolve: (v: Files) => void; reject: (e: Error) => void }[]>();
  const asked: string[] = [];
  const file = (language: TableLanguage) => () =>
    new Promise<Files>((resolve, reject) => {
      asked.push(language);
      pending.set(language, [...(pending.get(language) ?? []), { resolve, reject }]);
    });
  const held = new Map<LanguageCode, Table>();
  const tables = new LanguageTables(
    { ar: file("ar"), ur: file("ur"), hi: file("hi"), bn: file("bn") },
    (language, table) => held.set(language, table),
    (language) => language === "en" || held.has(language),
  );
  const settle = (language: TableLanguage, files: Files) =>
    settleAfter(() => pending.get(language)?.shift()?.resolve(files));
  const fail = (language: TableLanguage) =>
    settleAfter(() => pending.get(language)?.shift()?.reject(new TypeError("Failed to fetch")));
  return { tables, asked, held, settle, fail };
}

describe("LanguageTables", () => {
  it("builds the table from the language's area files, asks once for concurrent loads and none for a held one", async () => {
    const { tables, asked, held, settle } = fixture();
    const first = tables.load("hi");
    const second = tables.load("hi");
    expect(asked).toEqual(["hi"]);
    await settle("hi", { "./i18n/hi/core.json": { Open: "खोलें" }, "./i18n/hi/gate.json": { Gate: "गेट" } });
    await Promise.all([first, second]);
    expect([...held.get("hi")!]).toEqual([
      ["Open", "खोलें"],
      ["Gate", "गेट"],
    ]);
    await tables.load("hi");
    expect(asked).toHaveLength(1);
  });

  it("holds every area file on disk in the table of its language", async () => {
    const held = new Map<LanguageCode, Table>();
    const tables = new LanguageTables(
      undefined,
      (language, table) => held.set(language, table),
      () => false,
    );
    for (const language of ["ar", "ur", "hi", "bn"] as const) {
      await tables.load(language);
      const dir = join(import.meta.dirname, "..", "i18n", language);
      const keys = readdirSync(dir).flatMap((name) =>
        Object.keys(JSON.parse(readFileSync(join(dir, name), "utf8"))),
      );
      expect([language, held.get(language)!.size]).toEqual([language, new Set(keys).size]);
    }
  });

  it("forgets a failed load, so that the next one asks again", async () => {
    const { tables, asked, held, fail, settle } = fixture();
    const failing = expect(tables.load("ar")).rejects.toThrow("Failed to fetch");
    await fail("ar");
    await failing;
    const again = tables.load("ar");
    await settle("ar", { "./i18n/ar/core.json": { Open: "افتح" } });
    await again;
    expect([asked.length, held.get("ar")?.get("Open")]).toEqual([2, "افتح"]);
  });

  it("waits for nothing in English but brings in the Arabic keys behind it", async () => {
    const { tables, asked } = fixture();
    await tables.load("en");
    expect(asked).toEqual(["ar"]);
  });
});

function Shown({ wanted, tables }: { wanted: string; tables: LanguageTables }) {
  const language = useTranslatedLanguage(wanted, tables);
  return <p data-testid="shown">{`${language}: ${t("Cancel")}`}</p>;
}

describe("useTranslatedLanguage", () => {
  afterEach(() => {
    window.dispatchEvent(new Event("online"));
  });

  it("keeps the language in force until the new table is held, then switches", async () => {
    const { tables, settle } = fixture();
    const { rerender } = render(<Shown wanted="ar" tables={tables} />);
    // Nothing is held yet: English, built in, stands in.
    expect(screen.getByTestId("shown").textContent).toBe("en: Cancel");
    await settle("ar", {});
    expect(screen.getByTestId("shown").textContent).toBe("ar: إلغاء");
    rerender(<Shown wanted="hi" tables={tables} />);
    expect(screen.getByTestId("shown").textContent).toBe("ar: إلغاء");
    await settle("hi", {});
    expect(screen.getByTestId("shown").textContent).toMatch(/^hi: /);
  });

  it("tries a failed load again when the connection comes back", async () => {
    const { tables, fail, settle, asked } = fixture();
    render(<Shown wanted="ar" tables={tables} />);
    await fail("ar");
    expect(screen.getByTestId("shown").textContent).toBe("en: Cancel");
    await act(async () => window.dispatchEvent(new Event("online")));
    expect(asked).toHaveLength(2);
    await settle("ar", {});
    expect(screen.getByTestId("shown").textContent).toMatch(/^ar: /);
  });
});
