import { useEffect, useState } from "react";
import { isLanguage, type LanguageCode } from "./preferences";
import { buildTable, hasTable, holdTable, type Table, useLanguage } from "./translate";

/** Path "…/i18n/<lang>/<area>.json" to a loader of its JSON. */
export type AreaFiles = Readonly<Record<string, () => Promise<unknown>>>;

// Each area file is a chunk of its own, so a language costs only its own files.
const areaFiles: AreaFiles = import.meta.glob<unknown>("./i18n/*/*.json", { import: "default" });

const languageOf = (path: string): string | undefined => path.split("/").at(-2);

/** Loads the translation table of a language from all its area files, once; English is built in. */
export class LanguageTables {
  private readonly _loads = new Map<LanguageCode, Promise<void>>();

  constructor(
    private readonly _files: AreaFiles = areaFiles,
    private readonly _hold: (language: LanguageCode, table: Table) => void = holdTable,
    private readonly _held: (language: LanguageCode) => boolean = hasTable,
  ) {}

  held(language: LanguageCode): boolean {
    return this._held(language);
  }

  /**
   * Resolves once the table of `language` is held; a failed load is forgotten so that the next
   * call tries again. English waits for nothing, but brings in the Arabic table behind it: the
   * keys of a table are what tells a known phrase from the server's free text.
   */
  load(language: LanguageCode): Promise<void> {
    if (language === "en") {
      void this.load("ar").catch(() => {});
      return Promise.resolve();
    }
    if (this._held(language)) return Promise.resolve();
    let run = this._loads.get(language);
    if (!run) {
      run = this._read(language).finally(() => this._loads.delete(language));
      this._loads.set(language, run);
    }
    return run;
  }

  private async _read(language: LanguageCode): Promise<void> {
    const paths = Object.keys(this._files).filter((path) => languageOf(path) === language);
    const contents = await Promise.all(paths.map((path) => this._files[path]()));
    this._hold(language, buildTable(language, Object.fromEntries(paths.map((p, i) => [p, contents[i]]))));
  }
}

export const languageTables = new LanguageTables();

/** Loads the table of a stored language code; a code outside the five counts as Arabic. */
export function loadLanguageTable(code: string, tables: LanguageTables = languageTables): Promise<void> {
  return tables.load(isLanguage(code) ? code : "ar");
}

/**
 * Makes `wanted` the language of translation once its table is held, and gives the language in
 * force: until then the one before stays (English when nothing was), so that no screen shows
 * half-translated. A load that fails is tried again when the connection comes back.
 */
export function useTranslatedLanguage(wanted: string, tables: LanguageTables = languageTables): LanguageCode {
  const code: LanguageCode = isLanguage(wanted) ? wanted : "ar";
  const [applied, setApplied] = useState<LanguageCode>(() => (tables.held(code) ? code : "en"));
  useEffect(() => {
    if (tables.held(code)) {
      setApplied(code);
      return;
    }
    let live = true;
    const attempt = () =>
      tables.load(code).then(
        () => {
          if (live) setApplied(code);
        },
        () => {
          if (live) window.addEventListener("online", attempt, { once: true });
        },
      );
    void attempt();
    return () => {
      live = false;
      window.removeEventListener("online", attempt);
    };
  }, [code, tables]);
  return useLanguage(tables.held(code) ? code : applied);
}
