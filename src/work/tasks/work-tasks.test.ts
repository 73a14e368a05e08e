/*
 * Exercises the WorkTasks model without any view, against scripted routes and a clock the test
 * moves. tasksWith joins a session, fills the cache if asked and builds a model; tests then swap a
 * route's answer, call one of the read methods and compare the fields, the number of
 * notifications, the requested paths or the kept slot. Order matters throughout: routes, preloaded
 * day and slot must be in place before the model or the read that is to see them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../account/api-client";
import { SecureStore } from "../../account/secure-store";
import { ScreenCache } from "../../app/screen-cache";
import type { FakeAnswer } from "../../platform/testing/fake-transport";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { homeWorkSlot, PreloadedMe } from "../home-preload";
import { employee, type Routes, workFixture } from "../testing/work-fixture";
import { guarded } from "../work-guarded";
import { WorkTasks } from "./work-tasks";

/**
 * Two periods are the fewest that make a split day, so the tests can tell from today that the
 * answer was taken in.
 */
const day = (state: string) => ({
  today: {
    state,
    segments: [
      { start: "08:00", end: "12:00" },
      { start: "14:00", end: "18:00" },
    ],
  },
});

/**
 * Builds a signed-in model. Routes given by the test are spread last and so replace the default
 * day. The kept slot is saved before the model is made, as a model takes its first state from it.
 * The returned make builds a further model on the same session and cache.
 */
async function tasksWith(routes: Routes, capabilities: object = { attendance: true }, kept?: object) {
  const f = workFixture({ routes: { "GET /api/v1/workforce/me": { json: day("out") }, ...routes } });
  await f.session.joined(employee, capabilities, false, null);
  // The name given by who must match the one used in saveFor below, or the model would look under
  // another user's slot.
  const handle = { cache: new ScreenCache(new SecureStore(new MemoryStorage(), "p")), who: () => "r:101" };
  if (kept) await homeWorkSlot.saveFor(handle.cache, "r:101", kept as never);
  const offers: object[] = [];
  const make = () =>
    new WorkTasks({
      session: () => f.session,
      guarded: <T>(action: (c: ApiClient) => Promise<T>) => guarded(f.session, action),
      cache: handle,
      shown: () => true,
      now: f.now,
      offerFace: async (offer) => offers.push(offer),
    });
  const tasks = make();
  const changes = vi.fn();
  // Subscribed only after construction, so the spy counts changes made by reads and not the
  // starting state.
  tasks.subscribe(changes);
  return { f, tasks, changes, handle, offers, make };
}

const status = (code: number): FakeAnswer => ({ status: code, json: { error: "x" } });
const kept = (t: { handle: { cache: ScreenCache; who: () => string } }) => homeWorkSlot.read(t.handle)?.value;

// Puts the real clock back even when a fake-timer test fails midway, so later tests do not hang on
// frozen timers.
afterEach(() => {
  vi.useRealTimers();
});

describe("the home tasks card, attendance on", () => {
  // A refused inbox is an answer too: approvals become null, and the slot records that there are
  // none instead of staying empty.
  it("reads file, approvals and the day together, and keeps the slot", async () => {
    const t = await tasksWith({
      "GET /api/v1/workforce/me/file": { json: {} },
      "GET /api/v1/workforce/approvals": status(403),
    });
    await t.tasks.read();
    expect([
      t.tasks.loaded,
      t.tasks.services,
      t.tasks.staff,
      t.tasks.approvals,
      t.tasks.today?.periods.length,
    ]).toEqual([true, true, true, null, 2]);
    expect(kept(t)).toEqual({ approvals: false, count: 0, services: true });
  });

  // A 404 for the file means "not staff" and a 403 means "no approvals"; neither counts as a
  // failed read.
  it("no file and approvals off: the plain view, without failure", async () => {
    const t = await tasksWith({
      "GET /api/v1/workforce/me/file": status(404),
      "GET /api/v1/workforce/approvals": status(403),
    });
    await t.tasks.read();
    expect([t.tasks.staff, t.tasks.failed]).toEqual([false, false]);
  });

  it("a file that never answered is a failure; the file is not read again within a minute of an answer", async () => {
    const t = await tasksWith({ "GET /api/v1/workforce/me/file": status(500) });
    await t.tasks.read();
    expect(t.tasks.failed).toBe(true);
    t.f.routes["GET /api/v1/workforce/me/file"] = { json: {} };
    // The 500 does not start the one-minute wait, so this read goes out at once and clears the
    // failure.
    await t.tasks.readServices();
    expect([t.tasks.failed, t.tasks.services]).toEqual([false, true]);
    // Counted after the good answer. The call at 59 seconds sends nothing and the one at 61 does,
    // hence exactly one more request.
    const before = t.f.paths().filter((p) => p.endsWith("/me/file")).length;
    t.f.advance(59_000);
    await t.tasks.readServices();
    t.f.advance(2_000);
    await t.tasks.readServices();
    expect(t.f.paths().filter((p) => p.endsWith("/me/file")).length).toBe(before + 1);
  });

  it("gives up after 12 seconds and shows what it knows", async () => {
    // Faked before the model exists, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    const t = await tasksWith({ "GET /api/v1/workforce/me/file": () => new Promise<FakeAnswer>(() => {}) });
    // Left without await, as the file's answer never comes; only moving the clock can end this
    // read. It is still unloaded at 11,999 ms and done at 12,000.
    const reading = t.tasks.readServices();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(t.tasks.loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await reading;
    expect([t.tasks.loaded, t.tasks.failed]).toEqual([true, true]);
  });

  it("starts from the preloaded day and the slot, and an equal day causes no rebuild", async () => {
    const t = await tasksWith(
      {
        "GET /api/v1/workforce/me/file": { json: {} },
        "GET /api/v1/workforce/approvals": { json: { count: 3, has_rights: true } },
      },
      { attendance: true },
      { services: true, approvals: true, count: 3 },
    );
    // Must come before make: the first model was built without this day, so a second one is needed
    // to start from it.
    PreloadedMe.put(t.f.session.api, day("in"));
    const card = t.make();
    expect([card.loaded, card.punchedIn, card.approvals?.count, card.services]).toEqual([
      true,
      true,
      3,
      true,
    ]);
    // A fresh spy for the second model. The read brings back the same day, file and count of 3, so
    // it must stay silent; the state going from "in" to "out" then notifies once.
    const changes = vi.fn();
    card.subscribe(changes);
    t.f.routes["GET /api/v1/workforce/me"] = { json: day("in") };
    await card.readServices();
    expect(changes).not.toHaveBeenCalled();
    t.f.routes["GET /api/v1/workforce/me"] = { json: day("out") };
    await card.readInside();
    expect([changes.mock.calls.length, card.punchedIn]).toEqual([1, false]);
  });
});

describe("the home tasks card's day", () => {
  it("sees a change of a period's late minutes below a whole minute's step", async () => {
    const late = (minutes: number) => ({
      today: {
        state: "in",
        segments: [
          { start: "08:00", end: "12:00", state: "in", late_minutes: minutes },
          { start: "14:00", end: "18:00" },
        ],
      },
    });
    const t = await tasksWith({
      "GET /api/v1/workforce/me": { json: late(0) },
      "GET /api/v1/workforce/me/file": { json: {} },
    });
    await t.tasks.read();
    // Forgets the calls of the first read, so the count below belongs to readInside alone.
    t.changes.mockClear();
    t.f.routes["GET /api/v1/workforce/me"] = { json: late(2.9) };
    await t.tasks.readInside();
    expect([t.changes.mock.calls.length, t.tasks.today?.periods[0].lateMinutes]).toEqual([1, 2]);
  });
});

describe("the home tasks card, other ways", () => {
  // The answer has no count field here, so three items give 3. An empty list with rights gives 0
  // and not null, which keeps "nothing waiting" apart from "no access".
  it("approvals without attendance read only the inbox and keep nothing", async () => {
    const t = await tasksWith(
      { "GET /api/v1/workforce/approvals": { json: { items: [{}, {}, {}], has_rights: true } } },
      { approvals: true },
    );
    await t.tasks.read();
    expect([t.tasks.loaded, t.tasks.approvals?.count]).toEqual([true, 3]);
    // Without attendance the employee file is never asked for.
    expect(t.f.paths().some((p) => p.includes("/me/file"))).toBe(false);
    t.f.routes["GET /api/v1/workforce/approvals"] = { json: { items: [], has_rights: true } };
    await t.tasks.readApprovals();
    expect([t.tasks.approvals?.count, kept(t)]).toEqual([0, { approvals: true, count: 0, services: false }]);
  });

  // Two reads but one notification: the first moves the model to loaded, and the second finds
  // nothing changed.
  it("neither attendance nor approvals: loaded and empty, notified once", async () => {
    const t = await tasksWith({}, { gate: true });
    await t.tasks.read();
    await t.tasks.read();
    expect([t.tasks.loaded, t.tasks.services, t.tasks.approvals, t.changes.mock.calls.length]).toEqual([
      true,
      false,
      null,
      1,
    ]);
  });
});

describe("the face offer", () => {
  // The day's own fields sit beside today at the top level, so the offer's conditions are added by
  // spreading.
  const moveDay = {
    ...day("out"),
    bound_here: true,
    face_phone: { key_kind: "bio", mode: "all", available: true, enrolled: true },
  };

  it("offers the move once per user and client, and not within a day of the last offer", async () => {
    const t = await tasksWith({ "GET /api/v1/workforce/me": { json: moveDay } });
    await t.tasks.readInside();
    // Polled, because the offer may arrive after readInside has resolved.
    await vi.waitFor(() => expect(t.offers).toEqual([{ offerMove: true }]));
    await t.tasks.readInside();
    t.f.session.ride(t.f.account());
    await t.f.session.joined(employee, { attendance: true }, false, null);
    // 23 hours is 82,800,000 ms, still short of the 86,400,000 of a full day, so even after the
    // new ride and join no second offer may come.
    t.f.advance(23 * 3_600_000);
    await t.tasks.readInside();
    // Gives a late offer one turn of the event loop to show up; without it the check that nothing
    // was added could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.offers).toEqual([{ offerMove: true }]);
  });
});
