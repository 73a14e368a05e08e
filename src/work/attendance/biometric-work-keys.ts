import { randomBytes } from "@noble/hashes/utils.js";
import type { PresenceSecrets } from "../../platform/presence-secrets";
import type { SecureStorage } from "../../platform/secure-storage";
import {
  biometricCancelled,
  biometricGone,
  type KeyStore,
  noStrongBiometric,
  SlotWorkKeys,
} from "./slot-work-keys";
import { BiometricSecret, PresenceSealedStore, plainStore } from "./work-key-stores";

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
    readonly presence: PresenceSecrets,
    readonly prompt: WorkKeyPrompt,
    random: (length: number) => Uint8Array = randomBytes,
  ) {
    const secretStorage = (namespace: string, resetOnError: boolean): KeyStore =>
      new PresenceSealedStore(
        storage,
        presence,
        namespace,
        () => ({ title: prompt.title(), subtitle: prompt.subtitle(), cancel: prompt.cancel() }),
        resetOnError,
      );
    super(
      new BiometricSecret(plainStore(storage, metaName), secretStorage, random),
      plainStore(storage, metaName),
      { isCancelled: biometricCancelled, isGone: biometricGone, isNoStrongBiometric: noStrongBiometric },
      random,
    );
  }
}
