import { useEffect, useState } from "react";
import { isLanguage, type LanguageCode } from "../app/preferences";
import { loadOnDemand } from "../base/lazy-module";
import { reportFailure } from "../base/report-failure";
import { buildTable, hasTable, holdTable, type Table, useLanguage } from "./translate";

/** A language that has a table: English is built in. */
export type TableLanguage = Exclude<LanguageCode, "en">;

/** For each language, a loader of its area files: path "…/i18n/<lang>/<area>.json" to its JSON. */
export type TableFiles = Readonly<Record<TableLanguage, () => Promise<Readonly<Record<string, unknown>>>>>;

// One chunk per language, holding all its area files: a language costs one request.
const tableModules = {
  ar: loadOnDemand(() => import("../i18n/ar")),
  ur: loadOnDemand(() => import("../i18n/ur")),
  hi: loadOnDemand(() => import("../i18n/hi")),
  bn: loadOnDemand(() => import("../i18n/bn")),
};
const tableFiles: TableFiles = {
  ar: () => tableModules.ar().then((module) => module.areaFiles),
  ur: () => tableModules.ur().then((module) => module.areaFiles),
  hi: () => tableModules.hi().then((module) => module.areaFiles),
  bn: () => tableModules.bn().then((module) => module.areaFiles),
};

/** Loads the translation table of a language, once; English is built in. */
export class LanguageTables {
  private readonly _loads = new Map<TableLanguage, Promise<void>>();

  constructor(
    private readonly _files: TableFiles = tableFiles,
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
      void this.load("ar").catch(reportFailure);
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

  private async _read(language: TableLanguage): Promise<void> {
    this._hold(language, buildTable(language, await this._files[language]()));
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
