import { Notifier } from "../../notifier";
import type { SecureStore } from "../../secure-store";
import type { ExitAlertInfo } from "./exit-alert-info";
import type { PresenceApi } from "./presence-api";
import type { PresenceVault } from "./presence-vault";

/** Gives the presence calls while someone is signed in, else null. */
export type PresenceProvider = () => PresenceApi | null;

/** The site-exit watcher over an open check-in. Stand-in: it watches nothing yet. */
export class SiteWatch extends Notifier {
  presence: PresenceProvider = () => null;

  constructor(
    readonly store: SecureStore,
    readonly vault: PresenceVault,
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

  async onPing(_punchId: number | null): Promise<void> {}

  /** Keeps the presence token of a punch answer. Stand-in: the token is not kept yet. */
  async keepToken(_token: unknown): Promise<void> {}

  async stop(): Promise<void> {}

  async resume(): Promise<void> {}
}
