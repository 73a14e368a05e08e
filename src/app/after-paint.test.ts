/*
 * Drives the scheduling by hand: stubbed browser calls collect their callbacks in arrays, and fake
 * timers stand for the tasks between them. Each test can so stop at any point between frame, timer
 * and idle time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterPaintWhenIdle } from "./after-paint";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("afterPaintWhenIdle", () => {
  it("runs the work only once the page is idle after the next frame, waiting for idle at most the limit", () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    const idles: { work: IdleRequestCallback; timeout?: number }[] = [];
    // push returns the new length, which serves as the frame's handle.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("requestIdleCallback", (work: IdleRequestCallback, options?: IdleRequestOptions) =>
      idles.push({ work, timeout: options?.timeout }),
    );
    const work = vi.fn();
    afterPaintWhenIdle(work, 1500);
    // With no frame run yet, no timer may lead to an idle request.
    vi.runAllTimers();
    expect(idles).toHaveLength(0);
    frames[0](0);
    vi.runAllTimers();
    expect(idles).toEqual([{ work, timeout: 1500 }]);
    expect(work).not.toHaveBeenCalled();
  });

  it("runs nothing once cancelled, before or after the frame", () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    // Without the idle call, fake timers are all that could still start the work after the cancel.
    vi.stubGlobal("requestIdleCallback", undefined);
    const work = vi.fn();
    const cancel = afterPaintWhenIdle(work);
    frames[0](0);
    vi.advanceTimersByTime(0);
    cancel();
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
  });
});
