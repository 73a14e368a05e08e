import type { SecureStore } from "../../account/secure-store";
import { lazyBuild, loadOnDemand } from "../../base/lazy-module";
import { Signal } from "../../base/notifier";
import type { GateVaultOptions } from "./gate-vault";
import type { GateUserId, OfflineScans } from "./offline-scans";

const offlineScansModule = loadOnDemand(() => import("./offline-scans"));
const gateVaultModule = loadOnDemand(() => import("./gate-vault"));

/** What the gate's offline store is built from. */
export interface GateStoreParts {
  /** The vault's plain store ("work_gate") and the scan queue ("work_queue"). */
  vault: SecureStore;
  queue: SecureStore;
  unlockReason: () => string;
  options?: GateVaultOptions;
}

/**
 * The gate's offline store, built on its first use so that its code stays out of start-up.
 * Until it is built nothing is open and no list is indexed, so the calls that answer at once
 * answer as a store just built would.
 */
export class GateStore {
  /** Fires whenever the vault locks. */
  readonly locked = new Signal();
  private _scans: OfflineScans | null = null;
  private readonly _built = lazyBuild(() => this._build());

  constructor(private readonly _parts: GateStoreParts) {}

  /** The store, built at the first call; a failed build is tried again at the next. */
  open(): Promise<OfflineScans> {
    return this._built((scans) => scans);
  }

  private async _build(): Promise<OfflineScans> {
    const [{ OfflineScans }, { GateVault }] = await Promise.all([offlineScansModule(), gateVaultModule()]);
    const { vault, queue, unlockReason, options } = this._parts;
    const scans = new OfflineScans(new GateVault(vault, unlockReason, options), queue);
    scans.locked.subscribe(() => this.locked.fire());
    this._scans = scans;
    return scans;
  }

  heldEvents(user: GateUserId): number[] {
    return this._scans?.heldEvents(user) ?? [];
  }

  lockNow(): void {
    this._scans?.lockNow();
  }

  lifecycle(state: string): void {
    this._scans?.lifecycle(state);
  }

  checkSession(): void {
    this._scans?.checkSession();
  }

  async housekeeping(): Promise<void> {
    await (await this.open()).housekeeping();
  }

  async wipePackagesOf(user: GateUserId): Promise<void> {
    await (await this.open()).wipePackagesOf(user);
  }

  async wipeEvents(user: GateUserId, eventIds: readonly number[]): Promise<void> {
    await (await this.open()).wipeEvents(user, eventIds);
  }
}
