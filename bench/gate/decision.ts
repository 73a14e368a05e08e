// The offline gate on a list of 100,000 tickets: the cost of one decision against its floor, and the
// cost of reading and indexing the list against its floor.
// The decision's floor is the work every accepted scan needs and nothing else: one SHA-256 of the
// ticket number and one hash-table lookup (with live tickets, plus one HMAC-SHA-256), the venue
// check (the fix's accuracy and its great-circle distance), the ticket's state change with its
// counts, the ticket marked touched and its shard dirty, a fresh reference of 16 random bytes from
// a pool as hexadecimal, the decision time as ISO text, the scan record that carries them with the
// ticket's id, the kind and the location, and the answer with the person view and the figures.
// The list's floor is JSON.parse of the text and the two indexes a decision looks tickets up in:
// by ticket hash and by ticket id.
// Each scan happens at its own second, as at a real gate: the list's clock moves on between scans,
// so nothing made for one scan's time serves the next.
// Bundled for production by gate-offline.bench.ts; figures are printed, not asserted.
import { buildOfflineList, type DevGateEvent, type DevTicket } from "../../dev-server/gate/offline-list";
import { isoOfMs, isoOfSeconds } from "../../src/work/gate/gate-json";
import { distanceMetres } from "../../src/work/gate/offline-decision";
import { OfflinePackage, shardSize } from "../../src/work/gate/offline-package";
import { oneTimeCode } from "../../src/work/gate/one-time-code";
import { ticketHash } from "../../src/work/gate/ticket-hash";

const ticketCount = 100_000;
const scansPerRun = 20_000;
const aims = { decision: 1.3, live: 1.3, read: 1.2 };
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
    // Open long enough for a run of scans a second apart.
    window: {
      starts_at: now,
      late_at: now + 1800,
      entry_opens_at: now - 3600,
      entry_closes_at: now + 30 * 3600,
      exit_opens_at: now + 28 * 3600,
      exit_closes_at: now + 32 * 3600,
    },
    venue: { lat: 24.7, lng: 46.7, radius: 150, max_accuracy: 100 },
    liveTickets: false,
    step: 30,
    drift: [0, -1, 1],
    duplicateSeconds: 10,
    suspectMinutes: 15,
    offlineOpensAt: now - 86400,
    expiresAt: now + 33 * 3600,
    tickets,
  };
}

const now = Math.floor(Date.now() / 1000);
const event = makeEvent(now);
const text = JSON.stringify(buildOfflineList(event, new Map(), Date.now()));
const json = JSON.parse(text);
const location = { lat: 24.7003, lng: 46.7002, accuracy: 12 };
let sink = 0;

/** The list's clock: scan i of a run happens i seconds (and a few milliseconds) after its start. */
const clock = { ms: 0 };
const startMs = Date.now();
const scanTime = (i: number) => startMs + i * 1000 + ((i * 7919) % 1000);
const options = { now: () => clock.ms };

/** Milliseconds for one batch of first-entry scans of distinct tickets on a fresh package. */
function decisionRun(offset: number): number {
  const pkg = new OfflinePackage(json, options);
  const start = performance.now();
  for (let i = 0; i < scansPerRun; i++) {
    clock.ms = scanTime(i);
    const t = event.tickets[(offset + i) % ticketCount];
    const result = pkg.scan({ mode: "auto", location, code: t.number }, false, "auto");
    if (result.answer) sink++;
  }
  return performance.now() - start;
}

const liveJson = JSON.parse(JSON.stringify({ ...json, live_tickets: true }));

const counterAt = (i: number) => Math.trunc(scanTime(i) / 1000 / event.step);

/** The live code each scan shows, of the step of its own second, made before the clock starts. */
function liveCodes(offset: number): string[] {
  return Array.from({ length: scansPerRun }, (_, i) => {
    const t = event.tickets[(offset + i) % ticketCount];
    return `QMT1:${t.number}:${oneTimeCode(t.key!, counterAt(i))}`;
  });
}

function liveRun(offset: number): number {
  const pkg = new OfflinePackage(liveJson, options);
  const codes = liveCodes(offset);
  const start = performance.now();
  for (let i = 0; i < scansPerRun; i++) {
    clock.ms = scanTime(i);
    const result = pkg.scan({ mode: "auto", location, code: codes[i] }, false, "auto");
    if (result.answer) sink++;
  }
  return performance.now() - start;
}

const hexOfByte = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0"));
const pool = new Uint8Array(4096);
let poolAt = pool.length;

/** The floor's reference: 16 bytes of a pool filled from the secure random source, as hex. */
function reference(): string {
  if (poolAt + 16 > pool.length) {
    crypto.getRandomValues(pool);
    poolAt = 0;
  }
  let hex = "";
  for (let i = 0; i < 16; i++) hex += hexOfByte[pool[poolAt + i]];
  poolAt += 16;
  return hex;
}

/** A ticket as the floor keeps it: its listed fields, its place in the list and its state. */
interface FloorTicket {
  id: number;
  n: string;
  sid: string | null;
  position: number;
  inside: boolean;
  since: number | null;
  last: number | null;
  lastKind: string | null;
  checkIn: number | null;
  status: string;
  out: number | null;
}

const byHash = new Map<string, FloorTicket>();
const touched = new Set<number>();
const dirty = new Set<number>();
const counts = { registered: 0, entered: 0, inside: 0 };
const venue = event.venue!;
const lateAt = event.window.late_at;
const records: unknown[] = [];

/** A fresh list for each run, as the app's decision gets: made before the clock starts. */
function freshFloor(): void {
  byHash.clear();
  touched.clear();
  dirty.clear();
  counts.entered = 0;
  counts.inside = 0;
  counts.registered = json.tickets.length;
  records.length = 0;
  for (const [position, t] of (json.tickets as { h: string; id: number; n: string; sid: string }[]).entries())
    byHash.set(t.h, {
      id: t.id,
      n: t.n,
      sid: t.sid,
      position,
      inside: false,
      since: null,
      last: null,
      lastKind: null,
      checkIn: null,
      status: "registered",
      out: null,
    });
}

/**
 * The work of one accepted first entry: the venue check, the state change, the record and the
 * answer; null when the venue check refuses.
 */
function floorAccept(ticket: FloorTicket, ms: number, counter?: number): unknown {
  if (location.accuracy > venue.max_accuracy) return null;
  const distance = distanceMetres(location.lat, location.lng, venue.lat, venue.lng);
  if (distance > venue.radius + Math.min(location.accuracy, venue.radius)) return null;
  const t = Math.floor(ms / 1000);
  ticket.checkIn = t;
  ticket.status = lateAt !== null && lateAt < t ? "late" : "present";
  ticket.inside = true;
  ticket.since = t;
  ticket.out = null;
  ticket.last = t;
  ticket.lastKind = "in";
  counts.entered++;
  counts.inside++;
  touched.add(ticket.id);
  dirty.add(Math.trunc(ticket.position / shardSize));
  const record: Record<string, unknown> = {
    ref: reference(),
    attendance_id: ticket.id,
    kind: "in",
    at: isoOfMs(ms),
  };
  if (counter !== undefined) record.counter = counter;
  record.location = { ...location };
  records.push(record);
  return {
    action: "in",
    reentry: false,
    early: false,
    person: {
      id: ticket.id,
      student_name: ticket.n,
      student_id: ticket.sid,
      status: ticket.status,
      inside: ticket.inside,
      check_in_time: isoOfSeconds(ticket.checkIn),
      check_out_time: isoOfSeconds(ticket.out),
    },
    stats: {
      registered: counts.registered,
      entered: counts.entered,
      inside: counts.inside,
      left: counts.entered - counts.inside,
    },
    offline: true,
  };
}

function liveFloorRun(offset: number): number {
  freshFloor();
  const start = performance.now();
  for (let i = 0; i < scansPerRun; i++) {
    clock.ms = scanTime(i);
    const t = event.tickets[(offset + i) % ticketCount];
    const ticket = byHash.get(ticketHash(event.id, t.number));
    const counter = counterAt(i);
    if (ticket && oneTimeCode(t.key!, counter) && floorAccept(ticket, clock.ms, counter)) sink++;
  }
  return performance.now() - start;
}

function floorRun(offset: number): number {
  freshFloor();
  const start = performance.now();
  for (let i = 0; i < scansPerRun; i++) {
    clock.ms = scanTime(i);
    const t = event.tickets[(offset + i) % ticketCount];
    const ticket = byHash.get(ticketHash(event.id, t.number));
    if (ticket && floorAccept(ticket, clock.ms)) sink++;
  }
  return performance.now() - start;
}

function readRun(): number {
  const start = performance.now();
  const pkg = new OfflinePackage(JSON.parse(text), options);
  const ms = performance.now() - start;
  sink += pkg.stats().registered;
  return ms;
}

function parseRun(): number {
  const start = performance.now();
  const parsed = JSON.parse(text) as { tickets: { h: string | null; id: number }[] };
  const hashes = new Map<string, unknown>();
  const ids = new Map<number, unknown>();
  for (const ticket of parsed.tickets) {
    if (ticket.h !== null) hashes.set(ticket.h, ticket);
    ids.set(ticket.id, ticket);
  }
  const ms = performance.now() - start;
  sink += hashes.size + ids.size;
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
const us = (v: number) => `${v.toFixed(2)} µs`;
console.log(`gate decision: ${(d / f).toFixed(2)}x (${us(d)} vs ${us(f)})`);
console.log(`gate live-code decision: ${(l / lf).toFixed(2)}x (${us(l)} vs ${us(lf)})`);
console.log(`gate list read+index: ${(r / p).toFixed(2)}x (${r.toFixed(1)} ms vs ${p.toFixed(1)} ms)`);
console.log(
  `  (${ticketCount} tickets, ${mb} MB; a decision is the median of ${runs} runs of ${scansPerRun} scans, ` +
    "each at its own second, against one SHA-256 of the ticket number and one Map lookup (plus one " +
    "HMAC-SHA-256 for a live code), the venue check, the state change with its touched ticket and " +
    "dirty shard, a reference, the ISO time, the scan record and the answer with the person view " +
    "and the figures; the list against " +
    "JSON.parse of the same text and its two indexes)",
);
const over = [
  d / f > aims.decision ? `gate decision (aim ${aims.decision}x)` : "",
  l / lf > aims.live ? `gate live-code decision (aim ${aims.live}x)` : "",
  r / p > aims.read ? `gate list read+index (aim ${aims.read}x)` : "",
].filter(Boolean);
console.log(over.length ? `over their aims: ${over.join(", ")}` : "every gate figure within its aim");
if (sink < 0) console.log(sink);
