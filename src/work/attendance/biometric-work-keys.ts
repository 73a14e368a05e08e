import { randomBytes } from "@noble/hashes/utils.js";
import type { BiometricStorage } from "../../platform/biometric-storage";
import type { SecureStorage } from "../../platform/secure-storage";
import {
  biometricCancelled,
  biometricGone,
  type KeyStore,
  noStrongBiometric,
  SlotWorkKeys,
} from "./slot-work-keys";
import { BiometricSecret, plainStore } from "./work-key-stores";

/** The texts of the work key's biometric prompt, asked for when the prompt is shown. */
export interface WorkKeyPrompt {
  title: () => string;
  subtitle: () => string;
  cancel: () => string;
}

const metaName = "kovrel_work_key_meta";

/** The fingerprint punch key: every read and write of it needs a strong biometric. */
export class BiometricWorkKeys extends SlotWorkKeys {
  constructor(
    readonly storage: SecureStorage,
    readonly biometric: BiometricStorage,
    readonly prompt: WorkKeyPrompt,
    random: (length: number) => Uint8Array = randomBytes,
  ) {
    super(
      new BiometricSecret(
        plainStore(storage, metaName),
        (namespace, resetOnError) =>
          BiometricWorkKeys.secretStorage(biometric, namespace, resetOnError, prompt),
        random,
      ),
      plainStore(storage, metaName),
      { isCancelled: biometricCancelled, isGone: biometricGone, isNoStrongBiometric: noStrongBiometric },
      random,
    );
  }

  /** The store behind biometrics of one namespace: strong biometric only, the prompt texts asked for now. */
  static secretStorage(
    biometric: BiometricStorage,
    namespace: string,
    resetOnError: boolean,
    prompt: WorkKeyPrompt,
  ): KeyStore {
    const options = () => ({
      title: prompt.title(),
      subtitle: prompt.subtitle(),
      cancel: prompt.cancel(),
      authenticators: "strongBiometric" as const,
      discardUnreadable: resetOnError,
    });
    return {
      read: (key) => biometric.read(namespace, key, options()),
      write: (key, value) => biometric.write(namespace, key, value, options()),
      delete: (key) => biometric.delete(namespace, key, options()),
    };
  }
}
