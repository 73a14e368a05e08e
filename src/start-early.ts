import { defaultLanguage } from "./default-language";
import { loadLanguageTable } from "./language-tables";
import { IndexedDbStorage } from "./platform/web/indexeddb-storage";

/**
 * The app's browser storage, already opening. `main` imports this module ahead of all others, so
 * that the database opens while the rest of the script is still being evaluated, instead of after
 * it. The default language's table is asked for here too; the page has fetched its files already.
 */
export const appStorage = new IndexedDbStorage();
appStorage.open();
void loadLanguageTable(defaultLanguage).catch(() => {});
