import {
  PresenceError,
  type PresenceFailure,
  type PresenceKeys,
  type PresenceSecret,
} from "../presence-keys";

/**
 * Presence-bound secrets in memory: each name's secret is fixed bytes of the current
 * credential. `refuse` makes the next calls fail; `replaceCredential` is a phone whose
 * biometrics changed.
 */
export class FakePresenceKeys implements PresenceKeys {
  private _credential: string | null = null;
  private _generation = 0;
  refuse: PresenceFailure | null = null;
  verified = true;
  prompts = 0;

  async available(): Promise<boolean> {
    return this.refuse !== "no_authenticator";
  }

  async credential(): Promise<string | null> {
    return this._credential;
  }

  async secret(name: string, _prompt: unknown, options: { create?: boolean } = {}): Promise<PresenceSecret> {
    this.prompts++;
    if (this.refuse) throw new PresenceError(this.refuse);
    if (!this._credential) {
      if (!options.create) throw new PresenceError("credential_lost");
      this._credential = `credential-${++this._generation}`;
    }
    const bytes = new TextEncoder().encode(`${this._credential}:${name}`.padEnd(32, ".").slice(0, 32));
    return { bytes, credential: this._credential };
  }

  async verify(): Promise<boolean> {
    this.prompts++;
    if (this.refuse === "credential_lost") throw new PresenceError("credential_lost");
    return this.refuse === null && this.verified;
  }

  /** The credential is gone; the next write makes another. */
  loseCredential(): void {
    this._credential = null;
  }
}
