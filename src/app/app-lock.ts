import {
  type BiometricInfo,
  BiometryKind,
  biometryName,
  type PresenceCheck,
  type PresenceResult,
  SystemPrompt,
  systemPromptLimitMs,
} from "../account/biometry";
import { Notifier } from "../base/notifier";
import { reportFailure } from "../base/report-failure";
import type { AppLifecycleState } from "../platform/app-lifecycle";
import { presencePrompts } from "../platform/presence-keys";
import { t } from "../words/translate";
import { type AppStateCore, Stage } from "./app-state-core";
import { navigatorKey } from "./navigator";

/** Milliseconds from two clocks: the phone's wall clock, and one that only ever runs forward. */
export interface LockClock {
  wall(): number;
  monotonic(): number;
}

export const systemLockClock: LockClock = {
  wall: () => Date.now(),
  monotonic: () => performance.now(),
};

/** What the lock needs of the phone. */
export interface AppLockPlatform {
  presence: PresenceCheck;
  biometry: Pick<BiometricInfo, "kind">;
  clock?: LockClock;
}

/** The views the lock needs for its one-time offer; the lock host hands them in while it is shown. */
export interface AppLockPresenter {
  /** Asks "Lock with {method}"; true when the person turns it on. */
  confirmOffer(title: string): Promise<boolean>;
}

/** What the lock, and the screen over the app, read of the app state and may ask of it. */
export interface AppLockHost
  extends Notifier,
    Pick<
      AppStateCore,
      | "forgetRemembered"
      | "lockCheck"
      | "organizationName"
      | "preferences"
      | "signIns"
      | "signOut"
      | "signOutToPassword"
      | "signedIn"
      | "stage"
      | "user"
    > {
  setLanguage(language: string): Promise<void>;
}

export const maxUnlockAttempts = 5;
const idleLimitMs = 60_000;
const awayLimitMs = 30_000;

/** The optional guard over the whole app while the account is signed in. */
export class AppLock extends Notifier {
  locked = false;
  covered = false;
  prompting = false;
  failures = 0;
  /**
   * The phone's passkey behind the check is gone. The lock then opens only through the
   * account's own proof, a sign-in with the password; the new passkey serves from then on.
   */
  passkeyLost = false;
  /** The last unlock's check could not start (its code did not come): no try was used up. */
  notStarted = false;
  presenter: AppLockPresenter | null = null;

  private readonly _clock: LockClock;
  private _coldStartDone = false;
  private _awaySince: number | null = null;
  private _awayWatch: number | null = null;
  /** Time away that a prompt open at the trip's start took, in milliseconds; not counted. */
  private _promptAllowance = 0;
  private _lastTouch: number;
  private _seenSignIns: number;
  private _signingOut = false;

  constructor(
    readonly state: AppLockHost,
    private readonly _platform: AppLockPlatform,
  ) {
    super();
    this._clock = _platform.clock ?? systemLockClock;
    this._lastTouch = this._clock.wall();
    this._seenSignIns = state.signIns;
    state.subscribe(() => this._onState());
    SystemPrompt.onAllClosed(() => this._promptClosed());
    presencePrompts.onOpen(() => this._promptOpened());
    this._coldStart();
  }

  get enabled(): boolean {
    return this.state.signedIn && this.state.stage === Stage.ready && this.state.preferences.appLock;
  }

  /** The phone's kind of biometry, for the lock screen's texts. */
  kind(): Promise<BiometryKind> {
    return this._platform.biometry.kind().catch(() => BiometryKind.none);
  }

  touch(): void {
    this._lastTouch = this._clock.wall();
  }

  /** The idle check, every second. */
  tick(): void {
    if (!this.enabled || this.locked || this.prompting || this.covered) return;
    if (this._clock.wall() - this._lastTouch >= idleLimitMs) this._lock();
  }

  lifecycle(next: AppLifecycleState): void {
    const promptOpen = this.prompting || SystemPrompt.open >= 1;
    switch (next) {
      case "inactive":
        if (this.enabled && !promptOpen) this._setCovered();
        break;
      case "hidden":
      case "paused":
        if (this._awaySince === null) {
          this._awaySince = this._clock.wall();
          this._awayWatch = this._clock.monotonic();
          // A prompt takes the app out of the front: its time does not count as away, but only
          // up to its own limit, so a prompt that never answers does not keep the lock off.
          this._promptAllowance = promptOpen ? systemPromptLimitMs : 0;
        }
        if (this.state.signedIn)
          void this.state.preferences.markUsed(this._clock.wall()).catch(reportFailure);
        if (this.enabled && !promptOpen) this._setCovered();
        break;
      case "resumed": {
        const away = this._wasAway();
        this._clearAway();
        if (this.enabled && !this.locked && away) this.locked = true;
        this._lastTouch = this._clock.wall();
        this.covered = false;
        this.notify();
        break;
      }
      case "detached":
        break;
    }
  }

  /** True when the presence check passed and the lock is now on. */
  async turnOn(): Promise<boolean> {
    this.prompting = true;
    let result: PresenceResult;
    try {
      result = await this._check();
      // The person is inside the app already: the new passkey made for a lost one is asked at once.
      if (result === "lost") result = await this._check();
    } finally {
      this.prompting = false;
      this._promptClosed();
    }
    if (result !== "verified") return false;
    await this.state.preferences.setAppLock(true);
    this._lastTouch = this._clock.wall();
    // The person just proved presence: time spent in the prompt is no time away.
    this._clearAway();
    return true;
  }

  async turnOff(): Promise<void> {
    await this.state.preferences.setAppLock(false);
  }

  /** True when the lock opened; `leave` is the lock screen's exit, awaited before it opens. */
  async unlock(leave: () => Promise<void>): Promise<boolean> {
    if (this.prompting || !this.locked || this.passkeyLost) return false;
    this.prompting = true;
    this.notStarted = false;
    this.notify();
    let result: PresenceResult;
    try {
      result = await this._check();
    } finally {
      this.prompting = false;
      this._promptClosed();
    }
    const confirmed = result === "verified";
    if (!this.locked) return confirmed;
    if (result === "lost") {
      // Not the person's failure: no try is used up.
      this.passkeyLost = true;
      this.notify();
      return false;
    }
    if (result === "unstarted") {
      // Nothing was asked of the person: no try is used up either.
      this.notStarted = true;
      this.notify();
      return false;
    }
    if (confirmed) {
      await leave();
      if (this.locked) {
        this.locked = false;
        this.failures = 0;
        this._clearAway();
        this._lastTouch = this._clock.wall();
        this.notify();
      }
      return true;
    }
    this.failures++;
    if (this.failures < maxUnlockAttempts) this.notify();
    else await this._signOut(true);
    return false;
  }

  /** Signs out without remembering the person. */
  async otherUser(): Promise<void> {
    if (this._signingOut) return;
    await this.state.forgetRemembered();
    await this._signOut(false);
  }

  /** Signs out so that the sign-in screen opens on the password form. */
  async toPassword(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    try {
      await this.state.signOutToPassword();
    } finally {
      this._signingOut = false;
    }
    this._afterSignOut();
  }

  private _reason(): string {
    return t("Confirm it’s you");
  }

  /** The presence check; a failure of the check itself counts as a refusal. */
  private async _check(): Promise<PresenceResult> {
    const { presence } = this._platform;
    try {
      if (presence.check) return await presence.check(this._reason());
      return (await presence.verify(this._reason())) ? "verified" : "refused";
    } catch {
      return "refused";
    }
  }

  private _lock(): void {
    this.locked = true;
    this.notify();
  }

  private _setCovered(): void {
    if (this.covered) return;
    this.covered = true;
    this.notify();
  }

  private _wasAway(): boolean {
    if (this._awaySince === null) return false;
    const wall = this._clock.wall() - this._awaySince;
    const watch = this._awayWatch === null ? 0 : this._clock.monotonic() - this._awayWatch;
    const allowance = this._promptAllowance;
    return wall < 0 || wall - allowance > awayLimitMs || watch - allowance > awayLimitMs;
  }

  /** The prompt that was open when the app went away has closed: from now on the clocks count. */
  private _promptClosed(): void {
    if (this._awayWatch === null || this._promptAllowance === 0 || this.prompting) return;
    const under = this._clock.monotonic() - this._awayWatch;
    this._promptAllowance = Math.min(this._promptAllowance, Math.max(0, under));
  }

  /** A further prompt opens while the app is away under one: it gets its own time limit. */
  private _promptOpened(): void {
    if (this._awayWatch === null || this._promptAllowance === 0) return;
    const under = Math.max(0, this._clock.monotonic() - this._awayWatch);
    this._promptAllowance = under + systemPromptLimitMs;
  }

  private _clearAway(): void {
    this._awaySince = null;
    this._awayWatch = null;
    this._promptAllowance = 0;
  }

  private _coldStart(): void {
    // A load that could not open the store settles nothing: "Try again" loads the session after.
    const { stage } = this.state;
    if (this._coldStartDone || stage === Stage.loading || stage === Stage.storeUnavailable) return;
    this._coldStartDone = true;
    void this.state.preferences.readDone().then(
      () => {
        if (this.enabled && this.state.signIns === 0 && !this.locked) this._lock();
      },
      () => {},
    );
  }

  private _onState(): void {
    this._coldStart();
    if (
      !this.state.signedIn &&
      (this.locked || this.covered || this.failures > 0 || this.passkeyLost || this.notStarted)
    ) {
      this.locked = false;
      this.covered = false;
      this.failures = 0;
      this.passkeyLost = false;
      this.notStarted = false;
      this.notify();
    }
    if (this.state.signIns !== this._seenSignIns && this.state.stage === Stage.ready) {
      this._seenSignIns = this.state.signIns;
      void this._offer().catch(reportFailure);
    }
  }

  private _offerOpen(): boolean {
    const { preferences, signedIn, stage } = this.state;
    return !preferences.appLockOffered && signedIn && stage === Stage.ready;
  }

  private async _offer(): Promise<void> {
    if (!this._offerOpen()) return;
    if (!(await this.state.lockCheck.secure())) return;
    const kind = await this._platform.biometry.kind();
    if (kind === BiometryKind.none || this.state.preferences.appLockOffered) return;
    if (!this.presenter || !navigatorKey.current) return;
    this.state.preferences.markAppLockOffered();
    const presenter = this.presenter;
    if (!presenter) return;
    if (await presenter.confirmOffer(t("Lock with {method}", { method: biometryName(kind) })))
      await this.turnOn();
  }

  private async _signOut(remember: boolean): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    try {
      await this.state.signOut({ remember });
    } finally {
      this._signingOut = false;
    }
    this._afterSignOut();
  }

  private _afterSignOut(): void {
    this.locked = false;
    this.covered = false;
    this.failures = 0;
    this.passkeyLost = false;
    this.notStarted = false;
    this.notify();
    navigatorKey.current?.popToFirst();
  }
}
