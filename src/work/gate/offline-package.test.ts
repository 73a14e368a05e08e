/*
 * Checks `OfflinePackage` with worked examples and with fast-check properties over random input.
 * Most examples build a package through `harness`, change it with `_apply`, `reapply` or a scan,
 * and read the result back through `shardJson`, `person` or `stats`. Times are server seconds
 * counted from `T0`, which the replay test ties to 2023-11-14T22:13:20Z. The random tests at the
 * end allow `BadOfflineList` when a list is read, and also `BadLiveKey` when a scan is decided;
 * any other exception fails them.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./gate-json";
import { BadOfflineList } from "./offline-decision";
import { OfflinePackage } from "./offline-package";
import { BadLiveKey } from "./one-time-code";
import { eventId, harness, list, T0, ticket } from "./testing/gate-fixtures";
import { holderHash } from "./ticket-hash";
import { TicketState } from "./ticket-state";

/**
 * Ids start at 1 but list positions at 0, so the ticket with id 40 sits at position 39.
 */
const many = (count: number) =>
  Array.from({ length: count }, (_, i) => ticket(i + 1, `TICKET${String(i + 1).padStart(6, "0")}`));

describe("OfflinePackage.fromServer", () => {
  it("keeps the server's keys and adds the organisation, user and clock of the download", () => {
    const server: JsonObject = {
      ...list([ticket(1, "ABCD2345EFGH")]),
      server_time: 1_700_000_000.0005,
      extra: { kept: true },
    };
    // Removes whatever the fixture set under these keys, so the values checked below can only come
    // from `fromServer`.
    for (const key of ["org_id", "user_id", "offset_ms", "saved_at"]) delete server[key];
    // phone clock 2.5 s behind the server
    const pkg = OfflinePackage.fromServer(server, 3, 101, { now: () => T0 * 1000 - 2500 });
    // The server time is 1,700,000,000,000.5 ms, which rounds away from zero to …001; less a phone
    // clock of T0 × 1000 - 2500 that leaves 2501. The save time is T0 - 2.5 s on the phone's
    // clock, floored to T0 - 3.
    expect(pkg.json).toMatchObject({ org_id: 3, user_id: 101, offset_ms: 2501, saved_at: T0 - 3 });
    expect(pkg.json.extra).toEqual({ kept: true });
    // The download is copied before the four keys are added, so the caller's object stays as it
    // was.
    expect(server).not.toHaveProperty("org_id");
    expect([pkg.orgId, pkg.userId, pkg.offsetMs, pkg.eventId]).toEqual([3, 101, 2501, eventId]);
  });
});

describe("expiry and the server clock", () => {
  it.each([
    [T0 + 100, false],
    [T0 + 101, true],
  ])("with expires_at T0+100 at server second %i, expired is %s", (second, expired) => {
    // the phone runs 60 s behind the server
    const { pkg, clock } = harness(list([], { expires_at: T0 + 100, offset_ms: 60_000 }));
    // Sets the phone so that the server clock reads `second` plus 999 ms. The fraction matters:
    // expiry compares whole seconds, so T0 + 100.999 is still within a list that expires at T0 +
    // 100.
    clock.ms = (second - 60) * 1000 + 999;
    expect(pkg.serverNow).toBe(second * 1000 + 999);
    expect(pkg.expired).toBe(expired);
  });
});

describe("ticket state", () => {
  // A shard is the list position divided by 40, cut to a whole number: 39 gives 0 and 40 gives 1.
  // It does not depend on the id.
  it("puts position 39 in shard 0 and position 40 in shard 1", () => {
    const { pkg } = harness(list(many(41)));
    pkg._apply(40, "in", T0);
    expect(pkg.dirtyShards).toEqual([0]);
    pkg._apply(41, "in", T0);
    expect(pkg.dirtyShards).toEqual([0, 1]);
    expect(Object.keys(pkg.shardJson(0))).toEqual(["40"]);
    expect(Object.keys(pkg.shardJson(1))).toEqual(["41"]);
    pkg.clean([0]);
    expect(pkg.dirtyShards).toEqual([1]);
    // `clean` clears only the mark for unsaved changes. Shard 0 still holds a touched ticket, so
    // it stays among the moved shards.
    expect(pkg.movedShards).toEqual([0, 1]);
  });

  // The two rows sit on either side of the late limit: an entry at the limit itself is still
  // present, one second more is late.
  it.each([
    [T0 + 3600, "present"],
    [T0 + 3601, "late"],
  ])("a first entry at %i is %s", (at, status) => {
    const { pkg } = harness(list([ticket(1, "ABCD2345EFGH")]));
    pkg._apply(1, "in", at);
    // The saved array holds, in order: inside, start of the stay, last scan, its kind, first
    // entry, status, exit time and the highest used live counter. Saved states are read back by
    // position, so the order must not change.
    expect(pkg.shardJson(0)["1"]).toEqual([1, at, at, "in", at, status, null, null]);
  });

  it("counts every first entry as present without late_at", () => {
    const { pkg } = harness(list([ticket(1, "ABCD2345EFGH")], { window: { late_at: null } }));
    pkg._apply(1, "in", T0 + 99_999);
    expect(pkg.person(ticket(1, "ABCD2345EFGH")).status).toBe("present");
  });

  it("keeps the first entry and its status on re-entry and starts a new stay", () => {
    const { pkg } = harness(list([ticket(1, "ABCD2345EFGH")]));
    pkg._apply(1, "in", T0 + 4000);
    pkg._apply(1, "out", T0 + 4100);
    // An exit leaves the start of the stay at T0 + 4000; only the next entry moves it.
    expect(pkg.shardJson(0)["1"]).toEqual([
      0,
      T0 + 4000,
      T0 + 4100,
      "out",
      T0 + 4000,
      "late",
      T0 + 4100,
      null,
    ]);
    pkg._apply(1, "in", T0 + 4200);
    // Re-entry clears the exit time and moves the start of the stay, while the first entry at T0 +
    // 4000 and its "late" status stand.
    expect(pkg.shardJson(0)["1"]).toEqual([1, T0 + 4200, T0 + 4200, "in", T0 + 4000, "late", null, null]);
  });

  it("loads saved states of its own tickets only, and saves inside as 1 or 0", () => {
    // One state per outcome: "1" loads, "2" is rejected for its status, and "99" has no ticket in
    // the list.
    const saved = {
      "1": [1, T0, T0, "in", T0, "present", null, 4],
      "2": [0, null, null, null, null, 7, null, null], // status is not text
      "99": [1, T0, T0, "in", T0, "present", null, null],
    };
    const { pkg } = harness(list([ticket(1, "ABCD2345EFGH"), ticket(2, "BBBB2345EFGH", { in: true })]), {
      saved,
    });
    expect([...pkg.touched]).toEqual([1]);
    // A loaded state is what storage already holds, so it marks the ticket as touched but its
    // shard as not in need of saving.
    expect(pkg.dirtyShards).toEqual([]);
    expect(pkg.shardJson(0)).toEqual({ "1": [1, T0, T0, "in", T0, "present", null, 4] });
    // With its saved state rejected, ticket 2 keeps the state the list itself gave it.
    expect(pkg.person(ticket(2, "BBBB2345EFGH")).inside).toBe(true);
    // Inside is stored as a number, so `true` does not read as inside. The array as a whole is
    // still accepted: a null result would make the value undefined and fail the check.
    expect(TicketState.fromJson([true, null, null, null, null, "registered", null, null])?.inside).toBe(
      false,
    );
  });

  it("replays queued scans and keeps the higher live counter", () => {
    const { pkg } = harness(list([ticket(1, "ABCD2345EFGH", { u: 9 }), ticket(2, "BBBB2345EFGH")]));
    // The list already has counter 9 as used, so the replayed 7 must not lower it. The 750 ms are
    // floored away, which puts the entry at T0.
    pkg.reapply({ ref: "r1", attendance_id: 1, kind: "in", at: "2023-11-14T22:13:20.750Z", counter: 7 });
    pkg.reapply({
      ref: "r2",
      attendance_id: 2,
      kind: "flag",
      flag: "code_reused",
      at: "2023-11-14T22:13:20Z",
    });
    // This record and the next two change nothing: an unknown id, an id given as text and an
    // unreadable time. Neither does the flag record before them, as only "in" and "out" are
    // replayed.
    pkg.reapply({ ref: "r3", attendance_id: 99, kind: "in", at: "2023-11-14T22:13:20Z" });
    pkg.reapply({ ref: "r4", attendance_id: "2", kind: "in", at: "2023-11-14T22:13:20Z" });
    pkg.reapply({ ref: "r5", attendance_id: 2, kind: "in", at: "not a time" });
    expect(pkg.shardJson(0)).toEqual({ "1": [1, T0, T0, "in", T0, "present", null, 9] });
    pkg.reapply({ ref: "r6", attendance_id: 1, kind: "out", at: "2023-11-14T22:15:00Z", counter: 12 });
    // 22:15:00 is 100 s after T0, and 12 now replaces 9 because it is higher.
    expect(pkg.shardJson(0)["1"]).toEqual([0, T0, T0 + 100, "out", T0, "present", T0 + 100, 12]);
  });
});

describe("person, stats and search", () => {
  it("shows a ticket in the shape of the server's holder record", () => {
    const seat = { row: "C", seat: 4, major: "Art" };
    // The null `guest` must be missing from the view, not shown as null; `seat` is passed on as it
    // came.
    const t = ticket(5, "ABCD2345EFGH", { n: "Lina Faris", sid: "S-5", seat, guest: null });
    const { pkg } = harness(list([t]));
    pkg._apply(5, "in", T0 + 60);
    expect(pkg.person(t)).toEqual({
      id: 5,
      student_name: "Lina Faris",
      student_id: "S-5",
      status: "present",
      inside: true,
      check_in_time: "2023-11-14T22:14:20.000Z",
      check_out_time: null,
      seat,
    });
  });

  it("counts registered, entered, inside and left", () => {
    const { pkg } = harness(
      list([...many(3), ticket(4, "INSIDE234567", { in: true, ci: T0 - 60, st: "present" })]),
    );
    pkg._apply(1, "in", T0);
    pkg._apply(2, "in", T0);
    pkg._apply(2, "out", T0 + 1);
    pkg._apply(2, "in", T0 + 2);
    pkg._apply(1, "out", T0 + 3);
    // Tickets 1, 2 and 4 have entered, and 2 and 4 are still inside, which leaves one who left.
    // The second entry of ticket 2 raises the inside count but not the entered count.
    expect(pkg.stats()).toEqual({ registered: 4, entered: 3, inside: 2, left: 1 });
  });

  it.each<[string, unknown]>([
    ["an id given as text", { id: "1", n: "A" }],
    ["a fractional id", { id: 1.5, n: "A" }],
    ["a name given as a number", { id: 1, n: 7 }],
    ["a first entry given as text", { id: 1, n: "A", ci: "1700000000" }],
    ["inside given as 1", { id: 1, n: "A", in: 1 }],
    ["a seat given as text", { id: 1, n: "A", seat: "B12" }],
  ])("fails the whole list on %s, rather than skipping the ticket", (_, bad) => {
    // The bad ticket comes after two sound ones, so the error has to stop a list that is already
    // partly read.
    expect(() => new OfflinePackage(list([...many(2), bad as JsonObject]))).toThrow(BadOfflineList);
  });

  it("fails the whole list when its tickets are not a list", () => {
    // A missing or null `tickets` reads as an empty list; an object in its place is an error.
    expect(() => new OfflinePackage({ ...list([]), tickets: { 1: ticket(1, "ABCD2345EFGH") } })).toThrow(
      BadOfflineList,
    );
  });

  it("counts as registered every ticket of the list: repeated ids and tickets without an id too", () => {
    // Two tickets, one repeated id and one without an id make 4. The repeat replaces the earlier
    // ticket in the index, yet both rows are counted.
    const { pkg } = harness(list([...many(2), ticket(2, "AGAIN2345678"), { n: "No id" }]));
    expect(pkg.stats().registered).toBe(4);
  });

  it("never throws on random scans of a sound list", async () => {
    // All runs share this one package, so later scans meet tickets that earlier ones moved in or
    // out.
    const { pkg } = harness(
      list(many(12), { live_tickets: true, venue: { lat: 1, lng: 2, radius: 50, max_accuracy: 80 } }),
    );
    await fc.assert(
      fc.property(
        fc.record(
          {
            code: fc.oneof(fc.string(), fc.anything()),
            attendance_id: fc.oneof(fc.nat(14), fc.anything()),
            location: fc.anything(),
          },
          { requiredKeys: [] },
        ),
        fc.boolean(),
        fc.constantFrom("auto" as const, "in" as const, "out" as const),
        (b, confirm, m) => {
          const result = pkg.scan(b, confirm, m);
          // Holds the result to one of two shapes: an answer without an error, or an error without
          // an answer.
          expect(result.answer === null).toBe(result.error !== null);
        },
      ),
    );
  });

  // The package adjusts its counts by one at each change instead of recounting, so a missed case
  // would drift. Random entries and exits are compared with a full count.
  it("keeps its running counts equal to a count over every ticket", async () => {
    const op = fc.record({ id: fc.integer({ min: 1, max: 8 }), kind: fc.constantFrom("in", "out") });
    await fc.assert(
      fc.property(
        fc.array(op, { maxLength: 40 }),
        fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
        (ops, ins) => {
          // Tickets at odd positions that start inside also have a first entry time; those at even
          // positions do not. This keeps the inside count independent of the entered count.
          const tickets = many(8).map((t, i) => ({ ...t, in: ins[i], ci: ins[i] && i % 2 ? T0 - 1 : null }));
          const { pkg } = harness(list(tickets));
          ops.forEach(({ id, kind }, i) => {
            pkg._apply(id, kind, T0 + i);
          });
          // `person` finds the entry by id and shows its current state, although the objects
          // passed in still carry the starting values.
          const views = tickets.map((t) => pkg.person(t));
          const entered = views.filter((v) => v.check_in_time !== null).length;
          const inside = views.filter((v) => v.inside).length;
          expect(pkg.stats()).toEqual({ registered: 8, entered, inside, left: entered - inside });
        },
      ),
    );
  });

  // Each person can be found in a different way: by name, by student id, by the hash of a full
  // address, or by a name in upper case.
  const people = [
    ticket(1, "AAAA2345EFGH", { n: "Zaid Abbas", sid: null }),
    ticket(2, "BBBB2345EFGH", { n: "Mona Khalil", sid: "XAB-77" }),
    ticket(3, "CCCC2345EFGH", { n: "Omar Nasser", sid: null, sh: holderHash(eventId, "omar.n@school.test") }),
    ticket(4, "DDDD2345EFGH", { n: "rana ABBOUD", sid: null }),
  ];

  // One letter is too short to search. For " AB " the order is Mona, Zaid, rana, since capitals
  // sort before small letters. An address must be given whole, because only its hash is in the
  // list, but case and outer spaces do not matter.
  it.each<[string, number[]]>([
    ["a", []],
    [" AB ", [2, 1, 4]],
    ["  OMAR.N@School.TEST ", [3]],
    ["omar.n", []],
    ["nobody", []],
  ])("search %j finds %j by name order", (query, ids) => {
    const { pkg } = harness(list(people));
    expect(pkg.search(query).map((p) => p.id)).toEqual(ids);
  });

  it("returns the first 10 matches by name, upper case first", () => {
    // All 13 names match. Sorted they run KIM, Kim, Kim 0 to Kim 9, kim, so the cut at 10 ends
    // with Kim 7 and drops "kim", which came first in the list. Cutting before sorting would give
    // another result.
    const names = ["kim", "Kim", "KIM", ...Array.from({ length: 10 }, (_, i) => `Kim ${String(i)}`)];
    const { pkg } = harness(
      list(names.map((n, i) => ticket(i + 1, `K${String(i).padStart(11, "0")}`, { n }))),
    );
    expect(pkg.search("kim").map((p) => p.student_name)).toEqual([
      "KIM",
      "Kim",
      ...Array.from({ length: 8 }, (_, i) => `Kim ${String(i)}`),
    ]);
  });
});

describe("reading any list", () => {
  // 1e15 is an exact integer and passes the type check for a time, but as seconds it lies beyond
  // what a `Date` can hold, so formatting it must not throw.
  const field = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string(),
    fc.constant(1e15),
    fc.array(fc.anything(), { maxLength: 3 }),
    fc.dictionary(fc.string(), fc.anything(), { maxKeys: 3 }),
  );
  // The narrow range of ids and the two fixed hashes make repeated tickets likely, which exercises
  // replacement in both indexes.
  const randomTicket = fc.oneof(
    fc.record(
      {
        id: fc.oneof(fc.integer({ min: -3, max: 30 }), field),
        h: fc.oneof(fc.constantFrom("h1", "h2"), field),
        s: field,
        p: field,
        n: field,
        sid: field,
        sh: field,
        seat: field,
        guest: field,
        in: field,
        since: field,
        last: field,
        lk: field,
        ci: field,
        st: field,
        out: field,
        u: field,
      },
      { requiredKeys: [] },
    ),
    fc.anything(),
  );
  const randomList = fc.oneof(
    fc.record(
      {
        event_id: field,
        expires_at: field,
        offset_ms: field,
        window: fc.oneof(field, fc.dictionary(fc.constantFrom("late_at", "starts_at"), field)),
        venue: field,
        live_tickets: field,
        step: field,
        drift: field,
        tickets: fc.oneof(fc.array(randomTicket, { maxLength: 12 }), field),
      },
      { requiredKeys: [] },
    ),
    fc.anything(),
  );
  // Keys are partly ids that the list may hold and partly free text, which the constructor has to
  // pass over.
  const saved = fc.dictionary(
    fc.oneof(fc.integer({ min: -3, max: 30 }).map(String), fc.string()),
    fc.anything(),
    {
      maxKeys: 5,
    },
  );

  const body = fc.record(
    {
      code: fc.oneof(fc.string(), fc.constantFrom("QMT1:TICKET000001:123456", "TICKET000001"), field),
      attendance_id: fc.oneof(fc.integer({ min: 0, max: 12 }), field),
      location: fc.oneof(fc.record({ lat: field, lng: field, accuracy: field }, { requiredKeys: [] }), field),
    },
    { requiredKeys: [] },
  );
  const mode = fc.constantFrom("auto" as const, "in" as const, "out" as const);

  it("never throws on random lists, saved states, queued records and scans", async () => {
    await fc.assert(
      fc.property(
        randomList,
        saved,
        fc.anything(),
        fc.string(),
        body,
        mode,
        (json, states, record, query, b, m) => {
          let pkg: OfflinePackage;
          try {
            pkg = new OfflinePackage(json, { saved: states, now: () => T0 * 1000 });
          } catch (e) {
            // a value of the wrong type fails the whole list, and only that way
            if (e instanceof BadOfflineList) return;
            throw e;
          }
          const tickets = (json as JsonObject | null)?.tickets;
          // Calls `person` on each ticket object, including those without a usable id, whose view
          // is built from the ticket itself.
          for (const t of Array.isArray(tickets) ? tickets : [])
            if (t && typeof t === "object" && !Array.isArray(t)) pkg.person(t as JsonObject);
          pkg.reapply(record);
          pkg._apply(1, "in", T0);
          pkg.stats();
          pkg.search(query);
          pkg.search("holder");
          for (const n of pkg.movedShards) pkg.shardJson(n);
          // Reading the getters is the test here; their values do not matter, only that none of
          // them throws.
          void [pkg.expired, pkg.window, pkg.venue, pkg.live, pkg.dirtyShards];
          try {
            pkg.scan(b, false, m);
          } catch (e) {
            // the one way a list from a faulty server may fail a decision
            if (!(e instanceof BadOfflineList || e instanceof BadLiveKey)) throw e;
          }
          // Stands outside the `try` on purpose of the check: a list that cannot judge a live code
          // must not make recording an online scan throw.
          pkg.recordedOnline(b, { action: "in", person: { id: 1 } });
        },
      ),
      { numRuns: 1500 },
    );
  });
});
