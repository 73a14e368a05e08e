/*
 * Runs firstConsents against a host whose clock moves only by hand, so three minutes pass
 * instantly. Each later() call queues a timer, and tick() runs the oldest one after moving the
 * clock on by its delay. The flag for an open consents page is shared by the whole module, so a
 * test has to let its open() settle or the next one would be blocked.
 */
import { describe, expect, it, vi } from "vitest";
import { type FirstConsentsHost, firstConsents } from "./first-consents";

function host(overrides: Partial<FirstConsentsHost> = {}) {
  let clock = 0;
  const timers: (() => void)[] = [];
  const h: FirstConsentsHost = {
    now: () => clock,
    shown: () => true,
    signedIn: () => true,
    started: () => true,
    inFront: () => true,
    open: vi.fn(async () => true),
    later: (run, ms) => {
      timers.push(() => {
        clock += ms;
        run();
      });
      // Cancelling does nothing here; no test in this suite cancels a retry.
      return () => {};
    },
    ...overrides,
  };
  return { h, tick: () => timers.shift()?.(), pending: () => timers.length };
}

describe("home's first-run consents", () => {
  it("retries each second until home is in front, then opens once", async () => {
    let front = false;
    const { h, tick } = host({ inFront: () => front });
    firstConsents(h);
    tick();
    expect(h.open).not.toHaveBeenCalled();
    front = true;
    tick();
    expect(h.open).toHaveBeenCalledTimes(1);
  });

  it("gives up after three minutes, and never retries while signed out", () => {
    const away = host({ inFront: () => false });
    firstConsents(away.h);
    let steps = 0;
    // The limit of 1000 steps ends the loop even if the retries never stop.
    while (away.pending() > 0 && steps < 1000) {
      away.tick();
      steps++;
    }
    // The first try at 0 ms queues a timer, and each tick adds 1000 ms. At 179,000 ms one more is
    // queued; at 180,000 ms the time is no longer below the limit, which makes 180 ticks.
    expect(steps).toBe(180);
    const out = host({ signedIn: () => false });
    firstConsents(out.h);
    expect(out.pending()).toBe(0);
  });

  it("opens on one home screen at a time", async () => {
    let close = () => {};
    // This open() stays pending until close() is called, which keeps the first home's page open.
    const first = host({ open: vi.fn(() => new Promise<boolean>((r) => (close = () => r(true)))) });
    firstConsents(first.h);
    const second = host();
    firstConsents(second.h);
    expect(second.h.open).not.toHaveBeenCalled();
    close();
    // Two turns are needed: the result passes through catch() first, and only the then() after it
    // clears the flag.
    await Promise.resolve();
    await Promise.resolve();
    firstConsents(second.h);
    expect(second.h.open).toHaveBeenCalledTimes(1);
  });

  it("tries again when another page came in front while the consents loaded", async () => {
    const open = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValue(true);
    const { h, tick, pending } = host({ open });
    firstConsents(h);
    await Promise.resolve();
    await Promise.resolve();
    expect(pending()).toBe(1);
    tick();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it("reports a consents page that failed, and does not open it again in a loop", async () => {
    const reported = vi.fn();
    const realReport = globalThis.reportError;
    globalThis.reportError = reported;
    const open = vi.fn<() => Promise<boolean>>().mockRejectedValue(new Error("page broke"));
    const { h, pending } = host({ open });
    firstConsents(h);
    await vi.waitFor(() => expect(reported).toHaveBeenCalledWith(new Error("page broke")));
    // The caught failure counts as done, so no retry is queued.
    expect(pending()).toBe(0);
    globalThis.reportError = realReport;
  });
});
