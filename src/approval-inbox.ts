import { Notifier } from "./notifier";

export type WaitingRequest = Record<string, unknown>;

/**
 * The web sign-ins that wait for this person. Stand-in until the inbox with its server check
 * exists: it times each request from when it first saw it and runs the bound poll.
 */
export class ApprovalInbox extends Notifier {
  waiting: WaitingRequest[] = [];
  private readonly _firstSeen = new Map<string, number>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _owner: unknown = null;
  private _check: (() => Promise<void>) | null = null;

  constructor(private readonly _now: () => number = Date.now) {
    super();
  }

  get next(): WaitingRequest | null {
    return this.waiting[0] ?? null;
  }

  /** Whole seconds left for a request, never below zero; null when unknown. */
  leftOf(id: string): number | null {
    const request = this.waiting.find((r) => r.id === id);
    const expiresIn = request?.expires_in;
    if (!request || typeof expiresIn !== "number" || !Number.isInteger(expiresIn)) return null;
    let seen = this._firstSeen.get(id);
    if (seen === undefined) {
      seen = this._now();
      this._firstSeen.set(id, seen);
    }
    return Math.max(0, Math.ceil(expiresIn - (this._now() - seen) / 1000));
  }

  /** Drops the requests whose time is up. */
  prune(): void {
    const kept = this.waiting.filter((r) => typeof r.id !== "string" || this.leftOf(r.id) !== 0);
    if (kept.length === this.waiting.length) return;
    this.waiting = kept;
    this.notify();
  }

  /** Binds the home and its check; starts the two-second poll when none runs. */
  start(owner: unknown, check: () => Promise<void>): void {
    this._owner = owner;
    this._check = check;
    this._timer ??= setInterval(() => void this._check?.().catch(() => {}), 2_000);
  }

  /** Stops the poll; with an owner, only when it is the bound one. */
  stop(owner?: unknown): void {
    if (owner !== undefined && owner !== this._owner) return;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._check = null;
  }

  get polling(): boolean {
    return this._timer !== null;
  }

  forget(): void {
    this.stop();
    this._owner = null;
    this._firstSeen.clear();
    if (!this.waiting.length) return;
    this.waiting = [];
    this.notify();
  }
}
