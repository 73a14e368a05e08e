import { Notifier } from "../base/notifier";
import { reportFailure } from "../base/report-failure";

export type WaitingRequest = Record<string, unknown>;

/** The clock and timer of the poll; tests hand in fakes. */
export interface InboxClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

const realClock: InboxClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

const pollMs = 2000;

interface Waiting {
  request: WaitingRequest;
  /** Milliseconds since the epoch, or null when the request never runs out here. */
  expiry: number | null;
}

/**
 * The web sign-ins that wait for an answer on this phone: when each runs out, which ones this
 * phone already opened, and the two-second poll that home runs while it is in front.
 */
export class ApprovalInbox extends Notifier {
  private _entries = new Map<string, Waiting>();
  private _opened = new Set<string>();
  private _shown: string | null = null;
  private _generation = 0;
  private _cancelPoll: (() => void) | null = null;
  private _home: unknown = null;
  private _check: (() => unknown) | null = null;

  private readonly _clock: InboxClock;

  /** A bare time source keeps the real timer. */
  constructor(clock: InboxClock | (() => number) = realClock) {
    super();
    this._clock = typeof clock === "function" ? { now: clock, every: realClock.every } : clock;
  }

  get generation(): number {
    return this._generation;
  }

  /** The id of the request whose approval screen is open now. */
  get shownId(): string | null {
    return this._shown;
  }

  get polling(): boolean {
    return this._cancelPoll !== null;
  }

  /** Binds home and its check; the first tick comes one period after the poll starts. */
  start(home: unknown, check: () => unknown): void {
    this._home = home;
    this._check = check;
    if (this._cancelPoll) return;
    this._cancelPoll = this._clock.every(pollMs, () => {
      const run = this._check?.();
      // A check ends its own failures; one that still escapes must not stop the poll.
      if (run instanceof Promise) run.catch(reportFailure);
    });
  }

  /** Stops the poll; a home that is not the bound one stops nothing. */
  stop(home?: unknown): void {
    if (home !== undefined && home !== this._home) return;
    this._cancelPoll?.();
    this._cancelPoll = null;
    this._check = null;
  }

  /** Takes the server's list, unless the inbox was forgotten since `generation` was read. */
  update(items: readonly unknown[], generation: number): void {
    if (generation !== this._generation) return;
    const now = this._clock.now();
    const entries = new Map<string, Waiting>();
    for (const item of items) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
      const request = item as WaitingRequest;
      const id = request.id;
      if (typeof id !== "string" || entries.has(id)) continue;
      const seen = this._entries.get(id);
      if (seen) {
        entries.set(id, seen);
        continue;
      }
      const expiresIn = request.expires_in;
      const expiry = Number.isInteger(expiresIn) ? now + (expiresIn as number) * 1000 : null;
      entries.set(id, { request, expiry });
    }
    this._entries = entries;
    this.notify();
  }

  /** Milliseconds left, never below zero; null without an expiry. */
  private _left(entry: Waiting): number | null {
    return entry.expiry === null ? null : Math.max(0, entry.expiry - this._clock.now());
  }

  private _live(entry: Waiting): boolean {
    return this._left(entry) !== 0;
  }

  /** The requests whose time is not up, in the server's order. */
  get waiting(): WaitingRequest[] {
    return [...this._entries.values()].filter((e) => this._live(e)).map((e) => e.request);
  }

  /** Fills the inbox as a list from the server would, in the current generation. */
  set waiting(items: WaitingRequest[]) {
    this.update(items, this._generation);
  }

  /** The first live request this phone has not opened, while no approval screen is open. */
  get next(): WaitingRequest | null {
    if (this._shown !== null) return null;
    for (const [id, entry] of this._entries) {
      if (this._live(entry) && !this._opened.has(id)) return entry.request;
    }
    return null;
  }

  /** Marks the request's screen as open; refused while another one is. */
  take(id: string): boolean {
    if (this._shown !== null) return false;
    this._shown = id;
    this._opened.add(id);
    this.notify();
    return true;
  }

  release(id: string): void {
    if (this._shown !== id) return;
    this._shown = null;
    this.notify();
  }

  resolve(id: string): void {
    if (this._entries.delete(id)) this.notify();
  }

  /** Whole seconds until the request runs out, rounded up; null when unknown or it never does. */
  leftOf(id: string): number | null {
    const entry = this._entries.get(id);
    const left = entry ? this._left(entry) : null;
    return left === null ? null : Math.ceil(left / 1000);
  }

  prune(): void {
    let gone = false;
    for (const [id, entry] of this._entries) {
      if (this._live(entry)) continue;
      this._entries.delete(id);
      gone = true;
    }
    if (gone) this.notify();
  }

  /** The session ended: everything goes, and fetches begun before this are dropped. */
  forget(): void {
    this.stop();
    this._home = null;
    this._entries = new Map();
    this._opened = new Set();
    this._shown = null;
    this._generation++;
    this.notify();
  }
}
