import type { InboxClock } from "../account/approval-inbox";
import type { AppState } from "../app/app-state";
import { approverOnly } from "../app/app-state-core";
import { guarded } from "../app/guarded";
import { ApiException } from "../base/api-errors";
import type { JsonMap } from "../base/json";
import { Notifier } from "../base/notifier";
import { reportFailure } from "../base/report-failure";
import type { GlyphName } from "../look/glyphs";
import { type HapticKind, noHaptics } from "../platform/haptics";
import { announce } from "../words/accessibility";
import { formatNumber } from "../words/formats";
import { messageOf } from "../words/server-errors";
import { t, tIn } from "../words/translate";

/** What the approval screen asks of the account: answering and the vault's trouble. */
export interface ApprovalAnswerer {
  approve(request: JsonMap, number: number): Promise<string>;
  deny(request: JsonMap): Promise<string>;
  disableApprovals(): Promise<void>;
  vaultMethodName(): Promise<string>;
  /** A phone that keeps its approver record and is not signed in. */
  approverOnly(): boolean;
  /** Runs a server call; null when the session ended inside it. */
  guarded<T>(action: () => Promise<T>): Promise<T | null>;
}

/** The part of the inbox the screen reads and clears. */
export interface ApprovalInboxView {
  leftOf(id: string): number | null;
  resolve(id: string): void;
}

/** What the screen tells the person besides drawing: feedback and spoken results. */
export interface ApprovalSignals {
  haptic(kind: HapticKind): void;
  announce(text: string): void;
}

export function stateAnswerer(state: AppState): ApprovalAnswerer {
  return {
    approve: (request, number) => state.approve(request, number),
    deny: (request) => state.deny(request),
    disableApprovals: () => state.disableApprovals(),
    vaultMethodName: () => state.vaultMethodName(),
    approverOnly: () => approverOnly(state),
    guarded: (action) => guarded(state, () => action()),
  };
}

export const realClock: InboxClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

/** A result or the expiry, as the result view shows it. */
export interface OutcomeRecord {
  glyph: GlyphName;
  title: string;
  text: string;
}

/** The result view of a status the server returned. */
export function approvalOutcome(status: string, approverOnly: boolean): OutcomeRecord {
  if (status === "approved") {
    const back = t("You can go back to the browser.");
    return {
      glyph: "shield_checkmark",
      title: tIn("sign-in", "Approved"),
      text: approverOnly ? `${back}\n${t("You are not signed in on this phone.")}` : back,
    };
  }
  if (status === "failed")
    return {
      glyph: "error_circle",
      title: t("The number didn’t match"),
      text: t("Request stopped. Start again in the browser."),
    };
  return { glyph: "dismiss_circle", title: t("Refused"), text: t("If it wasn’t you, change your password.") };
}

export function approvalExpired(): OutcomeRecord {
  return {
    glyph: "clock_alarm",
    title: t("Request expired"),
    text: t("Time ran out. Nothing was approved."),
  };
}

/** Seconds as whole minutes, ":" and two-digit seconds: 1:05, 0:09. */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${formatNumber(Math.floor(whole / 60))}:${formatNumber(whole % 60, { width: 2 })}`;
}

/** The request's deadline in milliseconds since the epoch; null when it never runs out here. */
export function requestDeadline(
  request: JsonMap,
  inbox: ApprovalInboxView | null,
  now: number,
): number | null {
  const id = typeof request.id === "string" ? request.id : null;
  const known = inbox && id !== null ? inbox.leftOf(id) : null;
  const left = known ?? (Number.isInteger(request.expires_in) ? (request.expires_in as number) : null);
  return left === null ? null : now + left * 1000;
}

export interface ApprovalModelOptions {
  answerer: ApprovalAnswerer;
  inbox: ApprovalInboxView | null;
  clock?: InboxClock;
  signals?: ApprovalSignals;
}

const defaultSignals: ApprovalSignals = { haptic: (kind) => noHaptics.feedback(kind), announce };

/**
 * One waiting request on its way to an answer: the countdown, the answer and its failures, and
 * the result or the expiry. The screen draws it and disposes of it when it goes.
 */
export class ApprovalModel extends Notifier {
  sending = false;
  chosen: number | null = null;
  result: string | null = null;
  approverOnly = false;
  error: string | null = null;
  offerReactivate = false;
  timedOut = false;
  readonly endsAt: number | null;

  private _stopTicker: (() => void) | null = null;
  private _shown = true;
  private readonly _answerer: ApprovalAnswerer;
  private readonly _inbox: ApprovalInboxView | null;
  private readonly _clock: InboxClock;
  private readonly _signals: ApprovalSignals;

  constructor(
    readonly request: JsonMap,
    options: ApprovalModelOptions,
  ) {
    super();
    this._answerer = options.answerer;
    this._inbox = options.inbox;
    this._clock = options.clock ?? realClock;
    this._signals = options.signals ?? defaultSignals;
    this.endsAt = requestDeadline(request, this._inbox, this._clock.now());
    if (this.endsAt !== null && this.leftMs === 0) this.timedOut = true;
  }

  /** The screen is shown: the one-second countdown runs while there is a deadline. */
  start(): void {
    if (this.endsAt === null || this._stopTicker || !this._shown) return;
    this._stopTicker = this._clock.every(1000, () => this._tick());
  }

  get id(): string {
    return String(this.request.id ?? "");
  }

  get signIn(): boolean {
    return this.request.kind === "sign_in";
  }

  /** Milliseconds left, never below zero; zero without a deadline. */
  get leftMs(): number {
    return this.endsAt === null ? 0 : Math.max(0, this.endsAt - this._clock.now());
  }

  get wholeSecondsLeft(): number {
    return Math.floor(this.leftMs / 1000);
  }

  /** The result view shows, with a result winning over the expiry. */
  get finished(): boolean {
    return this.result !== null || this.timedOut;
  }

  get outcome(): OutcomeRecord {
    return this.result !== null ? approvalOutcome(this.result, this.approverOnly) : approvalExpired();
  }

  private _tick(): void {
    if (!this._shown) return;
    if (this.result === null && this.leftMs === 0) {
      this.close();
      return;
    }
    this.notify();
  }

  /** Closes the request as expired. */
  close(): void {
    this.timedOut = true;
    this._stopTicker?.();
    this._stopTicker = null;
    this._inbox?.resolve(this.id);
    const expired = approvalExpired();
    this._signals.announce(`${expired.title}. ${expired.text}`);
    this.notify();
  }

  /** Approves with the number, or denies with none. */
  async answer(number: number | null): Promise<void> {
    if (this.sending) return;
    this.approverOnly = this._answerer.approverOnly();
    this.sending = true;
    this.chosen = number;
    this.error = null;
    this.notify();
    try {
      const status = await this._answerer.guarded(() =>
        number === null ? this._answerer.deny(this.request) : this._answerer.approve(this.request, number),
      );
      if (status !== null) this._inbox?.resolve(this.id);
      if (status === null || !this._shown) return;
      this._signals.haptic(status === "approved" ? "mediumImpact" : "heavyImpact");
      this.result = status;
      this.notify();
      const shown = this.outcome;
      this._signals.announce(`${shown.title}. ${shown.text}`);
    } catch (e) {
      await this._failed(e);
    } finally {
      if (this._shown) {
        this.sending = false;
        this.notify();
      }
    }
  }

  private async _failed(e: unknown): Promise<void> {
    if (isVaultLocked(e)) {
      if (!this._shown) return;
      const code = e.code;
      if (code === "missing")
        await this._answerer.guarded(() => this._answerer.disableApprovals()).catch(reportFailure);
      const method = code === "missing" ? "" : await this._answerer.vaultMethodName();
      if (!this._shown) return;
      this.offerReactivate = code === "no_biometric_now";
      this.error =
        code === "missing"
          ? t("Approval key lost. Turn Kovrel Tech on again.")
          : code === "no_biometric_now"
            ? t("No fingerprint or face is set up.")
            : t("Confirm with {method}.", { method });
      return;
    }
    if (e instanceof ApiException) {
      if (!this._shown) return;
      if (e.code === "pass_closed") {
        this.error = null;
        this.close();
      } else this.error = messageOf(e);
      return;
    }
    throw e;
  }

  /** The screen went away: nothing draws or ticks any more. */
  dispose(): void {
    this._shown = false;
    this._stopTicker?.();
    this._stopTicker = null;
  }
}

const isVaultLocked = (error: unknown): error is Error & { code: string } =>
  error instanceof Error &&
  error.name === "VaultLocked" &&
  typeof (error as { code?: unknown }).code === "string";
