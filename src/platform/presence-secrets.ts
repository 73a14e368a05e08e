import { PlatformException } from "./channel";

/** The texts of the presence prompt, in the current language. */
export interface PresencePrompt {
  title: string;
  subtitle: string;
  cancel: string;
}

/**
 * Secrets that the phone releases only after a fresh strong-biometric check: 32 bytes bound to a
 * namespace and to the biometrics enrolled when the namespace's secret was made. Failures are
 * `PlatformException`s in the texts of the phone's biometric prompt ("cancel", "no biometric
 * hardware detected", …).
 */
export interface PresenceSecrets {
  /**
   * Asks the person, then gives the namespace's secret; with `create`, makes one first when the
   * namespace has none. Null when the namespace has no secret (never made, or invalidated).
   */
  secret(namespace: string, prompt: PresencePrompt, create: boolean): Promise<Uint8Array | null>;
  /** Gives up the namespace's secret; asks nothing. */
  forget(namespace: string): Promise<void>;
}

/** A phone with no store behind biometrics: every secret fails as "no biometric hardware". */
export const noPresenceSecrets: PresenceSecrets = {
  async secret() {
    throw new PlatformException("no_biometric", "No biometric hardware detected");
  },
  async forget() {},
};
