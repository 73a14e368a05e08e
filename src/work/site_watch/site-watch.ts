import { Notifier } from "../../notifier";
import type { SecureStore } from "../../secure-store";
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

  async onPing(_punchId: number | null): Promise<void> {}

  async stop(): Promise<void> {}

  async resume(): Promise<void> {}
}
