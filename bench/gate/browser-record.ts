// Recording one offline scan in Chromium, on the app's own stores: the queue in IndexedDB, the
// vault's sealed files in the origin private file system. As in Node, a scan comes at its own
// second and is timed until it is answered (decided and written ahead), against one AES-GCM seal
// and one durable IndexedDB write of the same bytes; what follows it is timed apart.
import { buildOfflineList } from "../../dev-server/gate/offline-list";
import { SecureStore } from "../../src/account/secure-store";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";
import { OpfsFiles } from "../../src/platform/web/opfs-files";
import { GateVault } from "../../src/work/gate/gate-vault";
import { OfflinePackage } from "../../src/work/gate/offline-package";
import { keyOf, OfflineScans } from "../../src/work/gate/offline-scans";
import { benchEvent, benchKeys } from "./bench-event";

const ticketCount = 10_000;
const scans = 100;
const runs = 5;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

const keys = benchKeys("/gate_bench");

async function bench(): Promise<Record<string, number>> {
  const clock = { ms: Date.now() };
  const now = () => clock.ms;
  const start = Math.floor(now() / 1000);
  const event = benchEvent(start, ticketCount);
  const storage = new IndexedDbStorage("gate-bench");
  const files = new OpfsFiles();
  const vault = new GateVault(new SecureStore(storage, "work_gate"), () => "Unlock", { keys, files, now });
  const offline = new OfflineScans(vault, new SecureStore(storage, "work_queue"), { now });
  await offline.keep(OfflinePackage.fromServer(buildOfflineList(event, new Map(), now()), 1, 5, { now }));
  const pkg = (await offline.package(5, 1, event.id))!;

  // The floor's own store: one sealed value put durably, as the scan's write ahead is.
  const aes = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open("gate-bench-floor", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("entries");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const put = (value: unknown) =>
    new Promise<void>((resolve, reject) => {
      const tx = db.transaction("entries", "readwrite", { durability: "strict" });
      tx.objectStore("entries").put(value, "k");
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });

  const record: number[] = [];
  const filing: number[] = [];
  const floor: number[] = [];
  let n = 0;
  for (let run = 0; run < runs; run++) {
    let recording = 0;
    let filed = 0;
    for (let i = 0; i < scans; i++) {
      clock.ms += 1000;
      const ticket = event.tickets[(n++ * 41) % ticketCount];
      let t = performance.now();
      await offline.record(pkg, { code: ticket.number }, false, "in", 5);
      recording += performance.now() - t;
      t = performance.now();
      await offline.idle();
      filed += performance.now() - t;
    }
    record.push(recording / scans);
    filing.push(filed / scans);
    const queued = JSON.parse((await storage.read("work_queue", `q:${keyOf(5, 1, event.id)}:0`))!);
    const bytes = new TextEncoder().encode(JSON.stringify({ q: false, s: [], r: [queued[0]] }));
    const t = performance.now();
    for (let i = 0; i < scans; i++) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      await put({ iv, data: await crypto.subtle.encrypt({ name: "AES-GCM", iv }, aes, bytes) });
    }
    floor.push((performance.now() - t) / scans);
  }
  return { record: median(record), floor: median(floor), filing: median(filing), scans, runs, ticketCount };
}

Object.assign(window, { gateBench: bench() });
