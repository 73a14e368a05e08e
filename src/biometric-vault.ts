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
 * The account's record behind the phone's biometrics. Only its construction is here yet:
 * start-up builds it, and nothing reads it until approvals are turned on.
 */
export class BiometricVault {
  constructor(
    readonly storage: SecureStorage,
    readonly names: VaultNames,
    readonly prompt: VaultPrompt,
  ) {}
}
