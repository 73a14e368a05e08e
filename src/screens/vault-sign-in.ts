import type { AppState } from "../app-state";
import { VaultLocked } from "../biometric-vault";
import { BiometryKind } from "../biometry";
import type { NavigatorState } from "../navigator";

// What the sign-in screen needs of the vault and of approver-only mode. The app state gains these
// members with the vault; until then each answers as a phone whose vault holds nothing.

export { VaultLocked } from "../biometric-vault";
export { BiometryKind } from "../biometry";

/** A failure of opening the vault, whichever module threw it. */
export const isVaultLocked = (error: unknown): boolean =>
  error instanceof Error && error.name === "VaultLocked";

interface VaultMembers {
  vaultCodeFor?(email: string): boolean;
  vaultCheckKind?(): Promise<BiometryKind | null>;
  vaultKind?(): Promise<BiometryKind>;
  verifyFromVault?(mfaToken: string, email: string): Promise<void>;
}

const members = (state: AppState) => state as unknown as VaultMembers;

/** This phone's vault holds the code of this e-mail's account on the current server. */
export function vaultCodeFor(state: AppState, email: string): boolean {
  return members(state).vaultCodeFor?.(email) ?? false;
}

/** How the vault is opened; null when that can't be told. */
export async function vaultCheckKind(state: AppState): Promise<BiometryKind | null> {
  const check = members(state).vaultCheckKind;
  return check ? check.call(state) : null;
}

/** The phone's kind of biometrics, for the welcome-back view. */
export async function vaultKind(state: AppState): Promise<BiometryKind> {
  const kind = members(state).vaultKind;
  return kind ? kind.call(state) : BiometryKind.none;
}

/** Sends the vault's current code for a pending two-step sign-in. */
export async function verifyFromVault(state: AppState, mfaToken: string, email: string): Promise<void> {
  const verify = members(state).verifyFromVault;
  if (!verify) throw new VaultLocked("missing");
  await verify.call(state, mfaToken, email);
}

/**
 * Opens the web sign-ins that wait for this phone's approval. Approver-only mode is not built
 * yet: no phone keeps an approver record, so the sign-in screen never offers this.
 */
export function openApproverRequests(_navigator: NavigatorState, _state: AppState): void {}
