import { ApiException } from "../../base/api-errors";
import { Notifier } from "../../base/notifier";
import { reportFailure } from "../../base/report-failure";
import { messageOf } from "../../words/server-errors";
import { isObject, type JsonObject } from "./gate-json";
import type { Guarded } from "./gate-screen-state";

/** One-shot timers; tests drive a fake clock. */
export interface PollTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const browserTimers: PollTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface EventLiveParts {
  eventId: number;
  intervalMs: number;
  guarded: Guarded;
  timers?: PollTimers;
}

const longestWaitMs = 30_000;

/**
 * The live figures of one event, asked again after each wait. An answer of 429 doubles the wait
 * up to 30 seconds; the next answer brings it back to the interval. Figures once shown stay
 * through failures, marked as reconnecting. Polling goes on while the page is covered or the app
 * is in the background: the figures are fresh the moment the page is seen again.
 */
export class EventLiveState extends Notifier {
  answer: JsonObject | null = null;
  problem: string | null = null;
  reconnecting = false;
  /** The wait before the next poll. */
  waitMs: number;
  private _timer: unknown = null;
  private _open = false;
  private readonly _timers: PollTimers;

  constructor(private readonly _parts: EventLiveParts) {
    super();
    this.waitMs = _parts.intervalMs;
    this._timers = _parts.timers ?? browserTimers;
  }

  /** The page is drawn: the first poll runs now. */
  start(): void {
    if (this._open) return;
    this._open = true;
    void this.load().catch(reportFailure);
  }

  /** The page is closed: no further poll. */
  stop(): void {
    this._open = false;
    this._cancel();
  }

  /** One poll; a failure other than an `ApiException` is passed on and ends the polling. */
  async load(): Promise<void> {
    let answer: JsonObject | null;
    try {
      answer = await this._parts.guarded((client) =>
        client.get(`/api/v1/events/${this._parts.eventId}/live`),
      );
    } catch (e) {
      if (!this._open) return;
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 429) this.waitMs = Math.min(this.waitMs * 2, longestWaitMs);
      if (this.answer) this.reconnecting = true;
      else this.problem = messageOf(e);
      this.notify();
      this._later();
      return;
    }
    if (!this._open) return;
    if (answer) {
      this.answer = answer;
      this.reconnecting = false;
      this.problem = null;
    }
    this.waitMs = this._parts.intervalMs;
    this.notify();
    this._later();
  }

  private _later(): void {
    this._cancel();
    if (!this._open) return;
    this._timer = this._timers.set(() => {
      this._timer = null;
      void this.load().catch(reportFailure);
    }, this.waitMs);
  }

  private _cancel(): void {
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
  }
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const listOf = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isObject) : []);

export type CapacityTone = "danger" | "warning" | null;

/** What the live page draws of one answer. */
export interface LiveFigures {
  name: string | null;
  countsInside: boolean;
  headline: number;
  capacity: number | null;
  /** Headline over capacity, 0 to 1; null without a capacity. */
  ratio: number | null;
  tone: CapacityTone;
  registered: number;
  arrived: number;
  left: number;
  /** Each bar's height, 0.03 to 1, and whether it counts anyone. */
  bars: { height: number; filled: boolean }[];
  staffScanning: number;
  devices: { label: string; online: boolean }[];
}

export function liveFigures(answer: JsonObject): LiveFigures {
  const event = isObject(answer.event) ? answer.event : {};
  const inside = num(answer.inside);
  const arrived = num(answer.arrived) ?? 0;
  const countsInside = event.tracks_exit === true && inside !== null;
  const headline = countsInside ? (inside as number) : arrived;
  const capacity = num(event.capacity);
  const ratio = capacity === null || capacity === 0 ? null : Math.min(1, Math.max(0, headline / capacity));
  const tone: CapacityTone = ratio === null ? null : ratio >= 1 ? "danger" : ratio >= 0.9 ? "warning" : null;
  const counts = listOf(answer.entries).map((entry) => num(entry.count) ?? 0);
  const top = Math.max(1, ...counts);
  return {
    name: event.name === null || event.name === undefined ? null : String(event.name),
    countsInside,
    headline,
    capacity,
    ratio,
    tone,
    registered: num(answer.registered) ?? 0,
    arrived,
    left: countsInside ? Math.max(0, arrived - (inside as number)) : 0,
    bars: counts.map((count) => ({ height: Math.min(1, Math.max(0.03, count / top)), filled: count > 0 })),
    staffScanning: num(answer.staff_scanning) ?? 0,
    devices: listOf(answer.devices).map((d) => ({
      label: d.label === null || d.label === undefined ? "" : String(d.label),
      online: d.online === true,
    })),
  };
}
