import { IndexedDbStorage } from "./platform/web/indexeddb-storage";

/**
 * The app's browser storage. The page's entry imports this module and starts opening it before
 * it asks for the app's script, and it imports only the storage, so that the database opens
 * while that script is fetched and evaluated instead of after it.
 */
export const appStorage = new IndexedDbStorage();
