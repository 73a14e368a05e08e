import type { InboxClock } from "../account/approval-inbox";
import type { CodeKey } from "../account/sign-in-codes";
import { ScreenPrivacy, type ScreenPrivacyCounter } from "../app/screen-privacy";
import { Notifier } from "../base/notifier";
import { realClock } from "./approval-model";

/** How long the card shows the code after a reveal. */
export const revealMs = 10_000;

/** Whether a code's last seconds are near: five with a longer period, three with a short one. */
export const codeWarning = (secondsLeft: number, period: number): boolean =>
  secondsLeft <= (period > 10 ? 5 : 3);

export interface TwoStepCodeOptions {
  openCodeKey: () => Promise<CodeKey | null>;
  clock?: InboxClock;
  privacy?: ScreenPrivacyCounter;
}

/** Home's code card: the vault read on request, ten seconds of code, then hidden again. */
export class TwoStepCodeModel extends Notifier {
  secret: string | null = null;
  period = 30;
  shownAt: number | null = null;
  opening = false;
  private _stopTicker: (() => void) | null = null;
  private _shown = true;
  private readonly _clock: InboxClock;
  private readonly _privacy: ScreenPrivacyCounter;

  constructor(private readonly _options: TwoStepCodeOptions) {
    super();
    this._clock = _options.clock ?? realClock;
    this._privacy = _options.privacy ?? ScreenPrivacy;
  }

  now(): number {
    return this._clock.now();
  }

  async show(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.notify();
    try {
      const key = await this._options.openCodeKey();
      if (!key || !this._shown) return;
      void this._privacy.enter();
      this.secret = key.secret;
      this.period = key.period;
      this.shownAt = this._clock.now();
      this._stopTicker = this._clock.every(1000, () => this._tick());
    } finally {
      this.opening = false;
      if (this._shown) this.notify();
    }
  }

  private _tick(): void {
    if (!this._shown || this.secret === null) return;
    if (this.shownAt !== null && this._clock.now() < this.shownAt + revealMs) this.notify();
    else this.hide();
  }

  hide(): void {
    if (this.secret === null) return;
    this._forget();
    if (this._shown) this.notify();
  }

  private _forget(): void {
    this._stopTicker?.();
    this._stopTicker = null;
    // Lowered once per reveal: only while a code is held.
    if (this.secret !== null) void this._privacy.leave();
    this.secret = null;
    this.shownAt = null;
  }

  dispose(): void {
    this._shown = false;
    this._forget();
  }
}
