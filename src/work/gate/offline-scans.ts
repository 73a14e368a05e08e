import { Notifier } from "../../notifier";
import type { SecureStore } from "../../secure-store";
import type { GateVault } from "./gate-vault";

/** The user an offline list was downloaded for, as the server names the user. */
export type GateUserId = number | string;

/** The offline ticket lists and the offline scan queue. Stand-in: nothing is held yet. */
export class OfflineScans extends Notifier {
  constructor(
    readonly vault: GateVault,
    readonly queue: SecureStore,
  ) {
    super();
  }

  lockNow(): void {
    this.vault.lockNow();
  }

  async wipePackagesOf(_userId: GateUserId): Promise<void> {}

  async wipeEvents(_userId: GateUserId, _eventIds: readonly number[]): Promise<void> {}

  heldEvents(_userId: GateUserId): number[] {
    return [];
  }

  async housekeeping(): Promise<void> {}

  lifecycle(state: string): void {
    this.vault.lifecycle(state);
  }
}
