// The offline gate on a list of 100,000 tickets: the cost of one decision against its floor (one
// hash-table lookup plus one SHA-256 of the ticket number; with live tickets, plus one HMAC-SHA-256),
// and the cost of reading and indexing the list against JSON.parse of the same text alone.
// Bundled for production by gate-offline.bench.ts; figures are printed, not asserted.
import { buildOfflineList, type DevGateEvent, type DevTicket } from "../../dev-server/gate/offline-list";
import { OfflinePackage } from "../../src/work/gate/offline-package";
import { oneTimeCode } from "../../src/work/gate/one-time-code";
import { ticketHash } from "../../src/work/gate/ticket-hash";

const ticketCount = 100_000;
const scansPerRun = 20_000;
const warmUps = 2;
const runs = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function makeEvent(now: number): DevGateEvent {
  const tickets: DevTicket[] = [];
  for (let i = 0; i < ticketCount; i++) {
    let key = "";
    for (let b = 0; b < 20; b++) key += ((i * 31 + b * 17) & 0xff).toString(16).padStart(2, "0");
    tickets.push({
      id: 1_000_000 + i,
      number: `B${i.toString(36).toUpperCase().padStart(11, "0")}`,
      key,
      plain: false,
      name: `Holder ${i}`,
      studentId: `S-${100_000 + i}`,
      holderId: `holder${i}@bench.test`,
    });
  }
  return {
    id: 77,
    orgId: 1,
    name: "Bench event",
    location: "Hall",
    window: {
      starts_at: now,
      late_at: now + 1800,
      entry_opens_at: now - 3600,
      entry_closes_at: now + 4 * 3600,
      exit_opens_at: now + 2 * 3600,
      exit_closes_at: now + 6 * 3600,
    },
    venue: { lat: 24.7, lng: 46.7, radius: 150, max_accuracy: 100 },
    liveTickets: false,
    step: 30,
    drift: [0, -1, 1],
    duplicateSeconds: 10,
    suspectMinutes: 15,
    offlineOpensAt: now - 86400,
    expiresAt: now + 7 * 3600,
    tickets,
  };
}

const now = Math.floor(Date.now() / 1000);
const event = makeEvent(now);
const text = JSON.stringify(buildOfflineList(event, new Map(), Date.now()));
const json = JSON.parse(text);
const location = { lat: 24.7003, lng: 46.7002, accuracy: 12 };
let sink = 0;

/** Milliseconds for one batch of first-entry scans of distinct tickets on a fresh package. */
function decisionRun(offset: number): number {
  const pkg = new OfflinePackage(json);
  const start = performance.now();
  for (let i = 0; i < scansPerRun; i++) {
    const t = event.tickets[(offset + i) % ticketCount];
    const result = pkg.scan({ mode: "auto", location, code: t.number }, false, "auto");
    if (result.answer) sink++;
  }
  return performance.now() - start;
}

const liveJson = JSON.parse(JSON.stringify({ ...json, live_tickets: true }));

/** Live codes of the current 30-second step, made before the clock starts. */
function liveCodes(offset: number): string[] {
  const counter = Math.trunc(Date.now() / 1000 / event.step);
  return Array.from({ length: scansPerRun }, (_, i) => {
    const t = event.tickets[(offset + i) % ticketCount];
    return `QMT1:${t.number}:${oneTimeCode(t.key!, counter)}`;
  });
}

function liveRun(offset: number): number {
  const pkg = new OfflinePackage(liveJson);
  const codes = liveCodes(offset);
  const start = performance.now();
  for (let i = 0; i < scansPerRun; i++) {
    const result = pkg.scan({ mode: "auto", location, code: codes[i] }, false, "auto");
    if (result.answer) sink++;
  }
  return performance.now() - start;
}

function liveFloorRun(offset: number): number {
  const counter = Math.trunc(Date.now() / 1000 / event.step);
  const start = performance.now();
  for (let i = 0; i < scansPerRun; i++) {
    const t = event.tickets[(offset + i) % ticketCount];
    if (byHash.get(ticketHash(event.id, t.number)) && oneTimeCode(t.key!, counter)) sink++;
  }
  return performance.now() - start;
}

const byHash = new Map<string, unknown>();
for (const t of json.tickets) byHash.set(t.h, t);

function floorRun(offset: number): number {
  const start = performance.now();
  for (let i = 0; i < scansPerRun; i++) {
    const t = event.tickets[(offset + i) % ticketCount];
    if (byHash.get(ticketHash(event.id, t.number))) sink++;
  }
  return performance.now() - start;
}

function readRun(): number {
  const start = performance.now();
  const pkg = new OfflinePackage(JSON.parse(text));
  const ms = performance.now() - start;
  sink += pkg.stats().registered;
  return ms;
}

function parseRun(): number {
  const start = performance.now();
  const parsed = JSON.parse(text);
  const ms = performance.now() - start;
  sink += parsed.tickets.length;
  return ms;
}

for (let i = 0; i < warmUps; i++) {
  decisionRun(i * scansPerRun);
  floorRun(i * scansPerRun);
  liveRun(i * scansPerRun);
  liveFloorRun(i * scansPerRun);
  readRun();
  parseRun();
}
const decision: number[] = [];
const floor: number[] = [];
const live: number[] = [];
const liveFloor: number[] = [];
const read: number[] = [];
const parse: number[] = [];
for (let i = 0; i < runs; i++) {
  decision.push(decisionRun(i * scansPerRun));
  floor.push(floorRun(i * scansPerRun));
  live.push(liveRun(i * scansPerRun));
  liveFloor.push(liveFloorRun(i * scansPerRun));
  read.push(readRun());
  parse.push(parseRun());
}

const perScan = (ms: number) => (ms * 1000) / scansPerRun;
const d = perScan(median(decision));
const f = perScan(median(floor));
const l = perScan(median(live));
const lf = perScan(median(liveFloor));
const r = median(read);
const p = median(parse);
const mb = (Buffer.byteLength(text) / 1e6).toFixed(1);
console.log(
  `gate offline decision per scan / floor (1 lookup + 1 SHA-256), ${ticketCount} tickets: ${(d / f).toFixed(2)}x ` +
    `(${d.toFixed(2)} µs vs ${f.toFixed(2)} µs, median of ${runs} runs of ${scansPerRun} scans)`,
);
console.log(
  `gate offline live-code decision per scan / floor (+ 1 HMAC-SHA-256): ${(l / lf).toFixed(2)}x ` +
    `(${l.toFixed(2)} µs vs ${lf.toFixed(2)} µs)`,
);
console.log(
  `gate offline list read+index / JSON.parse alone, ${ticketCount} tickets (${mb} MB): ${(r / p).toFixed(2)}x ` +
    `(${r.toFixed(1)} ms vs ${p.toFixed(1)} ms, median of ${runs} runs)`,
);
if (sink < 0) console.log(sink);
