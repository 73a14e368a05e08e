import { IndexedDbStorage } from "./platform/web/indexeddb-storage";

/**
 * The app's browser storage, already opening. `main` imports this module ahead of all others,
 * and it imports only the storage, so that the database opens while the rest of the script is
 * still being evaluated, instead of after it.
 */
export const appStorage = new IndexedDbStorage();
appStorage.open();
