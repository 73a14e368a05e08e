/*
 * Drives a GateScreenState through scans, location, undo, search, downloads and uploads over
 * scripted fakes, then checks what it shows and which calls were made. screen() builds a new state
 * with its own routes, held list and clock, which a test changes before it calls the state. A
 * route that isn't set throws a status 0 error, so leaving one out or deleting it takes the
 * connection away. Offline scans are decided by a real OfflinePackage, while the fake store around
 * it holds the list and counts what is queued. A list in the fake store reaches the state once the
 * state has loaded it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../account/api-client";
import { StoreUnavailable } from "../../account/secure-store";
import { ApiException } from "../../base/api-errors";
import { Signal } from "../../base/notifier";
import type { HapticKind } from "../../platform/haptics";
import { useLanguage } from "../../words/translate";
import type { JsonObject } from "./gate-json";
import { GateScreenState, type GateSession } from "./gate-screen-state";
import { BadOfflineList } from "./offline-decision";
import { OfflinePackage } from "./offline-package";
import type { OfflineScans, SyncSummary } from "./offline-scans";
import { BadLiveKey } from "./one-time-code";
import { ScanNotSaved } from "./scan-not-saved";
import { ScanOutcome } from "./scan-outcome";
import type { LocationAccess, ScanPositions } from "./scan-position";
import { PositionRefused } from "./scan-position";
import { eventId, list, T0, ticket } from "./testing/gate-fixtures";

const A = "AAAA2345BBBB";
/**
 * The id is that of ticket(1, A) in the offline list, so a server answer about this person changes
 * list entry 1.
 */
const person = { id: 1, student_name: "Holder 1", check_in_time: "2026-01-01T10:00:00Z" };
const fix = { lat: 24.7, lng: 46.7, accuracy: 10 };
/**
 * Status 0 stands for a request that got no answer. A function, so that each failed call throws an
 * error of its own.
 */
const offlineError = () => new ApiException(0, "offline");

type Handler = (body: JsonObject | undefined, options: Record<string, unknown>) => JsonObject;

/** The gate screen over fakes: a scripted server, a fake offline store, location and a clock. */
function screen(over: { list?: boolean; access?: LocationAccess; userId?: number | null } = {}) {
  // T0 is in seconds and the clock in milliseconds, so a test begins 60 seconds after T0. The list
  // and the state read this object when asked, so raising `ms` ages both at once.
  const clock = { ms: (T0 + 60) * 1000 };
  // Keyed by method and path, such as "GET /api/v1/gate/events/…". Setting a key again replaces
  // its handler, which is how a test changes the server's answer midway.
  const routes = new Map<string, Handler>();
  const calls: { method: string; path: string; body?: JsonObject; timeoutMs?: unknown; query?: unknown }[] =
    [];
  const client = {
    async get(path: string, options: Record<string, unknown> = {}) {
      // The call is noted before its handler is looked up, so calls that fail for want of a route
      // count in `calls` as well.
      calls.push({ method: "GET", path, timeoutMs: options.timeoutMs, query: options.query });
      const handler = routes.get(`GET ${path}`);
      if (!handler) throw offlineError();
      return handler(undefined, options);
    },
    async post(path: string, options: Record<string, unknown> = {}) {
      calls.push({ method: "POST", path, body: options.body as JsonObject, timeoutMs: options.timeoutMs });
      const handler = routes.get(`POST ${path}`);
      if (!handler) throw offlineError();
      return handler(options.body as JsonObject, options);
    },
  } as unknown as ApiClient;
  // Built for the ids of the session below, organization 3 and user 9, with the server's time
  // equal to the clock. The list is therefore brand new when the test starts.
  const pkg = () =>
    OfflinePackage.fromServer(list([ticket(1, A)], { server_time: clock.ms / 1000 }), 3, 9, {
      now: () => clock.ms,
    });
  // What the fake store holds, shared by its methods and changed directly by tests. Changing it
  // doesn't touch the state, which has its own list, pending and locked values.
  const held = { list: over.list ? pkg() : null, pending: 0, locked: false as boolean };
  const recorded: JsonObject[] = [];
  const fake = {
    locked: new Signal(),
    package: vi.fn(async () => {
      // A locked store throws even when a list is held, so the state can tell "locked" from "no
      // list", which is null.
      if (held.locked) throw new StoreUnavailable("locked");
      return held.list;
    }),
    pending: vi.fn(async () => held.pending),
    saveState: vi.fn(async () => {}),
    remove: vi.fn(async () => {
      held.list = null;
    }),
    keep: vi.fn(async (p: OfflinePackage) => {
      held.list = p;
    }),
    record: vi.fn(async (p: OfflinePackage, body: JsonObject, confirm: boolean, mode: "auto") => {
      // The decision is made by the real package, so its entries change as they would at a gate.
      // Only a scan that has an answer is queued and counted.
      const scan = p.scan(body, confirm, mode);
      if (scan.answer) {
        recorded.push(body);
        held.pending++;
      }
      return scan;
    }),
    sync: vi.fn(
      async (): Promise<SyncSummary> => ({
        recorded: held.pending,
        failed: 0,
        conflicts: [],
        stopped: false,
        stoppedStatus: null,
      }),
    ),
    checkSession: vi.fn(),
    subscribe: () => () => {},
    // Compared by identity: after keep() stores a new download, the package from before it is no
    // longer the one held.
    holds: (p: OfflinePackage) => p === held.list,
    storageFailed: false,
  };
  // Kept in an object so that a test can change the permission after the state is built, as when
  // "serviceOff" becomes "granted" between two scans.
  const access = { value: over.access ?? ("granted" as LocationAccess) };
  const positions: ScanPositions = {
    access: vi.fn(async () => access.value),
    request: vi.fn(async () => true),
    recent: vi.fn(() => null),
    forScan: vi.fn(async () => fix),
    openSettings: vi.fn(async () => false),
  };
  // The userId default applies to undefined only. With `??` a test that passes null for a missing
  // user would get user 9 instead.
  const session: GateSession = {
    userId: over.userId === undefined ? 9 : over.userId,
    organizationId: 3,
    offline: {
      locked: fake.locked,
      checkSession: fake.checkSession,
      // The same fake comes back at each open, so a list that is reopened after a lock is still
      // the one in `held`.
      open: async () => fake as unknown as OfflineScans,
    },
    scanPositions: positions,
    gateHousekeeping: vi.fn(async () => {}),
  };
  const impacts: HapticKind[] = [];
  const messages: string[] = [];
  const explain = { answer: true };
  const reported: unknown[] = [];
  const state = new GateScreenState({
    event: { id: eventId, name: "Graduation" },
    session,
    // Runs the action with no handling of its own, so an ApiException from a route reaches the
    // state unchanged.
    guarded: (action) => action(client),
    shown: () => true,
    haptics: { feedback: (kind) => impacts.push(kind) },
    explainLocation: async () => explain.answer,
    showMessage: (text) => messages.push(text),
    report: (e) => reported.push(e),
    now: () => clock.ms,
  });
  const base = `/api/v1/gate/events/${eventId}`;
  return {
    state,
    routes,
    calls,
    held,
    fake,
    positions,
    access,
    impacts,
    messages,
    explain,
    clock,
    base,
    recorded,
    pkg,
    reported,
  };
}

// The tests compare English wording, so the language is set again before each one.
beforeEach(() => useLanguage("en"));

describe("recording a scan", () => {
  it("sends mode, location and the request's keys in order, and shows the recorded answer with its figures", async () => {
    const s = screen();
    s.routes.set(`POST ${s.base}/scan`, () => ({
      action: "in",
      person,
      scan_id: 5,
      undo_seconds: 30,
      stats: { registered: 10, entered: 1, inside: 1 },
    }));
    // The typed number and an open search result are set first, so that the last check shows a
    // recorded scan clearing both.
    s.state.setTicketNumber(A);
    s.state.results = [{ id: 2 }];
    await s.state.submitText(`  ${A} `);
    expect(s.calls[0].body).toEqual({ mode: "auto", location: fix, code: A });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(s.calls[0].body!)).toEqual(["mode", "location", "code"]);
    // With no list held there is nothing to fall back on, so the call gets no short time limit.
    // With a list it gets 6000 ms.
    expect(s.calls[0].timeoutMs).toBeUndefined();
    expect(s.state.outcome?.title).toBe("Ticket entry recorded");
    expect(s.state.stats).toEqual({ registered: 10, entered: 1, inside: 1 });
    expect([s.state.ticketNumber, s.state.results, s.state.busy]).toEqual(["", null, false]);
  });

  it("a confirm body replaces the mode in place", async () => {
    const s = screen();
    s.routes.set(`POST ${s.base}/scan`, () => ({ action: "out", early: true, person }));
    s.state.setMode("in");
    await s.state.record({ mode: "out", attendance_id: 1, confirm_early: true });
    // The request's "out" wins over the gate's "in", yet `mode` stays first. Entries are compared
    // as an array because toEqual on the object would not notice a changed order.
    expect(Object.entries(s.calls[0].body!)).toEqual([
      ["mode", "out"],
      ["location", fix],
      ["attendance_id", 1],
      ["confirm_early", true],
    ]);
  });

  it("a sign-in code is no ticket: no location, no call", async () => {
    const s = screen();
    // The text is sorted out before the location step, so reading the wrong kind of code never
    // leads to a location request.
    await s.state.submitText("QMP1:abc");
    expect(s.state.outcome?.text).toBe("Sign-in code, not a ticket");
    expect(s.calls).toEqual([]);
    expect(s.positions.access).not.toHaveBeenCalled();
  });

  it("without a user the scan reads as a lost session", async () => {
    const s = screen({ userId: null });
    expect((await s.state.record({ code: A })).title).toBe("Not recorded");
    expect(s.calls).toEqual([]);
  });

  // No connection and no list advises a download only where offline use is allowed. A 409 is an
  // answer from the server, so its own reason is shown instead.
  it.each([
    [{ status: 0, list: false, allowed: true }, "Download the offline list before the event."],
    [{ status: 0, list: false, allowed: false }, "No connection"],
    [{ status: 409, list: false, allowed: true }, "Ticket already used"],
  ])("a failed call %o reads %s", async ({ status, list, allowed }, text) => {
    const s = screen({ list });
    s.state.offlineAllowed = allowed;
    s.routes.set(`POST ${s.base}/scan`, () => {
      throw new ApiException(status, "x", status === 0 ? {} : { code: "code_reused", person });
    });
    const outcome = await s.state.record({ code: A });
    // The expected words may stand in the title or the text, so a match in either passes.
    expect([outcome.title, outcome.text]).toContain(text);
  });

  it("no connection with a list held decides the same body offline and stays offline until the figures answer", async () => {
    const s = screen({ list: true });
    await s.state.loadPackage();
    const outcome = await s.state.record({ code: A });
    // The held list can decide the scan, so the server gets 6 seconds before the gate stops
    // waiting.
    expect(s.calls[0].timeoutMs).toBe(6000);
    expect([outcome.offline, outcome.title, s.state.offlineMode, s.state.pending]).toEqual([
      true,
      "Ticket entry recorded",
      true,
      1,
    ]);
    // The queued body equals the one that was sent, location included, so the later upload
    // describes the same scan.
    expect(s.recorded).toEqual([{ mode: "auto", location: fix, code: A }]);
    expect(s.impacts).toEqual(["mediumImpact"]);
    // Once offline, the state goes straight to the list: after two scans there is still one POST.
    await s.state.record({ code: A });
    expect(s.calls.filter((c) => c.method === "POST")).toHaveLength(1);
    // Figures that load are the sign that the server is back. The tick asks for them and ends
    // offline mode.
    s.routes.set(`GET ${s.base}`, () => ({ stats: { registered: 1 } }));
    await s.state.tick();
    expect(s.state.offlineMode).toBe(false);
  });

  it("a scan that timed out while a list is held is decided offline, and so are the next ones", async () => {
    const s = screen({ list: true });
    await s.state.loadPackage();
    s.routes.set(`POST ${s.base}/scan`, () => {
      // Also status 0, but marked as timed out. The mark makes no difference while a list is held;
      // without one it changes the result, as the next test shows.
      throw new ApiException(0, "offline", { timed_out: true });
    });
    const outcome = await s.state.record({ code: A });
    expect([outcome.title, outcome.offline]).toEqual(["Ticket entry recorded", true]);
    expect(s.recorded).toEqual([{ mode: "auto", location: fix, code: A }]);
    expect(s.state.offlineMode).toBe(true);
    // Ten seconds later the next scan still doesn't try the server, so the POST count stays at
    // one.
    s.clock.ms += 10_000;
    expect((await s.state.record({ code: A })).offline).toBe(true);
    expect(s.calls.filter((c) => c.method === "POST")).toHaveLength(1);
  });

  it("without a list a timed-out scan stays unknown and the gate stays online", async () => {
    const s = screen();
    s.routes.set(`POST ${s.base}/scan`, () => {
      throw new ApiException(0, "offline", { timed_out: true });
    });
    // The server may have recorded the scan before the time ran out, so "Not recorded" could be
    // false. A status 0 without the timeout mark reads as no connection instead.
    expect((await s.state.record({ code: A })).title).toBe("Result unknown");
    expect(s.state.offlineMode).toBe(false);
  });

  // Both answers arrive with success but name no person, so they can't prove that the scan was
  // recorded. The empty object stands for a body that couldn't be parsed.
  it.each([
    ["a 200 without a person", { action: "in", stats: { inside: 9 } }],
    ["an answer that was not JSON", {}],
  ])("%s shows the result as unknown, keeps the ticket typed and reports it", async (_, answer) => {
    const s = screen({ list: true });
    await s.state.loadPackage();
    s.routes.set(`POST ${s.base}/scan`, () => answer);
    s.state.setTicketNumber(A);
    await s.state.submitText(A);
    expect([s.state.outcome?.title, s.state.outcome?.text]).toEqual([
      "Result unknown",
      "The server’s answer couldn’t be read. Search the holder to see whether the scan was recorded.",
    ]);
    // The number stays typed for another try, and the figures stay null even where the answer
    // carried `inside: 9`: nothing from an unreadable answer is used.
    expect([s.state.ticketNumber, s.state.stats, s.reported.length]).toEqual([A, null, 1]);
    // The held list isn't changed either. Marking the holder as entered here could turn the next
    // offline scan into something other than an entry.
    expect(s.state.list?.stats().entered).toBe(0);
  });

  it.each([
    ["a list without usable times", () => new BadOfflineList("window")],
    ["a live-code key that is not hexadecimal", () => new BadLiveKey()],
  ])("%s reads as not decided and is reported", async (_, fault) => {
    const s = screen({ list: true });
    await s.state.loadPackage();
    // Set by hand so that the scan goes to the store at once, without a failed call first.
    s.state.offlineMode = true;
    s.fake.record.mockRejectedValueOnce(fault());
    const outcome = await s.state.record({ code: A });
    expect([outcome.title, outcome.text]).toEqual([
      "Not recorded",
      "The offline list can’t decide this scan. Update the list when the phone is online.",
    ]);
    // Staff see advice they can follow, while the fault itself goes to the report, since a broken
    // list is not something they caused.
    expect(s.reported).toEqual([expect.any(Error)]);
    expect(s.impacts).toEqual(["heavyImpact"]);
  });

  it.each([
    [new ScanNotSaved("quota"), "This phone couldn’t save the scan. Scan again."],
    [new StoreUnavailable("locked"), "Saved scans couldn’t open. Unlock and scan again."],
  ])("a store that fails offline (%s) shows Not recorded: %s", async (error, text) => {
    const s = screen({ list: true });
    await s.state.loadPackage();
    s.state.offlineMode = true;
    // An earlier success for holder 2 is on screen. The null person below proves that the failure
    // replaces it whole, so no one is let in on the previous holder's card.
    s.state.outcome = new ScanOutcome("success", "Ticket entry recorded", "previous holder", {
      person: { id: 2 },
    });
    s.fake.record.mockRejectedValueOnce(error);
    await s.state.record({ code: A });
    expect([s.state.outcome?.title, s.state.outcome?.text, s.state.outcome?.person]).toEqual([
      "Not recorded",
      text,
      null,
    ]);
  });

  it("a scan the server recorded reads as recorded when the held list fails to save it, and the failure is reported", async () => {
    const s = screen({ list: true });
    await s.state.loadPackage();
    s.routes.set(`POST ${s.base}/scan`, () => ({ action: "in", person, scan_id: 5, undo_seconds: 30 }));
    const failure = new StoreUnavailable("quota");
    // The save comes after the server's answer. Its failure must not turn the result into "Not
    // recorded", or staff would scan a ticket that is already in.
    s.fake.saveState.mockRejectedValueOnce(failure);
    const outcome = await s.state.record({ code: A });
    expect([outcome.tone, outcome.person?.id, s.state.ticketNumber]).toEqual(["success", 1, ""]);
    expect(s.reported).toEqual([failure]);
    // The entry in memory is updated although saving it failed, so an offline scan later in this
    // session still finds the holder inside.
    expect(s.state.list!._entryById(1)!.state.inside).toBe(true);
  });

  it("a locked list is reopened for the scan; a refused unlock reads as storage that couldn't open", async () => {
    const s = screen({ list: true });
    s.held.locked = true;
    await s.state.loadPackage();
    expect(s.state.locked).toBe(true);
    // Open search results must survive a scan that never got as far as a decision, so they are set
    // here and compared afterwards.
    s.state.results = [{ id: 2 }];
    const outcome = await s.state.record({ code: A });
    expect(outcome.text).toBe("Saved scans couldn’t open. Unlock and scan again.");
    expect([s.state.locked, s.state.results]).toEqual([true, [{ id: 2 }]]);
    // After the unlock, the next scan reopens the list by itself, sends the call and writes the
    // server's answer into the list, which accounts for the single save.
    s.held.locked = false;
    s.routes.set(`POST ${s.base}/scan`, () => ({ action: "in", person: { id: 1 } }));
    await s.state.record({ code: A });
    expect([s.state.locked, s.state.list !== null, s.fake.saveState.mock.calls.length]).toEqual([
      false,
      true,
      1,
    ]);
  });

  it("an expired list is removed and the scan reads as expired", async () => {
    const s = screen({ list: true });
    await s.state.loadPackage();
    s.state.offlineMode = true;
    // 365 days of 86,400,000 ms each, far past the life of the list. The scan then removes the
    // list instead of deciding on old data.
    s.clock.ms += 365 * 86_400_000;
    expect((await s.state.record({ code: A })).title).toBe("The offline list has expired");
    expect(s.state.list).toBeNull();
  });
});

describe("the location step", () => {
  it.each([
    ["serviceOff", "Location unavailable", true],
    ["blocked", "Allow location", true],
  ] as const)("%s refuses with %s and a heavy impact", async (access, text, problem) => {
    const s = screen({ access });
    const outcome = await s.state.record({ code: A });
    // The last value tells whether the screen shows a location problem. It is true for both, since
    // neither can be settled by asking again.
    expect([outcome.title, outcome.text, s.state.locationProblem]).toEqual([
      "Location needed",
      text,
      problem,
    ]);
    expect(s.impacts).toEqual(["heavyImpact"]);
    expect(s.calls).toEqual([]);
  });

  it("asks after the explanation; declining leaves it askable without a settings problem", async () => {
    const s = screen({ access: "askable" });
    // Declining the app's own explanation ends the scan before the platform is asked. Access
    // therefore stays "askable", and the next scan can explain and ask again.
    s.explain.answer = false;
    expect((await s.state.record({ code: A })).text).toBe("Allow location");
    expect([s.positions.request, s.state.locationProblem]).toEqual([s.positions.request, false]);
    expect(s.positions.request).not.toHaveBeenCalled();
    s.explain.answer = true;
    s.routes.set(`POST ${s.base}/scan`, () => ({ action: "in", person }));
    expect((await s.state.record({ code: A })).title).toBe("Ticket entry recorded");
  });

  it("a fix of the last two minutes is used without asking the platform; otherwise access is asked once", async () => {
    // Access would refuse this scan, so its success shows that the recent fix is looked at first.
    // The mock gives that fix once and then null, which sends the second scan down the full path.
    const s = screen({ access: "serviceOff" });
    s.routes.set(`POST ${s.base}/scan`, () => ({ action: "in", person }));
    vi.mocked(s.positions.recent).mockReturnValueOnce(fix);
    expect((await s.state.record({ code: A })).title).toBe("Ticket entry recorded");
    expect(s.positions.access).not.toHaveBeenCalled();
    expect(s.calls[0].body?.location).toEqual(fix);
    s.access.value = "granted";
    await s.state.record({ code: A });
    expect(s.positions.access).toHaveBeenCalledOnce();
    // The access value already read is handed on to the fix, which is why one scan asks for it
    // only once.
    expect(s.positions.forScan).toHaveBeenCalledWith("granted");
  });

  it("a refused fix marks the problem; the next good fix clears it", async () => {
    const s = screen();
    // Access says "granted", yet the platform can still refuse when the position is read. That
    // late refusal counts as a location problem like an early one.
    vi.mocked(s.positions.forScan).mockRejectedValueOnce(new PositionRefused("denied"));
    expect((await s.state.record({ code: A })).text).toBe("Allow location");
    expect(s.state.locationProblem).toBe(true);
    s.routes.set(`POST ${s.base}/scan`, () => ({ action: "in", person }));
    await s.state.record({ code: A });
    expect(s.state.locationProblem).toBe(false);
  });
});

describe("undo, figures, search, lists", () => {
  it("an undo puts the ticket back in the held list, so that the next offline scan is decided on it", async () => {
    const s = screen({ list: true });
    await s.state.loadPackage();
    s.routes.set(`POST ${s.base}/scan`, () => ({ action: "in", person, scan_id: 5, undo_seconds: 30 }));
    await s.state.record({ code: A });
    // Hides the imported `list` helper within this test. It is the very object the state works on,
    // so the checks below see each change made to it.
    const list = s.held.list!;
    expect([list._entryById(1)!.state.inside, list.stats().entered]).toEqual([true, 1]);
    s.routes.set(`POST ${s.base}/scans/5/undo`, () => ({ stats: { inside: 0 } }));
    await s.state.undo(5);
    expect([list._entryById(1)!.state.inside, list.stats().entered]).toEqual([false, 0]);
    // One save for the scan and one for the undo. Without the second, a reload would bring the
    // holder back as inside.
    expect(s.fake.saveState).toHaveBeenCalledTimes(2);
    // The network hangs: the holder's next scan is an entry, with no flag queued.
    s.routes.delete(`POST ${s.base}/scan`);
    s.clock.ms += 10_000;
    const outcome = await s.state.record({ code: A });
    expect([outcome.title, outcome.offline]).toEqual(["Ticket entry recorded", true]);
    // The mock keeps the promise that record() returned, so it is awaited to reach the scan. A
    // holder still marked inside would not give a single "in" record.
    const scan = await s.fake.record.mock.results[0].value;
    expect(scan.records.map((r: JsonObject) => r.kind)).toEqual(["in"]);
  });

  it("an undo after a fresh download puts the ticket back in the list held now", async () => {
    const s = screen({ list: true });
    await s.state.loadPackage();
    s.routes.set(`POST ${s.base}/scan`, () => ({ action: "in", person, scan_id: 5, undo_seconds: 30 }));
    await s.state.record({ code: A });
    const at = s.clock.ms / 1000;
    // The download is made after the scan, so the server's copy already has the holder inside,
    // since `at`.
    s.routes.set(`GET ${s.base}/offline`, () =>
      list([ticket(1, A, { in: true, since: at, last: at, lk: "in", ci: at, st: "present" })], {
        server_time: at,
      }),
    );
    await s.state.download();
    // This replaces the package that the scan was applied to. An undo that kept hold of the
    // earlier package would leave the holder inside in the list now used for decisions.
    const fresh = s.state.list!;
    expect(fresh._entryById(1)!.state.inside).toBe(true);
    s.routes.set(`POST ${s.base}/scans/5/undo`, () => ({ stats: { inside: 0 } }));
    await s.state.undo(5);
    expect([fresh._entryById(1)!.state.inside, fresh.stats().entered]).toEqual([false, 0]);
    expect(s.fake.saveState).toHaveBeenLastCalledWith(fresh);
  });

  it("undo keeps the holder and takes the new figures; a refusal reads its reason", async () => {
    const s = screen();
    s.routes.set(`POST ${s.base}/scan`, () => ({ action: "in", person, scan_id: 5, undo_seconds: 30 }));
    await s.state.record({ code: A });
    s.routes.set(`POST ${s.base}/scans/5/undo`, () => ({ stats: { inside: 0 } }));
    // The undo answer carries figures only, so the holder on the card must come from the scan
    // before it.
    const undone = await s.state.undo(5);
    expect([undone.title, undone.person?.id, s.state.stats]).toEqual(["Scan undone", 1, { inside: 0 }]);
    s.routes.set(`POST ${s.base}/scans/5/undo`, () => {
      throw new ApiException(409, "x", { code: "undo_expired" });
    });
    expect((await s.state.undo(5)).text).toBe("Too late to undo this scan.");
  });

  it("search needs two characters, asks the server online and the list offline", async () => {
    const s = screen({ list: true });
    await s.state.loadPackage();
    // One character is below the minimum, so neither the server nor the list is searched.
    s.state.setSearchText("H");
    await s.state.find();
    expect(s.calls).toEqual([]);
    s.state.setSearchText(" Holder ");
    // Items that aren't objects are dropped, so "skip" doesn't reach the results. The query is
    // trimmed too: " Holder " is sent as "Holder".
    s.routes.set(`GET ${s.base}/people`, () => ({ items: [{ id: 1 }, "skip"] }));
    await s.state.find();
    expect(s.calls[0]).toMatchObject({ query: { q: "Holder" }, timeoutMs: 6000 });
    expect(s.state.results).toEqual([{ id: 1 }]);
    // Without the route the search fails with status 0. The state goes offline and answers the
    // same search from the list, whose name "Holder 1" shows where the result came from.
    s.routes.delete(`GET ${s.base}/people`);
    await s.state.find();
    expect([s.state.offlineMode, s.state.results?.[0]?.student_name]).toEqual([true, "Holder 1"]);
    // Emptied so that the next check covers the second offline search alone, which must not try
    // the server.
    s.calls.length = 0;
    await s.state.find();
    expect(s.calls).toEqual([]);
  });

  it("opening downloads silently when no list is held, and not when it was saved 900 seconds ago", async () => {
    const fresh = screen({ list: true });
    // The limit is tested on both sides: at exactly 900 seconds the list still counts as fresh,
    // and at 901 it is downloaded again.
    fresh.clock.ms += 900_000;
    fresh.routes.set(`GET ${fresh.base}`, () => ({ stats: {} }));
    await fresh.state.ready();
    expect(fresh.fake.keep).not.toHaveBeenCalled();

    const stale = screen({ list: true });
    stale.clock.ms += 901_000;
    stale.routes.set(`GET ${stale.base}`, () => ({ stats: {} }));
    stale.routes.set(`GET ${stale.base}/offline`, () =>
      list([ticket(1, A)], { server_time: stale.clock.ms / 1000 }),
    );
    await stale.state.ready();
    expect(stale.fake.keep).toHaveBeenCalledOnce();
    expect(stale.calls.find((c) => c.path.endsWith("/offline"))?.query).toEqual({ ids: "hash" });
    // Opening the screen starts this download, not a person, so its success isn't announced.
    expect(stale.messages).toEqual([]);
  });

  // A 403 means that this user may not have the list, so offline use is switched off without a
  // note. The other two failures leave it allowed and say what stands in the way.
  it.each([
    [new ApiException(403, "x"), { offlineAllowed: false, listNote: null }],
    [
      new ApiException(409, "x", { code: "offline_closed" }),
      { offlineAllowed: true, listNote: "This event’s gate has closed." },
    ],
    [
      new StoreUnavailable("no_lock"),
      { offlineAllowed: true, listNote: "Set a screen lock for the offline list." },
    ],
  ])("a failed download (%#) leaves its note", async (error, expected) => {
    const s = screen();
    s.routes.set(`GET ${s.base}/offline`, () => {
      throw error;
    });
    // This error belongs to the phone's store, not the server. The route is therefore made to
    // answer and the failure moved to keep(), after the list has arrived.
    if (error instanceof StoreUnavailable) {
      s.routes.set(`GET ${s.base}/offline`, () => list([ticket(1, A)]));
      s.fake.keep.mockRejectedValueOnce(error);
    }
    await s.state.download();
    expect({ offlineAllowed: s.state.offlineAllowed, listNote: s.state.listNote }).toEqual(expected);
    expect(s.state.downloading).toBe(false);
  });

  it("a store that fails a download or an upload someone asked for is told and reported; a silent one only reported", async () => {
    const s = screen();
    s.routes.set(`GET ${s.base}/offline`, () => list([ticket(1, A)]));
    // Rejects on each call, not just once, because both the silent download and the one asked for
    // must fail.
    s.fake.keep.mockRejectedValue(new StoreUnavailable("quota"));
    await s.state.download(true);
    expect([s.messages, s.reported.length]).toEqual([[], 1]);
    await s.state.download();
    s.fake.sync.mockRejectedValue(new StoreUnavailable("read_failed"));
    await s.state.upload();
    await s.state.upload(true);
    expect(s.messages).toEqual([
      "This phone couldn’t keep the offline list.",
      "The saved scans couldn’t be read.",
    ]);
    // Two downloads and two uploads failed, and all four are reported, although only two of them
    // put a message on screen.
    expect(s.reported).toHaveLength(4);
  });

  it("a download with queued scans uploads them first, and the tick uploads while online", async () => {
    const s = screen({ list: true });
    await s.state.loadPackage();
    // Two counts are needed: the state decides from its own `pending` whether to upload, and the
    // fake sync() reports `held.pending` as recorded.
    s.held.pending = 3;
    s.state.pending = 3;
    s.routes.set(`GET ${s.base}/offline`, () => list([ticket(1, A)]));
    s.routes.set(`GET ${s.base}`, () => ({ stats: {} }));
    await s.state.download();
    expect(s.fake.sync).toHaveBeenCalledOnce();
    // The 3 is `held.pending`. The fake sync() doesn't lower that count, so the next step sets the
    // state's own value by hand.
    expect(s.state.lastSync?.recorded).toBe(3);
    expect(s.messages).toEqual(["Offline ready"]);
    // Gives the tick something to upload. With the one sync() from the download, that makes two.
    s.state.pending = 1;
    await s.state.tick();
    expect(s.fake.checkSession).toHaveBeenCalledOnce();
    expect(s.fake.sync).toHaveBeenCalledTimes(2);
  });

  it("shows and uploads the queued scans while the lists stay locked", async () => {
    const s = screen({ list: true });
    s.held.locked = true;
    s.held.pending = 2;
    // package() throws while locked but pending() doesn't, so the count of 2 is known even though
    // the list can't be opened.
    await s.state.loadPackage();
    expect([s.state.locked, s.state.pending]).toEqual([true, 2]);
    // No route answers in this test, and the list is locked, yet the tick still hands the queued
    // scans to sync().
    await s.state.tick();
    expect(s.fake.sync).toHaveBeenCalledOnce();
  });

  it("the vault's lock drops the open list", async () => {
    const s = screen({ list: true });
    // Comes before the signal fires, so that the state is already listening. The other tests call
    // loadPackage(), ready() or tick() directly and leave start() out.
    s.state.start();
    await s.state.loadPackage();
    s.fake.locked.fire();
    // The list is dropped from memory at once, not at the next scan, and the state is marked
    // locked so that this doesn't look like having no list.
    expect([s.state.list, s.state.locked]).toEqual([null, true]);
    s.state.stop();
  });
});
