/*
 * Checks the offline scan decision by building a small ticket list, setting a test clock and
 * feeding scan bodies to the package the harness returns. A scan yields an answer or an error,
 * plus records to queue, and several tests also read the shard rows and stats to see what changed.
 * Refusals come first, then accepted scans, live codes, the venue distance and results already
 * recorded online. Times are offsets in seconds from T0, and each test builds its own package, so
 * no state passes between them.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./gate-json";
import { BadOfflineList, distanceMetres, type ScanMode } from "./offline-decision";
import { harness, list, liveCode, step, T0, ticket, window } from "./testing/gate-fixtures";

const A = "ABCD2345EFGH";
const P = "PLAN2345PLAN";
const N = "NOKY2345NOKY";
const venue = { lat: 24.7, lng: 46.7, radius: 100, max_accuracy: 300 };
/**
 * Length of one degree of latitude, about 111,195 m, on the same earth radius the antipode test
 * expects from distanceMetres. A clearly different radius would move the fixes placed 1 m either
 * side of a limit.
 */
const metresPerDegree = (Math.PI / 180) * 6_371_000;

/** A fix `metres` due north of the venue. */
const north = (metres: number, accuracy = 10) => ({
  lat: venue.lat + metres / metresPerDegree,
  lng: venue.lng,
  accuracy,
});

/**
 * The stay starts at T0 + 600, so a case at T0 + 600 + n scans this person n seconds into it.
 */
const inside = { in: true, since: T0 + 600, last: T0 + 600, lk: "in", ci: T0 + 600, st: "present" };
const left = {
  in: false,
  since: T0 + 600,
  last: T0 + 900,
  lk: "out",
  ci: T0 + 600,
  st: "present",
  out: T0 + 900,
};

/**
 * Tickets 1 to 3 have not entered, 4 and 6 are inside and 5 has left, so the stats start at 3
 * entered, 2 inside and 1 left. Tests look people up by these ids, so an added ticket needs one
 * above 6.
 */
function gate(extra: JsonObject = {}, tickets: JsonObject[] = []) {
  return harness(
    list(
      [
        ticket(1, A),
        ticket(2, P, { p: true }),
        ticket(3, N, { s: null }),
        ticket(4, "INSI2345INSI", inside),
        ticket(5, "LEFT2345LEFT", left),
        ticket(6, "NOSI2345NOSI", { ...inside, since: null }),
        ...tickets,
      ],
      extra,
    ),
  );
}

interface Case {
  name: string;
  list?: JsonObject;
  body: JsonObject;
  /**
   * Unix seconds; when left out, the scan happens at T0 + 1000, inside the entry window and 100 s
   * after ticket 5's last scan.
   */
  at?: number;
  mode?: ScanMode;
  status: number;
  error: string;
  details: JsonObject;
  /**
   * Flag records the refusal must still queue; when left out, it must queue none.
   */
  flags?: JsonObject[];
}

const person = expect.objectContaining({ id: expect.any(Number) });

// Several cases break two rules at once to pin which one is reported. The ticket and its live code
// are checked before the location, and the location before the times: at T0 - 1 with no fix, the
// error is location_required, not entry_not_open. The just-scanned check also precedes the times.
// For an entry, the gate times come before already_inside; for an exit, the closing time comes
// before not_entered.
describe("refusals", () => {
  // A fix 120.6 m away with 20 m accuracy misses the limit of 100 + 20 m and is reported as 121. A
  // stay of 10 min 59 s counts as 10 whole minutes and is suspect, while 15 minutes is not.
  // Without a stay start, an early exit counts as 0 minutes and is suspect, and already_inside
  // gives a null since and a flag without minutes.
  const cases: Case[] = [
    {
      name: "a sign-in code",
      body: { code: "QMP1:abc" },
      status: 404,
      error: "This is not a Kovrel Tech ticket.",
      details: { code: "invalid_ticket" },
    },
    {
      name: "a code that is not text",
      body: { code: 12 },
      status: 404,
      error: "This is not a Kovrel Tech ticket.",
      details: { code: "invalid_ticket" },
    },
    {
      name: "a ticket of no list entry, before any location check",
      list: { venue },
      body: { code: "ZZZZ2345ZZZZ" },
      status: 404,
      error: "Unknown ticket.",
      details: { code: "invalid_ticket" },
    },
    {
      name: "an id that is text",
      body: { attendance_id: "1" },
      status: 404,
      error: "Participant not found",
      details: { code: "not_found" },
    },
    {
      name: "an unknown id",
      body: { attendance_id: 404 },
      status: 404,
      error: "Participant not found",
      details: { code: "not_found" },
    },
    {
      name: "a live code from two steps back",
      list: { live_tickets: true, venue },
      body: { code: liveCode(A, T0 + 60, -2) },
      at: T0 + 60,
      status: 409,
      error: "This code has expired.",
      details: { code: "code_expired", person },
    },
    {
      name: "a live code for a ticket without a key",
      list: { live_tickets: true },
      body: { code: `QMT1:${N}:123456` },
      status: 409,
      error: "This code has expired.",
      details: { code: "code_expired", person },
    },
    {
      name: "a bare number on a live list",
      list: { live_tickets: true },
      body: { code: A },
      status: 409,
      error: "Live ticket required.",
      details: { code: "live_ticket_required", person },
    },
    {
      name: "no location at a venue, before the times",
      list: { venue },
      body: { code: A },
      at: T0 - 1,
      status: 422,
      error: "Location required",
      details: { code: "location_required" },
    },
    {
      name: "a location that is not an object",
      list: { venue },
      body: { code: A, location: "24.7,46.7" },
      status: 422,
      error: "Location required",
      details: { code: "location_required" },
    },
    {
      name: "an imprecise fix",
      list: { venue },
      body: { code: A, location: north(0, 300.5) },
      status: 422,
      error: "Location not precise",
      details: { code: "location_imprecise", accuracy: 301 },
    },
    {
      name: "a fix too far away",
      list: { venue },
      body: { code: A, location: north(120.6, 20) },
      status: 403,
      error: "You're too far from the event location to check in.",
      details: { code: "too_far", distance: 121, radius: 100 },
      flags: [{ flag: "far_from_venue" }],
    },
    {
      name: "a scan just after the last one, before the times",
      body: { code: "LEFT2345LEFT" },
      at: T0 + 904,
      list: { window: { ...window, entry_closes_at: T0 } },
      status: 409,
      error: "Just scanned.",
      details: { code: "recently_scanned", kind: "out", seconds: 4, person },
    },
    {
      name: "a suspect early exit",
      body: { code: "INSI2345INSI" },
      at: T0 + 600 + 10 * 60 + 59,
      status: 409,
      error: "Early exit: confirm to record it.",
      details: {
        code: "early_exit",
        exit_opens_at: "2023-11-14T23:43:20.000Z",
        suspect: true,
        minutes_inside: 10,
        person,
      },
      flags: [{ flag: "scanned_while_inside", minutes: 10 }],
    },
    {
      name: "an early exit after a long stay",
      body: { code: "INSI2345INSI" },
      at: T0 + 600 + 15 * 60,
      mode: "out",
      status: 409,
      error: "Early exit: confirm to record it.",
      details: {
        code: "early_exit",
        exit_opens_at: "2023-11-14T23:43:20.000Z",
        suspect: false,
        minutes_inside: 15,
        person,
      },
    },
    {
      name: "an early exit without a stay start",
      body: { code: "NOSI2345NOSI" },
      at: T0 + 700,
      mode: "out",
      status: 409,
      error: "Early exit: confirm to record it.",
      details: {
        code: "early_exit",
        exit_opens_at: "2023-11-14T23:43:20.000Z",
        suspect: true,
        minutes_inside: 0,
        person,
      },
      flags: [{ flag: "scanned_while_inside", minutes: 0 }],
    },
    {
      name: "an entry before the gate opens, even when inside",
      body: { code: "INSI2345INSI" },
      at: T0 - 1,
      mode: "in",
      status: 409,
      error: "Entry isn't open yet.",
      details: {
        code: "entry_not_open",
        opens_at: "2023-11-14T22:13:20.000Z",
        starts_at: "2023-11-14T23:13:20.000Z",
      },
    },
    {
      name: "an entry after the gate closes, even when inside",
      body: { code: "INSI2345INSI" },
      at: T0 + 7201,
      mode: "in",
      status: 409,
      error: "The event has ended: entry is closed.",
      details: { code: "entry_closed" },
    },
    {
      name: "an entry while inside",
      body: { code: "INSI2345INSI" },
      at: T0 + 600 + 125,
      mode: "in",
      status: 409,
      error: "Already inside.",
      details: { code: "already_inside", since: "2023-11-14T22:23:20.000Z", suspect: true, person },
      flags: [{ flag: "scanned_while_inside", minutes: 2 }],
    },
    {
      name: "an entry while inside without a stay start",
      body: { attendance_id: 6 },
      at: T0 + 700,
      mode: "in",
      status: 409,
      error: "Already inside.",
      details: { code: "already_inside", since: null, suspect: true, person },
      flags: [{ flag: "scanned_while_inside" }],
    },
    {
      name: "an exit after exit recording closed, even without an entry",
      body: { code: A },
      at: T0 + 10801,
      mode: "out",
      status: 409,
      error: "Exit recording has closed for this event.",
      details: { code: "exit_closed" },
    },
    {
      name: "an exit without an entry",
      body: { code: A },
      mode: "out",
      status: 409,
      error: "No entry recorded for this ticket.",
      details: { code: "not_entered", at: null, person },
    },
    {
      name: "an exit after leaving",
      body: { code: "LEFT2345LEFT" },
      mode: "out",
      status: 409,
      error: "Already left.",
      details: { code: "already_out", at: "2023-11-14T22:28:20.000Z", person },
    },
  ];

  it.each(cases)("$name", (c) => {
    const { pkg, at } = gate(c.list);
    at(c.at ?? T0 + 1000);
    const before = JSON.stringify([pkg.shardJson(0), pkg.stats()]);
    const result = pkg.scan(c.body, false, c.mode ?? "auto");
    expect(result.answer).toBeNull();
    expect(result.error).toMatchObject({ status: c.status, error: c.error });
    expect(result.error?.details).toEqual(c.details);
    expect(result.records).toEqual(
      (c.flags ?? []).map((f) => ({
        ref: expect.stringMatching(/^[0-9a-f]{32}$/),
        attendance_id: expect.any(Number),
        kind: "flag",
        at: new Date((c.at ?? T0 + 1000) * 1000).toISOString(),
        ...f,
      })),
    );
    // A refusal leaves the ticket rows and the counts alone, even when it queues a flag record.
    expect(JSON.stringify([pkg.shardJson(0), pkg.stats()])).toBe(before);
  });

  it("shows the person as they were before the scan", () => {
    const { pkg, at } = gate();
    at(T0 + 1000);
    // The refused exit at T0 + 1000 must show the stored exit at T0 + 900, not the time of this
    // scan.
    const { error } = pkg.scan({ code: "LEFT2345LEFT" }, false, "out");
    expect(error?.details.person).toMatchObject({
      id: 5,
      inside: false,
      check_out_time: "2023-11-14T22:28:20.000Z",
    });
  });
});

describe("accepted scans", () => {
  it("admits a first entry and queues one scan record with the server-clock time", () => {
    const { pkg, clock } = gate({ offset_ms: 2_000 });
    // The clock reads T0 + 998.25 s and the list's offset adds 2 s, giving T0 + 1000.25 s, which
    // the record keeps to the millisecond as 22:30:00.250.
    clock.ms = (T0 + 998) * 1000 + 250;
    const location = { lat: 1, lng: 2, accuracy: 3 };
    // The code has spaces around it and a kv- prefix, and still finds ticket A.
    const { answer, error, records } = pkg.scan({ mode: "auto", location, code: ` kv-${A} ` }, false, "auto");
    expect(error).toBeNull();
    // Tickets 4, 5 and 6 had entered before, so this entry makes 4 entered and 3 inside.
    expect(answer).toEqual({
      action: "in",
      reentry: false,
      early: false,
      person: expect.objectContaining({ id: 1, inside: true, status: "present" }),
      stats: { registered: 6, entered: 4, inside: 3, left: 1 },
      offline: true,
    });
    expect(records).toEqual([
      {
        ref: "000102030405060708090a0b0c0d0e0f",
        attendance_id: 1,
        kind: "in",
        at: "2023-11-14T22:30:00.250Z",
        location,
      },
    ]);
    expect(pkg.dirtyShards).toEqual([0]);
  });

  // The repeat guard ends exactly 5 s after ticket 5's last scan: T0 + 904 is refused and T0 + 905
  // admits the person again.
  it.each([
    [5, true],
    [4, false],
  ])("in auto mode, a scan %i s after the last one is accepted: %s", (gap, accepted) => {
    const { pkg, at } = gate();
    at(T0 + 900 + gap);
    expect(pkg.scan({ attendance_id: 5 }, false, "auto").answer !== null).toBe(accepted);
  });

  it("records a confirmed early exit as early", () => {
    const { pkg, at } = gate();
    at(T0 + 1200);
    // The scan comes ten minutes into the stay and well before exits open at T0 + 5400.
    // Unconfirmed, it would be refused as a suspect early exit with a flag; confirmed, it queues
    // the out record and no flag.
    const { answer, records } = pkg.scan({ attendance_id: 4, confirm_early: true }, true, "out");
    expect(answer).toMatchObject({ action: "out", early: true, reentry: false });
    expect(records.map((r) => r.kind)).toEqual(["out"]);
  });

  it("marks a re-entry and keeps the first entry", () => {
    const { pkg, at } = gate();
    at(T0 + 5000);
    const { answer } = pkg.scan({ attendance_id: 5 }, false, "auto");
    // The re-entry is at T0 + 5000, yet check_in_time stays at the first entry, T0 + 600.
    expect(answer).toMatchObject({
      action: "in",
      reentry: true,
      person: { check_in_time: "2023-11-14T22:23:20.000Z" },
    });
  });

  // The limits themselves are inside the window: T0 + 7200 still admits and T0 + 7201 does not.
  it.each([
    ["at entry_opens_at", T0, "in", true],
    ["at entry_closes_at", T0 + 7200, "in", true],
    ["one second after entry_closes_at", T0 + 7201, "in", false],
    ["an exit at exit_closes_at", T0 + 10800, "out", true],
  ] as const)("a scan %s is accepted: %s", (_, second, mode, accepted) => {
    const { pkg, at } = gate();
    at(second);
    // Ticket 1 has not entered and ticket 4 is inside, so each mode gets a person it can apply to
    // and the times alone decide.
    const id = mode === "in" ? 1 : 4;
    expect(pkg.scan({ attendance_id: id }, false, mode).answer !== null).toBe(accepted);
  });

  it("judges a body with an id by the id", () => {
    const { pkg, at } = gate();
    at(T0 + 1000);
    // Code A belongs to ticket 1, but the id wins and ticket 2 is admitted.
    expect(pkg.scan({ attendance_id: 2, code: A }, false, "in").answer?.person).toMatchObject({ id: 2 });
  });
});

describe("live codes", () => {
  const t = T0 + 1000;

  // A code is accepted from the current step or one step either side. The counter stored is the
  // code's own, not the clock's, so a code one step old stores the lower value. Later scans are
  // compared with that stored value.
  it.each([
    [0, Math.trunc(t / step)],
    [-1, Math.trunc(t / step) - 1],
    [1, Math.trunc(t / step) + 1],
  ])("accepts the code of step offset %i and stores counter %i", (drift, counter) => {
    const { pkg, at } = gate({ live_tickets: true });
    at(t);
    const { answer, records } = pkg.scan({ code: liveCode(A, t, drift) }, false, "auto");
    expect(answer?.action).toBe("in");
    expect(records[0].counter).toBe(counter);
    expect(pkg.shardJson(0)["1"]).toMatchObject({ 7: counter });
  });

  // The code's counter must be higher than the used one. With the used counter one step ahead, a
  // code that is current by the clock is still refused, so an older code cannot follow a newer
  // one.
  it.each([
    [0, "code_reused"],
    [1, "code_reused"],
    [-1, null],
  ])("with the used counter %i steps from now, a fresh code is refused with %s", (offset, code) => {
    const used = Math.trunc(t / step) + offset;
    const { pkg, at } = gate({ live_tickets: true }, [ticket(7, "USED2345USED", { u: used })]);
    at(t);
    const result = pkg.scan({ code: liveCode("USED2345USED", t) }, false, "auto");
    expect(result.error?.code ?? null).toBe(code);
    expect(result.records.map((r) => r.kind)).toEqual(code ? ["flag"] : ["in"]);
  });

  // The 3 s case falls inside the 5 s repeat guard, so it shows that reuse is reported before
  // just-scanned. The 10 s case shows that a code spent on entry cannot record the exit either.
  it.each([
    [3, "auto"],
    [10, "out"],
  ] as const)("refuses a code read again %i s later (%s) as reused, with one flag record", (later, mode) => {
    const { pkg, at } = gate({ live_tickets: true });
    at(t);
    expect(pkg.scan({ code: liveCode(A, t) }, false, "in").answer).not.toBeNull();
    at(t + later);
    const again = pkg.scan({ code: liveCode(A, t) }, false, mode);
    expect(again.error?.details).toEqual({ code: "code_reused", person: expect.objectContaining({ id: 1 }) });
    expect(again.records).toEqual([
      expect.objectContaining({ attendance_id: 1, kind: "flag", flag: "code_reused" }),
    ]);
  });

  it("reads a live code on a list without live tickets as its plain number", () => {
    const { pkg, at } = gate();
    at(t);
    // Without live tickets the six digits are not checked, so 000000 passes.
    const { answer, records } = pkg.scan({ code: `QMT1:${A}:000000` }, false, "auto");
    expect(answer?.action).toBe("in");
    expect(records[0]).not.toHaveProperty("counter");
  });

  it("lets a plain number in on a live list when the ticket allows it", () => {
    const { pkg, at } = gate({ live_tickets: true });
    at(t);
    expect(pkg.scan({ code: P }, false, "auto").answer?.action).toBe("in");
  });

  it.each([
    ["a step of 0", { live_tickets: true, step: 0 }],
    ["no step", { live_tickets: true, step: null }],
  ])("fails on %s instead of answering", (_, extra) => {
    const { pkg, at } = gate(extra);
    at(t);
    // The step is the divisor that turns time into a counter, so without a usable one no live code
    // can be judged. Throwing keeps a broken list from looking like an expired ticket.
    expect(() => pkg.scan({ code: liveCode(A, t) }, false, "auto")).toThrow(BadOfflineList);
  });
});

describe("the venue", () => {
  // Accuracy widens the radius, but by no more than 100 m here: at 250 m the limit is 100 + 100 =
  // 200, not 350, while at 30 m it is 130. The fixes sit 1 m either side of each limit.
  it.each([
    [250, 199, true],
    [250, 201, false],
    [30, 129, true],
    [30, 131, false],
  ])("at accuracy %i m, a fix %i m away is near: %s", (accuracy, metres, near) => {
    const { pkg, at } = gate({ venue });
    at(T0 + 1000);
    const result = pkg.scan({ code: A, location: north(metres, accuracy) }, false, "auto");
    expect(result.error?.code ?? "accepted").toBe(near ? "accepted" : "too_far");
    // Either result queues one record: the entry, or the flag for being too far away.
    expect(result.records).toHaveLength(1);
  });

  it("takes a fix without accuracy as exact", () => {
    const { pkg, at } = gate({ venue });
    at(T0 + 1000);
    expect(
      pkg.scan({ code: A, location: { lat: venue.lat, lng: venue.lng } }, false, "auto").error,
    ).toBeNull();
  });

  // A fix whose numbers are missing or not numbers would give a distance of NaN, which passes any radius.
  it.each([
    ["lat as text", { lat: "24.7", lng: 46.7, accuracy: 5 }],
    ["lng null", { lat: 24.7, lng: null, accuracy: 5 }],
    ["no lng", { lat: 24.7, accuracy: 5 }],
    ["lat NaN", { lat: Number.NaN, lng: 46.7, accuracy: 5 }],
    ["accuracy as text", { lat: 24.7, lng: 46.7, accuracy: "5" }],
  ])("treats a fix with %s as no location", (_, location) => {
    const { pkg, at } = gate({ venue });
    at(T0 + 1000);
    const { error, records } = pkg.scan({ code: A, location }, false, "auto");
    expect(error?.details).toEqual({ code: "location_required" });
    // There is no distance to report, so unlike too_far this refusal queues no flag.
    expect(records).toEqual([]);
  });

  // Near opposite points, rounding in a great-circle formula can push a value just outside the
  // range of a square root or arcsine and give NaN instead of the largest distance.
  it("refuses the far side of the earth", () => {
    const antipode = { lat: -venue.lat, lng: venue.lng - 180, accuracy: 5 };
    expect(distanceMetres(antipode.lat, antipode.lng, venue.lat, venue.lng)).toBeCloseTo(
      Math.PI * 6_371_000,
      0,
    );
    // This venue and the fix below miss being exact opposites by less than a billionth of a
    // degree, which probes that rounding.
    const { pkg, at } = gate({ venue: { ...venue, lat: 62.50723538000836, lng: 40.97490835007776 } });
    at(T0 + 1000);
    const far = { lat: -62.507235380156274, lng: -139.0250916503147, accuracy: 5 };
    expect(pkg.scan({ code: A, location: far }, false, "auto").error?.code).toBe("too_far");
  });

  it("carries the body's location as sent without a venue", () => {
    const { pkg, at } = gate();
    at(T0 + 1000);
    const location = { lat: "x", lng: 2 };
    // No venue means no location check, so even a lat that is text goes into the record unchanged.
    expect(pkg.scan({ code: A, location }, false, "auto").records[0].location).toEqual(location);
  });
});

describe("recordedOnline", () => {
  it("applies the server's action and keeps the higher live counter", () => {
    const t = T0 + 1000;
    const { pkg, at } = gate({ live_tickets: true });
    at(t);
    pkg.recordedOnline({ code: liveCode(A, t, -1) }, { action: "in", person: { id: 1 } });
    expect(pkg.shardJson(0)["1"]).toEqual([1, t, t, "in", t, "present", null, Math.trunc(t / step) - 1]);
    // The server's "exit" is stored as "out". A body with an id carries no counter, so the one
    // from the earlier code must survive, or that code could be used again.
    pkg.recordedOnline({ attendance_id: 1 }, { action: "exit", person: { id: 1 } });
    expect(pkg.shardJson(0)["1"]).toMatchObject({ 0: 0, 3: "out", 7: Math.trunc(t / step) - 1 });
  });

  it("ignores an answer about a holder the list does not have", () => {
    const { pkg } = gate();
    // The text "1" does not count as ticket 1, and an answer without a person is passed over as
    // well; neither marks a ticket as touched.
    pkg.recordedOnline({ code: A }, { action: "in", person: { id: "1" } });
    pkg.recordedOnline({ code: A }, { action: "in" });
    expect(pkg.touched.size).toBe(0);
  });
});
