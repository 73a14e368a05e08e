import { SecureStorageError } from "./secure-storage";

/** Which authenticators may open an entry. */
export type Authenticators = "strongBiometric" | "biometricOrCredential";

/** How one entry is guarded: the prompt, who may open it, and what to do with what can't be opened. */
export interface BiometricOptions {
  title: string;
  subtitle: string;
  cancel: string;
  authenticators: Authenticators;
  /**
   * Stored data that can no longer be decrypted is dropped (handles that write or drop) or
   * reported (handles that read).
   */
  discardUnreadable: boolean;
}

// The platform's failure texts, matched as parts of a failure's message and details.
/** The entry's key was invalidated for good (the phone's biometrics changed). */
export const keyInvalidatedText = "KeyPermanentlyInvalidatedException";
/** An entry for a strong biometric cannot be opened: no biometric is enrolled now. */
export const noBiometricText = "No fingerprint or face enrolled";
/** No key for a strong biometric can be made: no biometric is enrolled. */
export const noStrongKeyText = "At least one biometric must be enrolled";

/**
 * Secure key-value storage where each operation that reads or writes a value asks for the
 * person's presence first. Deleting asks for nothing. Failures are `SecureStorageError`s
 * whose message carries the texts above where they apply.
 */
export interface BiometricStorage {
  read(namespace: string, key: string, options: BiometricOptions): Promise<string | null>;
  write(namespace: string, key: string, value: string, options: BiometricOptions): Promise<void>;
  delete(namespace: string, key: string, options: BiometricOptions): Promise<void>;
}

/** Where no store behind biometrics exists: nothing is held, nothing can be written. */
export const noBiometricStorage: BiometricStorage = {
  read: async () => {
    throw new SecureStorageError("no_authenticator", noBiometricText);
  },
  write: async () => {
    throw new SecureStorageError("no_authenticator", noStrongKeyText);
  },
  delete: async () => {},
};
