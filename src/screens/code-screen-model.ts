import type { InboxClock } from "../account/approval-inbox";
import { totpStep } from "../account/sign-in-codes";
import { ScreenPrivacy, type ScreenPrivacyCounter } from "../app/screen-privacy";
import { Notifier } from "../base/notifier";
import { announce } from "../words/accessibility";
import { t } from "../words/translate";
import { realClock } from "./approval-model";

/** A tap on "Keep it open" gives this much more time. */
export const keepOpenMs = 120_000;
/** The screen never stays open longer than this. */
export const longestOpenMs = 300_000;
/** The closing notice shows from this much time left. */
export const closingNoticeMs = 20_000;

export type ClosingNotice = "none" | "keepOpen" | "closing";

/** When the code screen closes: two minutes after it was opened or kept open, five at the latest. */
export class CodeWindow {
  opened: number;

  constructor(readonly began: number) {
    this.opened = began;
  }

  get deadline(): number {
    return Math.min(this.opened + keepOpenMs, this.began + longestOpenMs);
  }

  get canKeepOpen(): boolean {
    return this.opened + keepOpenMs < this.began + longestOpenMs;
  }

  closedAt(now: number): boolean {
    return now >= this.deadline;
  }

  noticeAt(now: number): ClosingNotice {
    if (this.deadline - now > closingNoticeMs) return "none";
    return this.canKeepOpen ? "keepOpen" : "closing";
  }

  keepOpen(now: number): void {
    this.opened = now;
  }
}

export interface CodeScreenOptions {
  secret: string;
  period: number;
  code: (secret: string, step: number) => string;
  clock?: InboxClock;
  privacy?: ScreenPrivacyCounter;
  announce?: (text: string) => void;
}

/**
 * The code screen's clock: the code of each step, "New code" at each change, and the end at
 * the deadline or when the app is paused. While it runs the window is marked sensitive.
 */
export class CodeScreenModel extends Notifier {
  readonly window: CodeWindow;
  ended = false;
  /** Asked to close the screen when it ends. */
  onEnded: (() => void) | null = null;
  private _announced: number;
  private _codeStep: number | null = null;
  private _code = "";
  private _stopTicker: (() => void) | null = null;
  private _shown = false;
  private readonly _clock: InboxClock;
  private readonly _privacy: ScreenPrivacyCounter;
  private readonly _announce: (text: string) => void;

  constructor(private readonly _options: CodeScreenOptions) {
    super();
    this._clock = _options.clock ?? realClock;
    this._privacy = _options.privacy ?? ScreenPrivacy;
    this._announce = _options.announce ?? announce;
    const now = this._clock.now();
    this.window = new CodeWindow(now);
    this._announced = totpStep(new Date(now), _options.period);
  }

  get period(): number {
    return this._options.period;
  }

  now(): number {
    return this._clock.now();
  }

  /** The screen is shown: privacy on and the one-second tick. */
  start(): void {
    if (this._shown) return;
    this._shown = true;
    void this._privacy.enter();
    if (!this.ended) this._stopTicker = this._clock.every(1000, () => this._tick());
  }

  /** The screen is gone. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    void this._privacy.leave();
    this._stopTicker?.();
    this._stopTicker = null;
  }

  /** The code of the step at that moment, computed once per step. */
  codeAt(now: number): string {
    const step = totpStep(new Date(now), this.period);
    if (step !== this._codeStep) {
      this._code = this._options.code(this._options.secret, step);
      this._codeStep = step;
    }
    return this._code;
  }

  /** The code view shows; else the closed view. */
  openAt(now: number): boolean {
    return !this.ended && !this.window.closedAt(now);
  }

  private _tick(): void {
    if (!this._shown || this.ended) return;
    const now = this._clock.now();
    if (this.window.closedAt(now)) {
      this.end();
      return;
    }
    const step = totpStep(new Date(now), this.period);
    if (step !== this._announced) {
      this._announced = step;
      this._announce(t("New code"));
    }
    this.notify();
  }

  /** Ends for good: no timer and no code any more. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this._stopTicker?.();
    this._stopTicker = null;
    this._code = "";
    this._codeStep = null;
    if (!this._shown) return;
    this.notify();
    this.onEnded?.();
  }

  keepOpen(): void {
    if (this.ended) return;
    this.window.keepOpen(this._clock.now());
    this.notify();
  }
}
