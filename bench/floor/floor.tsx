// The floor of a start that keeps a session: it opens the databases the app opened and reads the
// records it read, through the same storage layer, then (when asked) makes one call to the
// server, and only then paints. The bench records what the app read and hands it over in the
// address: "#" and a JSON plan.
import { openDB } from "idb";
import { createRoot } from "react-dom/client";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";

interface Plan {
  /** The storage layer's entries: namespace ("" for none) and key. */
  entries: [string, string][];
  /** Other databases, with the stores and keys read in each. */
  others: { db: string; reads: [string, string][] }[];
  /** The one server call, when the screen needs one. */
  call?: string;
}

const plan = JSON.parse(decodeURIComponent(location.hash.slice(1)) || "{}") as Plan;
const storage = new IndexedDbStorage();
storage.open();

async function readAll(): Promise<void> {
  await Promise.all([
    ...(plan.entries ?? []).map(([namespace, key]) => storage.read(namespace || null, key)),
    ...(plan.others ?? []).map(async ({ db, reads }) => {
      const stores = new Set(reads.map(([store]) => store));
      const open = await openDB(db, 1, {
        upgrade: (made) => {
          for (const store of stores) made.createObjectStore(store);
        },
      });
      await Promise.all(reads.map(([store, key]) => open.get(store, key)));
    }),
  ]);
}

await readAll();
// The app's call needs what it read (the kept token), so it comes after the reads.
if (plan.call)
  await fetch(plan.call, { headers: { authorization: "Bearer floor", accept: "application/json" } });
createRoot(document.getElementById("root")!).render(
  <button type="button" data-testid="floor-ready">
    ready
  </button>,
);
