import { VaultLocked } from "../account/biometric-vault";
import type { AppState } from "../app/app-state";

/** How a first try of the vault went. */
export enum TryResult {
  confirmed = "confirmed",
  cancelled = "cancelled",
  lost = "lost",
}

/** Opens the vault once behind the phone's prompt, as every approval will. */
export async function tryVault(state: AppState): Promise<TryResult> {
  try {
    await state.codeSecret();
    return TryResult.confirmed;
  } catch (e) {
    if (!(e instanceof VaultLocked)) throw e;
    return e.code === "missing" ? TryResult.lost : TryResult.cancelled;
  }
}
