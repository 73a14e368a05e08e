/** How long a presence prompt stays open for an answer. */
export const presencePromptLimitMs = 90_000;

const promptListeners = new Set<() => void>();

/**
 * Each presence prompt that opens, told to whoever keeps time around prompts: one check may
 * open a second prompt after a refusal, and that one has its own time limit.
 */
export const presencePrompts = {
  opened(): void {
    for (const listener of [...promptListeners]) listener();
  },
  /** Returns the unsubscribe. */
  onOpen(listener: () => void): () => void {
    promptListeners.add(listener);
    return () => promptListeners.delete(listener);
  },
};

/** Texts of the presence prompt, in the current language. */
export interface PresencePrompt {
  title: string;
  subtitle: string;
  cancel: string;
}

/**
 * Why a presence-bound secret was not given:
 * - "cancelled": the person cancelled the prompt or was not verified;
 * - "credential_lost": the phone's credential behind every secret is gone (its biometrics or
 *   passkeys changed); secrets of the old credential never come back;
 * - "no_authenticator": the phone has no user-verifying authenticator to guard a secret;
 * - "no_prf": the authenticator cannot derive secrets;
 * - "not_started": the check's own code could not be loaded, so nothing was asked of the person.
 */
export type PresenceFailure = "cancelled" | "credential_lost" | "no_authenticator" | "no_prf" | "not_started";

export class PresenceError extends Error {
  constructor(
    readonly code: PresenceFailure,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "PresenceError";
  }
}

/** A secret released by one verified presence. */
export interface PresenceSecret {
  /** 32 bytes, the same for the same name and credential, and never stored by the source. */
  bytes: Uint8Array;
  /** Which credential gave it; a secret of another credential is lost for good. */
  credential: string;
}

/**
 * Secrets that open only after the person proves presence with biometrics or the screen lock,
 * one per name. Nothing is kept but the credential's id: the bytes are derived anew on every
 * call, from a fresh verified assertion.
 */
export interface PresenceKeys {
  /**
   * The secret of `name`. With `create`, a phone without a credential gets one first (that
   * prompt is the proof of presence), and one whose credential is gone gets a new one; without
   * it, a missing or vanished credential fails as "credential_lost". Fails with `PresenceError`.
   */
  secret(name: string, prompt: PresencePrompt, options?: { create?: boolean }): Promise<PresenceSecret>;
  /** The id of the credential now in force, or null; asks nothing of the person. */
  credential(): Promise<string | null>;
  /**
   * Whether the person proved presence now. A held credential found gone fails with
   * `PresenceError` "credential_lost" (a new one is held from then on); any other failure
   * counts as no.
   */
  verify(prompt: PresencePrompt): Promise<boolean>;
  /** Whether this phone can guard secrets at all (a user-verifying authenticator is there). */
  available(): Promise<boolean>;
}
