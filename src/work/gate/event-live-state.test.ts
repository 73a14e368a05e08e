/*
 * Drives the live view's polling by hand and checks the figures derived from one answer. Scripted
 * server replies are used up in order, one per poll, while a fake clock holds the pending timer
 * until a test fires it, so no real time passes. The polling tests read the wait set after each
 * reply to see how the state backs off, recovers or stops. The figures tests call a pure function
 * and need neither server nor clock.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../base/api-errors";
import { messageOf } from "../../words/server-errors";
import { EventLiveState, liveFigures } from "./event-live-state";
import { fakeTimers, scriptedServer } from "./testing/fake-calls";

const path = "GET /api/v1/events/9/live";
const answer = (arrived: number) => ({ event: { name: "Fair" }, arrived });
const busy = () => new ApiException(429, "Too many requests", { code: "rate_limited" });

/**
 * Builds a fresh server, clock and state per test, so waits and replies don't carry over. Replies
 * must be scripted before `start()`, which polls at once.
 */
function live() {
  const server = scriptedServer();
  const clock = fakeTimers();
  const state = new EventLiveState({
    eventId: 9,
    intervalMs: 5000,
    guarded: server.guarded,
    timers: clock.timers,
  });
  // `start()` doesn't return the promise of its first poll, so the test yields ten microtask turns
  // to let that poll finish and set its timer.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { server, clock, state, settle };
}

describe("the live view's polling", () => {
  it("waits 10, 20, 30, 30 and 30 seconds after answers of 429, then 5 again; the figures stay", async () => {
    const { server, clock, state, settle } = live();
    server.on(path, answer(4), busy(), busy(), busy(), busy(), busy(), answer(7), answer(8));
    state.start();
    await settle();
    expect(clock.waits()).toEqual([5000]);
    const waits: number[] = [];
    // Five replies of 429 double the wait from 5000: 10000, 20000, then 40000 capped at 30000,
    // where it stays. The sixth poll gets `answer(7)` and resets it.
    for (let i = 0; i < 6; i++) {
      await clock.fire();
      waits.push(...clock.waits());
      if (i < 5) {
        expect(state.reconnecting).toBe(true);
        expect(state.answer?.arrived).toBe(4);
        expect(state.problem).toBeNull();
      }
    }
    expect(waits).toEqual([10_000, 20_000, 30_000, 30_000, 30_000, 5000]);
    expect(state.reconnecting).toBe(false);
    expect(state.answer?.arrived).toBe(7);
  });

  it("before any answer a failure shows its problem and keeps polling; other failures keep the wait", async () => {
    const { server, clock, state, settle } = live();
    // With no answer held yet, the offline failure fills `problem` instead of `reconnecting`. Only
    // the 429 changes the wait, so the later 500 leaves it at 10000 rather than resetting it.
    server.on(path, new ApiException(0, "offline"), busy(), new ApiException(500, "down"), answer(1));
    state.start();
    await settle();
    expect(state.problem).toBe(messageOf(new ApiException(0, "offline")));
    expect(state.reconnecting).toBe(false);
    expect(clock.waits()).toEqual([5000]);
    await clock.fire();
    expect(clock.waits()).toEqual([10_000]);
    await clock.fire();
    expect(clock.waits()).toEqual([10_000]);
    await clock.fire();
    expect(state.problem).toBeNull();
    expect(state.answer?.arrived).toBe(1);
  });

  it("keeps one pending poll after Try again, and none once closed", async () => {
    const { server, clock, state, settle } = live();
    server.on(path, answer(1), answer(2));
    state.start();
    await settle();
    // A poll run by hand sets its own timer. The earlier one must be cancelled first, or two
    // chains of polls would run side by side.
    await state.load();
    expect(clock.waits()).toEqual([5000]);
    state.stop();
    expect(clock.waits()).toEqual([]);
  });

  it("a failure that is not a server answer ends the polling", async () => {
    const { server, clock, state, settle } = live();
    // A `TypeError` is rethrown before the next timer is set, so no wait is left pending.
    server.on(path, new TypeError("bad"));
    state.start();
    await settle();
    expect(clock.waits()).toEqual([]);
  });
});

describe("live figures", () => {
  // Each row names just the fields it is about, as `toMatchObject` ignores the rest. 450 of 500 is
  // 0.9, where the warning starts; 600 of 500 is 1.2, cut to 1. With 100 inside and 90 arrived,
  // `left` would be -10 and is held at 0.
  it.each([
    [
      { event: { capacity: 0 }, arrived: 5 },
      { ratio: null, tone: null, capacity: 0 },
    ],
    [
      { event: { capacity: 500 }, arrived: 450 },
      { ratio: 0.9, tone: "warning" },
    ],
    [
      { event: { capacity: 500 }, arrived: 600 },
      { ratio: 1, tone: "danger" },
    ],
    [
      { event: { tracks_exit: false }, inside: 3, arrived: 9 },
      { countsInside: false, headline: 9 },
    ],
    [
      { event: { tracks_exit: true }, inside: 100, arrived: 120 },
      { countsInside: true, headline: 100, left: 20 },
    ],
    [
      { event: { tracks_exit: true }, inside: 100, arrived: 90 },
      { headline: 100, left: 0 },
    ],
    [
      { event: {}, registered: null, staff_scanning: null },
      { registered: 0, staffScanning: 0, devices: [] },
    ],
  ])("%o gives %o", (answer, expected) => {
    expect(liveFigures(answer)).toMatchObject(expected);
  });

  it("draws bars against the largest count, never under 3 %, faint when empty", () => {
    expect(liveFigures({ entries: [{ count: 0 }, { count: null }] }).bars).toEqual([
      { height: 0.03, filled: false },
      { height: 0.03, filled: false },
    ]);
    // The largest count, 10, is the full height. 0.1 / 10 is 0.01, raised to 0.03, yet the bar is
    // filled because its count is above zero.
    expect(liveFigures({ entries: [{ count: 10 }, { count: 5 }, { count: 0.1 }] }).bars).toEqual([
      { height: 1, filled: true },
      { height: 0.5, filled: true },
      { height: 0.03, filled: true },
    ]);
  });
});
