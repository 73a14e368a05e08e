/*
 * Tests the loading of translation tables and the hook that switches language, with loaders that
 * stay pending until a test settles them. This lets a test look at the state between two files
 * arriving, or between a failure and the next attempt. The record of paths asked for shows whether
 * loads were shared, repeated or skipped.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LanguageTables, useTranslatedLanguage } from "./language-tables";
import type { LanguageCode } from "./preferences";
import { type Table, t } from "./translate";

/** Area files whose loads the test settles by hand, and the tables that came of them. */
function fixture() {
  // Each path has a queue, as a retry asks for the same file again; settle and fail both take the
  // oldest request.
  const pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void }[]>();
  const asked: string[] = [];
  const file = (path: string) => () =>
    new Promise((resolve, reject) => {
      asked.push(path);
      pending.set(path, [...(pending.get(path) ?? []), { resolve, reject }]);
    });
  const paths = ["./i18n/hi/core.json", "./i18n/hi/gate.json", "./i18n/ar/core.json"];
  const held = new Map<LanguageCode, Table>();
  // The three arguments replace the real files, the store of tables and the check for a held one,
  // so loading here fills only `held`. English counts as held from the start.
  const tables = new LanguageTables(
    Object.fromEntries(paths.map((p) => [p, file(p)])),
    (language, table) => held.set(language, table),
    (language) => language === "en" || held.has(language),
  );
  const settle = async (path: string, value: unknown) => {
    // The async act lets the promise callbacks and the renders they cause finish. If nothing is
    // pending for the path, the call does nothing.
    await act(async () => pending.get(path)?.shift()?.resolve(value));
  };
  const fail = async (path: string) => {
    await act(async () => pending.get(path)?.shift()?.reject(new TypeError("Failed to fetch")));
  };
  return { tables, asked, held, settle, fail };
}

describe("LanguageTables", () => {
  it("merges every area file of the language, asks once for concurrent loads and none for a held one", async () => {
    const { tables, asked, held, settle } = fixture();
    const first = tables.load("hi");
    const second = tables.load("hi");
    // The loaders are called before load returns, so this needs no await. Two paths, not four,
    // show that the second call joined the first.
    expect(asked).toEqual(["./i18n/hi/core.json", "./i18n/hi/gate.json"]);
    await settle("./i18n/hi/core.json", { Open: "खोलें" });
    // One of two files has come, and a table is held only when all its files have.
    expect(held.has("hi")).toBe(false);
    await settle("./i18n/hi/gate.json", { Gate: "गेट" });
    await Promise.all([first, second]);
    expect([...held.get("hi")!]).toEqual([
      ["Open", "खोलें"],
      ["Gate", "गेट"],
    ]);
    await tables.load("hi");
    expect(asked).toHaveLength(2);
  });

  it("forgets a failed load, so that the next one asks again", async () => {
    const { tables, asked, held, fail, settle } = fixture();
    // The expectation is attached before the failure, so the rejection already has a handler when
    // it happens.
    const failing = expect(tables.load("ar")).rejects.toThrow("Failed to fetch");
    await fail("./i18n/ar/core.json");
    await failing;
    const again = tables.load("ar");
    await settle("./i18n/ar/core.json", { Open: "افتح" });
    await again;
    expect([asked.length, held.get("ar")?.get("Open")]).toEqual([2, "افتح"]);
  });

  it("waits for nothing in English but brings in the Arabic keys behind it", async () => {
    const { tables, asked } = fixture();
    await tables.load("en");
    // The load of English has resolved although the Arabic file is still pending.
    expect(asked).toEqual(["./i18n/ar/core.json"]);
  });
});

function Shown({ wanted, tables }: { wanted: string; tables: LanguageTables }) {
  const language = useTranslatedLanguage(wanted, tables);
  return <p data-testid="shown">{`${language}: ${t("Cancel")}`}</p>;
}

describe("useTranslatedLanguage", () => {
  afterEach(() => {
    // The hook listens with `once`, so firing the event removes a listener that a failed load may
    // have left on the window.
    window.dispatchEvent(new Event("online"));
  });

  it("keeps the language in force until the new table is held, then switches", async () => {
    const { tables, settle } = fixture();
    const { rerender } = render(<Shown wanted="ar" tables={tables} />);
    // Nothing is held yet: English, built in, stands in.
    expect(screen.getByTestId("shown").textContent).toBe("en: Cancel");
    await settle("./i18n/ar/core.json", {});
    expect(screen.getByTestId("shown").textContent).toBe("ar: إلغاء");
    rerender(<Shown wanted="hi" tables={tables} />);
    // Hindi has two area files, so after the first one Arabic must still show.
    await settle("./i18n/hi/core.json", {});
    expect(screen.getByTestId("shown").textContent).toBe("ar: إلغاء");
    await settle("./i18n/hi/gate.json", {});
    expect(screen.getByTestId("shown").textContent).toMatch(/^hi: /);
  });

  it("tries a failed load again when the connection comes back", async () => {
    const { tables, fail, settle, asked } = fixture();
    render(<Shown wanted="ar" tables={tables} />);
    await fail("./i18n/ar/core.json");
    expect(screen.getByTestId("shown").textContent).toBe("en: Cancel");
    // The failed load was forgotten, so the event makes the hook call the loader a second time.
    await act(async () => window.dispatchEvent(new Event("online")));
    expect(asked).toHaveLength(2);
    await settle("./i18n/ar/core.json", {});
    expect(screen.getByTestId("shown").textContent).toMatch(/^ar: /);
  });
});
