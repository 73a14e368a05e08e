import { afterEach, describe, expect, it, vi } from "vitest";
import { type AppTabLocks, type AppTabOptions, appLockName, takeAppTab } from "./app-tab";

type Callback = () => Promise<void>;
interface Waiter {
  tab: number;
  callback: Callback;
  granted: () => void;
  refused: (e: unknown) => void;
}

/** The browser's lock manager for one lock name, as the tabs of one origin share it. */
class SharedLocks {
  held: Waiter | null = null;
  readonly pending: Waiter[] = [];

  of(tab: number): AppTabLocks {
    return {
      request: (_name, options, callback) =>
        new Promise<void>((granted, refused) => {
          const waiter = { tab, callback, granted, refused };
          if (options.steal && this.held) {
            this.held.refused(new DOMException("stolen", "AbortError"));
            this.held = null;
          }
          options.signal?.addEventListener("abort", () => {
            const at = this.pending.indexOf(waiter);
            if (at >= 0) this.pending.splice(at, 1);
            refused(new DOMException("aborted", "AbortError"));
          });
          this.pending.push(waiter);
          this._grant();
        }),
      query: async () => ({ pending: this.pending.map(() => ({ name: appLockName })) }),
    };
  }

  /** The page of a tab is gone: what it held or asked for goes with it. */
  endPage(tab: number): void {
    if (this.held?.tab === tab) this.held = null;
    for (let i = this.pending.length - 1; i >= 0; i--)
      if (this.pending[i].tab === tab) this.pending.splice(i, 1);
    this._grant();
  }

  private _grant(): void {
    if (this.held || this.pending.length === 0) return;
    const next = this.pending.shift()!;
    this.held = next;
    void next.callback();
  }
}

/** Broadcast channels of one name between the tabs: a message reaches every other one. */
function sharedChannels(): () => NonNullable<AppTabOptions["openChannel"]> {
  const open = new Set<{ onmessage: ((event: MessageEvent) => void) | null }>();
  return () => () => {
    const channel = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage(message: unknown) {
        for (const other of open)
          if (other !== channel) setTimeout(() => other.onmessage?.({ data: message } as MessageEvent));
      },
      close() {
        open.delete(channel);
      },
    };
    open.add(channel);
    return channel;
  };
}

function tabs() {
  const locks = new SharedLocks();
  const channels = sharedChannels();
  const open = (tab: number, stealAfterMs = 10_000) => {
    const gaveUp = vi.fn();
    let running = false;
    void takeAppTab(gaveUp, { locks: locks.of(tab), openChannel: channels(), stealAfterMs }).then(() => {
      running = true;
    });
    return { gaveUp, running: () => running };
  };
  return { locks, open };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("takeAppTab", () => {
  it("runs the first tab at once, and a newer tab only once the older one's page is gone", async () => {
    vi.useFakeTimers();
    const { locks, open } = tabs();
    const older = open(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(older.running()).toBe(true);

    const newer = open(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(older.gaveUp).toHaveBeenCalledOnce();
    // The older tab still winds down: the newer one waits for its page to end.
    await vi.advanceTimersByTimeAsync(5000);
    expect(newer.running()).toBe(false);
    locks.endPage(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(newer.running()).toBe(true);
    expect(newer.gaveUp).not.toHaveBeenCalled();
  });

  it("gives the lock up at once, without starting, to a tab that already waits for it", async () => {
    vi.useFakeTimers();
    const { locks, open } = tabs();
    open(1);
    await vi.advanceTimersByTimeAsync(0);
    const second = open(2);
    const third = open(3);
    await vi.advanceTimersByTimeAsync(0);
    locks.endPage(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.running()).toBe(false);
    expect(second.gaveUp).toHaveBeenCalledOnce();
    locks.endPage(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(third.running()).toBe(true);
  });

  it("takes the lock from a tab that does not let go in time, which then gives up", async () => {
    vi.useFakeTimers();
    const { open } = tabs();
    const frozen = open(1);
    await vi.advanceTimersByTimeAsync(0);
    const newer = open(2, 8000);
    await vi.advanceTimersByTimeAsync(7999);
    expect(newer.running()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(newer.running()).toBe(true);
    expect(frozen.gaveUp).toHaveBeenCalledOnce();
  });

  it("runs the app where the browser refuses the lock, as where it has none", async () => {
    vi.useFakeTimers();
    const { locks } = tabs();
    const refusing: AppTabLocks = {
      ...locks.of(1),
      request: () => Promise.reject(new DOMException("The request was denied.", "SecurityError")),
    };
    const gaveUp = vi.fn();
    let running = false;
    void takeAppTab(gaveUp, { locks: refusing, openChannel: sharedChannels()() }).then(() => {
      running = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(running).toBe(true);
    // No steal follows, and nothing ends the app here later.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gaveUp).not.toHaveBeenCalled();
  });
});
