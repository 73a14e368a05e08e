// Uploading a big offline queue in Chromium, on the app's own queue store in IndexedDB, to a
// server that answers every batch at once: 10,000 queued records against 1,000, so that the ratio
// shows how the upload grows with the queue (linear is 10×).
import type { ApiClient } from "../../src/account/api-client";
import { SecureStore } from "../../src/account/secure-store";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";
import { OpfsFiles } from "../../src/platform/web/opfs-files";
import type { JsonObject } from "../../src/work/gate/gate-json";
import { GateVault } from "../../src/work/gate/gate-vault";
import { keyOf, OfflineScans } from "../../src/work/gate/offline-scans";
import { benchKeys } from "./bench-event";

const sizes = [1_000, 10_000];
const runs = 3;
const chunkSize = 25;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

const server = {
  async post(_path: string, options: { body: { scans: JsonObject[] } }) {
    return { results: options.body.scans.map((s) => ({ ref: s.ref, result: "recorded" })) };
  },
} as unknown as ApiClient;

/** `n` scan records of user 5 queued for one list, as a day offline leaves them. */
async function seed(store: SecureStore, n: number): Promise<void> {
  const key = keyOf(5, 1, 77);
  const at = new Date().toISOString();
  const records = Array.from({ length: n }, (_, i) => ({
    ref: i.toString(16).padStart(32, "0"),
    attendance_id: 1_000_000 + i,
    kind: "in",
    at,
    source: "offline",
    by: "5",
  }));
  for (let i = 0; i * chunkSize < n; i++)
    await store.write(`q:${key}:${i}`, JSON.stringify(records.slice(i * chunkSize, (i + 1) * chunkSize)));
  await store.write("qi", JSON.stringify({ [key]: Math.ceil(n / chunkSize) }));
}

async function upload(n: number, run: number): Promise<number> {
  const storage = new IndexedDbStorage(`gate-upload-bench-${n}-${run}`);
  const queue = new SecureStore(storage, "work_queue");
  await seed(queue, n);
  const vault = new GateVault(new SecureStore(storage, "work_gate"), () => "Unlock", {
    keys: benchKeys("/gate_upload_bench"),
    files: new OpfsFiles(),
  });
  const offline = new OfflineScans(vault, queue);
  const t = performance.now();
  const summary = await offline.sync(server, 5, 1);
  const took = performance.now() - t;
  if (summary.recorded !== n || (await queue.read("qi")) !== null) throw new Error("the queue did not go up");
  return took;
}

async function bench(): Promise<Record<string, number>> {
  const out: Record<string, number> = { runs };
  for (const n of sizes) {
    const times: number[] = [];
    for (let run = 0; run < runs; run++) times.push(await upload(n, run));
    out[n] = median(times);
  }
  return out;
}

Object.assign(window, { gateUploadBench: bench() });
