import { loadLanguageTable } from "./language-tables";
import { IndexedDbStorage } from "./platform/web/indexeddb-storage";
import { defaultLanguage } from "./preferences";

/**
 * The app's browser storage, already opening. `main` imports this module ahead of all others,
 * so the database opens and the default language's table comes while the rest of the script is
 * still being evaluated, instead of after it.
 */
export const appStorage = new IndexedDbStorage();
appStorage.open();
void loadLanguageTable(defaultLanguage).catch(() => {});
