/*
 * Drives the inbox with a hand-moved clock, so expiry and polling are checked to the millisecond
 * without real waiting. Every case builds its own clock and box through one helper, so no state
 * passes between cases. Within a case the order of calls matters, since later expectations build
 * on earlier updates, takes and clock moves.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../testing/approver-phone";
import { ApprovalInbox } from "./approval-inbox";

function inbox() {
  const clock = new ManualClock();
  const box = new ApprovalInbox(clock);
  let notes = 0;
  box.subscribe(() => notes++);
  return { clock, box, notes: () => notes };
}

/**
 * The extra fields are spread last, so a case can add an expiry or replace the kind.
 */
const req = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, kind: "sign_in", ...extra });

describe("the approval inbox", () => {
  it("keeps each request's first expiry, skips items without a text id and never expires one without a whole number", () => {
    const { clock, box, notes } = inbox();
    box.update([req("a", { expires_in: 10 }), req(7), "junk", req("b", { expires_in: "60" })], 0);
    expect(box.waiting.map((r) => r.id)).toEqual(["a", "b"]);
    clock.advance(4000);
    box.update([req("a", { expires_in: 120 }), req("b", { expires_in: 1.5 })], 0);
    // The first expiry of 10 seconds less the 4 elapsed leaves 6; the later 120 does not extend
    // it.
    expect(box.leftOf("a")).toBe(6);
    expect(box.leftOf("b")).toBeNull();
    clock.advance(6000);
    // Out of time: in neither list, but kept until pruned.
    expect([box.waiting.map((r) => r.id), box.next?.id, box.leftOf("a")]).toEqual([["b"], "b", 0]);
    box.prune();
    expect(box.leftOf("a")).toBeNull();
    clock.advance(3_600_000);
    expect(box.waiting.map((r) => r.id)).toEqual(["b"]);
    // Two updates and one prune account for the three notes; moving the clock past an expiry adds
    // none.
    expect(notes()).toBe(3);
  });

  it("opens each request by itself once, one screen at a time", () => {
    const { box } = inbox();
    box.update([req("a"), req("b")], 0);
    expect(box.take("a")).toBe(true);
    expect([box.next, box.take("b")]).toEqual([null, false]);
    // Releasing an id that is not the shown one leaves the shown one in place.
    box.release("b");
    expect(box.shownId).toBe("a");
    box.release("a");
    expect(box.next?.id).toBe("b");
    // An empty list empties the entries but the phone still remembers what it opened.
    box.update([], 0);
    box.update([req("a")], 0);
    expect([box.waiting.length, box.next]).toEqual([1, null]);
    box.resolve("a");
    expect(box.waiting).toEqual([]);
  });

  it("drops a fetch that began before a forget", () => {
    const { box } = inbox();
    box.update([req("a")], box.generation);
    // Read before the forget, as a fetch would at its start; the forget raises the generation by
    // one, so the late list no longer matches.
    const before = box.generation;
    expect(box.take("a")).toBe(true);
    box.forget();
    box.update([req("late")], before);
    expect([box.waiting, box.shownId, box.generation]).toEqual([[], null, before + 1]);
    box.update([req("a")], box.generation);
    // Forgotten: what was opened may open again; a newer screen is not released by the old one.
    expect(box.take("a")).toBe(true);
    expect(box.generation === before).toBe(false);
    expect(box.shownId).toBe("a");
  });

  it("polls every two seconds for the home that started it, and only that home stops it", () => {
    const { clock, box } = inbox();
    const ticks: string[] = [];
    box.start("home-1", () => ticks.push("first"));
    clock.advance(1999);
    expect(ticks).toEqual([]);
    // The second home takes over the callback but not a fresh interval: the tick still falls at
    // 2000 ms, on a single timer.
    box.start("home-2", () => ticks.push("second"));
    clock.advance(1);
    expect([ticks, clock.timers]).toEqual([["second"], 1]);
    box.stop("home-1");
    clock.advance(2000);
    expect(ticks).toEqual(["second", "second"]);
    box.stop();
    // Long enough for five more ticks, had the timer survived the stop.
    clock.advance(10_000);
    expect([ticks.length, box.polling]).toEqual([2, false]);
    // The bound home stays after a plain stop, so another home's stop still counts for nothing.
    box.start("home-2", () => ticks.push("again"));
    box.stop("home-1");
    expect(box.polling).toBe(true);
    box.forget();
    expect([box.polling, clock.timers]).toEqual([false, 0]);
  });
});
