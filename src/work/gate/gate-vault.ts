import { Signal } from "../../notifier";
import { type SecureStore, StoreUnavailable } from "../../secure-store";

/** The gate vault stayed shut; screens that catch `StoreUnavailable` catch this too. */
export class GateLocked extends StoreUnavailable {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "GateLocked";
  }
}

/**
 * The encrypted store of offline ticket lists. Stand-in: it holds no lists yet, so locking has
 * nothing to forget.
 */
export class GateVault {
  /** Fires whenever the vault locks. */
  readonly locked = new Signal();

  constructor(
    readonly store: SecureStore,
    readonly unlockReason: () => string,
  ) {}

  lockNow(): void {
    this.locked.fire();
  }

  lifecycle(_state: string): void {}
}
