// Recording one offline scan, as the staff wait for it: the decision and the scan written ahead,
// sealed and flushed, against one AES-GCM seal and one flushed write of the same bytes. Each scan
// comes at its own second, as at a real gate; the queue chunk and ticket state that follow a scan
// are written in that second and timed apart. And unsealing a 100,000-ticket list after the prompt
// against reading its file and one AES-GCM decryption. Figures are printed, not asserted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildOfflineList } from "../../dev-server/gate/offline-list";
import { SecureStore } from "../../src/account/secure-store";
import { GateVault } from "../../src/work/gate/gate-vault";
import { OfflinePackage } from "../../src/work/gate/offline-package";
import { keyOf, OfflineScans } from "../../src/work/gate/offline-scans";
import { benchEvent, benchKeys } from "./bench-event";
import { flushedWrite, NodeFiles, NodeSecureStorage } from "./node-files";

const ticketCount = 100_000;
const scans = 200;
const runs = 7;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

const keys = benchKeys("");

const now = Math.floor(Date.now() / 1000);
const event = benchEvent(now, ticketCount);

const dir = mkdtempSync(join(tmpdir(), "kovrel-gate-bench-"));
const vaultDir = join(dir, "vault");
const storeDir = join(dir, "store");
await new NodeFiles().createDirectory(storeDir);
keys.directory = async () => vaultDir;
const storage = new NodeSecureStorage(storeDir);
const files = new NodeFiles();
// The phone's clock: a second passes between scans.
const clock = { ms: Date.now() };
const phoneNow = () => clock.ms;
const start = () => {
  const vault = new GateVault(new SecureStore(storage, "work_gate"), () => "Unlock", {
    keys,
    files,
    now: phoneNow,
  });
  return {
    vault,
    offline: new OfflineScans(vault, new SecureStore(storage, "work_queue"), { now: phoneNow }),
  };
};

const { offline } = start();
await offline.keep(
  OfflinePackage.fromServer(buildOfflineList(event, new Map(), phoneNow()), 1, 5, { now: phoneNow }),
);
const pkg = (await offline.package(5, 1, event.id))!;

const record: number[] = [];
const filing: number[] = [];
const floor: number[] = [];
const aes = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
let n = 0;
for (let run = 0; run < runs; run++) {
  let recording = 0;
  let filed = 0;
  for (let i = 0; i < scans; i++) {
    // The next holder steps up a second later.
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
  // The bytes a scan writes ahead, sealed and flushed as one file.
  const queued = JSON.parse((await storage.read("work_queue", `q:${keyOf(5, 1, event.id)}:0`))!);
  const bytes = new TextEncoder().encode(JSON.stringify({ q: false, s: [], r: [queued[0]] }));
  const t = performance.now();
  for (let i = 0; i < scans; i++) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, aes, bytes));
    await flushedWrite(join(dir, "raw.bin"), sealed);
  }
  floor.push((performance.now() - t) / scans);
}

const unseal: number[] = [];
const rawOpen: number[] = [];
const text = JSON.stringify(pkg.json);
const rawIv = crypto.getRandomValues(new Uint8Array(12));
await flushedWrite(
  join(dir, "list.bin"),
  new Uint8Array(
    await crypto.subtle.encrypt({ name: "AES-GCM", iv: rawIv }, aes, new TextEncoder().encode(text)),
  ),
);
for (let run = 0; run < runs; run++) {
  const { vault } = start();
  let t = performance.now();
  const opened = await vault.read(`pkg:${keyOf(5, 1, event.id)}`);
  unseal.push(performance.now() - t);
  if (opened?.length !== text.length) throw new Error("the list did not open");
  t = performance.now();
  const bytes = await files.read(join(dir, "list.bin"));
  const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: rawIv }, aes, bytes!.slice());
  if (new TextDecoder().decode(plain).length !== text.length) throw new Error("raw open failed");
  rawOpen.push(performance.now() - t);
}
rmSync(dir, { recursive: true, force: true });

const r = median(record);
const f = median(floor);
const w = median(filing);
console.log(`gate record one scan (Node): ${(r / f).toFixed(2)}x (${r.toFixed(2)} ms vs ${f.toFixed(2)} ms)`);
console.log(
  `  (median of ${runs} runs of ${scans} scans a second apart on a ${ticketCount}-ticket list; its chunk ` +
    `and ticket state then take ${w.toFixed(2)} ms more, within that second)`,
);
const u = median(unseal);
const o = median(rawOpen);
console.log(
  `gate unseal a ${ticketCount}-ticket list after the prompt: ${(u / o).toFixed(2)}x ` +
    `(${u.toFixed(1)} ms vs ${o.toFixed(1)} ms, file read + AES-GCM)`,
);
