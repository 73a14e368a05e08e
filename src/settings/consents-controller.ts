import type { ApiClient } from "../account/api-client";
import type { Preferences } from "../app/preferences";
import { Notifier } from "../base/notifier";
import { faceConsent, faceConsentWithdraw } from "../work/attendance/face-consent";
import type { SiteWatch } from "../work/site-watch/site-watch";
import { type ConsentKind, type ConsentSources, type ConsentsData, loadConsents } from "./consents-data";

/** What changing a consent needs beyond the server: the person's answers and the pages it opens. */
export interface ConsentSteps {
  sources: ConsentSources;
  preferences: Preferences;
  siteWatch: SiteWatch | null;
  confirmStopExit(): Promise<boolean>;
  confirmWithdrawFace(): Promise<boolean>;
  /** The exit alert's background-location page, after agreeing; completes when it closes. */
  openExitPermission(): Promise<void>;
  /** "Couldn’t save. Try again." */
  saveFailed(): void;
  close(): void;
}

/** The state of the consents list, on the settings page or on first run. */
export class ConsentsController extends Notifier {
  data: ConsentsData | null;
  failed = false;
  busy = false;
  working: ConsentKind | null = null;
  firstRunKinds: ConsentKind[] | null = null;

  constructor(
    private readonly steps: ConsentSteps,
    readonly firstRun: boolean,
    data: ConsentsData | null = null,
  ) {
    super();
    this.data = data;
    if (firstRun && data) this.firstRunKinds = data.undecidedList(steps.preferences);
  }

  private get mounted(): boolean {
    return this.steps.sources.shown();
  }

  /** The kinds the list shows: on first run only those that were undecided when it opened. */
  get listed(): ConsentKind[] {
    const shown = this.data?.shown ?? [];
    if (!this.firstRun) return shown;
    const first = this.firstRunKinds ?? [];
    return shown.filter((kind) => first.includes(kind));
  }

  /** `keepPush`: nothing since the last load changed the notification permission, so it is not asked again. */
  async load({ quiet = false, keepPush = false } = {}): Promise<void> {
    if (!quiet) {
      this.failed = false;
      this.notify();
    }
    try {
      const known = keepPush && this.data ? { pushPermission: this.data.pushPermission } : {};
      const data = await loadConsents(this.steps.sources, known);
      if (!this.mounted) return;
      this.data = data;
      if (this.firstRun && this.firstRunKinds === null)
        this.firstRunKinds = data.undecidedList(this.steps.preferences);
    } catch {
      if (this.mounted && !this.data) this.failed = true;
    }
    this.notify();
  }

  async toggle(kind: ConsentKind, value: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.working = kind;
    this.notify();
    await this.set(kind, value);
    if (!this.mounted) return;
    this.busy = false;
    this.working = null;
    this.notify();
  }

  /** True when the change was made and the data reloaded. */
  async set(kind: ConsentKind, value: boolean): Promise<boolean> {
    const data = this.data;
    if (!data) return false;
    const { sources, siteWatch } = this.steps;
    const work = <T>(action: (c: ApiClient) => Promise<T>) => sources.work(action);
    try {
      switch (kind) {
        case "notifications": {
          const gate = sources.gate;
          if (!gate) return false;
          if (!value || data.pushPermission === "denied") await gate.openSettings();
          else await gate.ask();
          break;
        }
        case "location":
          if (!value) return false;
          await work((c) => c.post("/api/v1/workforce/location-notice"));
          if (siteWatch) {
            try {
              if ((await siteWatch.level()) === "none") await siteWatch.askWhenInUse();
            } catch {
              // Declining the permission leaves the notice accepted.
            }
          }
          break;
        case "exit":
          if (!data.exitConsent || !siteWatch) return false;
          if (value) {
            await siteWatch.agree(data.exitConsent.version);
            if (!this.mounted) return false;
            await this.steps.openExitPermission();
          } else {
            if (!(await this.steps.confirmStopExit()) || !this.mounted) return false;
            await siteWatch.withdraw();
          }
          break;
        case "face": {
          const version = data.faceConsentMap?.version;
          if (typeof version !== "string") return false;
          if (value) await work((c) => faceConsent(c, version));
          else {
            if (!(await this.steps.confirmWithdrawFace()) || !this.mounted) return false;
            await work(faceConsentWithdraw);
          }
          break;
        }
      }
    } catch {
      if (this.mounted) this.steps.saveFailed();
      return false;
    }
    if (!this.mounted) return false;
    await this.load({ quiet: true, keepPush: kind !== "notifications" });
    return true;
  }

  /** Agrees to every listed kind still open, one after the other. */
  async agreeAll(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    for (const kind of [...this.listed]) {
      const data = this.data;
      if (!this.mounted || !data) break;
      if (data.on(kind) || data.lockedNote(kind) !== null) continue;
      this.working = kind;
      this.notify();
      await this.set(kind, true);
    }
    if (!this.mounted) return;
    this.busy = false;
    this.working = null;
    this.notify();
  }

  /** "Later", "Continue" or back: every listed kind counts as put before the person. */
  finish(): void {
    if (this.busy) return;
    const data = this.data;
    // Without a work side the keys are the phone's own ("0:push"): kept too, or the page comes back
    // at every start.
    if (data) this.steps.preferences.markConsentsDecided(this.listed.map((k) => data.key(k)));
    if (this.mounted) this.steps.close();
  }
}
