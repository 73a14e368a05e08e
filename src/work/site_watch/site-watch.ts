import { Notifier } from "../../notifier";
import { askLocationWhileInUse, browserPermission } from "../../platform/permissions";
import type { SecureStore } from "../../secure-store";
import type { ExitAlertInfo } from "./exit-alert-info";
import type { PresenceApi } from "./presence-api";
import type { PresenceVault } from "./presence-vault";

/** Gives the presence calls while someone is signed in, else null. */
export type PresenceProvider = () => PresenceApi | null;

/** How far the watch may read the location. */
export type WatchLevel = "none" | "whenInUse" | "always";

/** The watch's access to the phone's location permission. */
export interface LocationLevel {
  level(): Promise<WatchLevel>;
  askWhenInUse(): Promise<WatchLevel>;
}

/** A browser grants location only while the page is in use, never in the background. */
export const browserLocationLevel: LocationLevel = {
  async level() {
    return (await browserPermission("geolocation")) === "allowed" ? "whenInUse" : "none";
  },
  async askWhenInUse() {
    return (await askLocationWhileInUse()) ? "whenInUse" : "none";
  },
};

/**
 * The site-exit watcher over an open check-in. Only the consent calls and the permission level
 * are real yet; the watching itself comes with the site-exit family.
 */
export class SiteWatch extends Notifier {
  presence: PresenceProvider = () => null;

  constructor(
    readonly store: SecureStore,
    readonly vault: PresenceVault,
    readonly location: LocationLevel = browserLocationLevel,
  ) {
    super();
  }

  /** The last exit-alert part applied; null ends the watch. */
  info: ExitAlertInfo | null = null;

  /** Applies a fresh exit-alert part. Stand-in: it only keeps it for the exit-alert card. */
  async sync(info: ExitAlertInfo | null): Promise<void> {
    if (this.info === info) return;
    this.info = info;
    this.notify();
  }

  /** Agrees to the exit alert's document of this version. */
  async agree(version: string): Promise<void> {
    const api = this.presence();
    if (!api) return;
    await api.agree(version);
    // The device key, refresh and spot check that follow belong to the watching itself.
    this.notify();
  }

  /** Withdraws the exit-alert consent and forgets what was watched. */
  async withdraw(): Promise<void> {
    const api = this.presence();
    if (!api) return;
    await api.withdraw();
    this.info = null;
    this.notify();
  }

  /** The location level; none on any failure. */
  level(): Promise<WatchLevel> {
    return this.location.level().catch(() => "none" as const);
  }

  askWhenInUse(): Promise<WatchLevel> {
    return this.location.askWhenInUse().catch(() => "none" as const);
  }

  async onPing(_punchId: number | null): Promise<void> {}

  /** Keeps the presence token of a punch answer. Stand-in: the token is not kept yet. */
  async keepToken(_token: unknown): Promise<void> {}

  async stop(): Promise<void> {}

  async resume(): Promise<void> {}
}
