import type { SecureStorage } from "./platform/secure-storage";

export interface VaultNames {
  account: string;
  defaultNamespace: string;
  slotStore: string;
  item: string;
}

export const vaultNames: VaultNames = {
  account: "quillmere_authenticator",
  defaultNamespace: "quillmere_authenticator",
  slotStore: "quillmere_vault_binding",
  item: "authenticator",
};

export interface VaultPrompt {
  title: () => string;
  subtitle: () => string;
  cancel: () => string;
}

/**
 * The account's record behind the phone's biometrics. Only its construction and its clearing
 * are here yet: nothing reads it until approvals are turned on.
 */
export class BiometricVault {
  constructor(
    readonly storage: SecureStorage,
    readonly names: VaultNames,
    readonly prompt: VaultPrompt,
  ) {}

  /** Deletes the record and its binding, needing no prompt. */
  async clear(): Promise<void> {
    await this.storage.delete(this.names.account, this.names.item);
    await this.storage.delete(this.names.slotStore, this.names.item);
  }
}
