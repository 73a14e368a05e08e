import { PlatformException } from "../channel";
import type { PresencePrompt, PresenceSecrets } from "../presence-secrets";

/** Presence secrets in memory; `answer` scripts how the next prompts end. */
export class FakePresenceSecrets implements PresenceSecrets {
  readonly secrets = new Map<string, Uint8Array>();
  readonly prompts: PresencePrompt[] = [];
  /** Failures for the coming prompts, in order; undefined entries pass. */
  answers: (PlatformException | undefined)[] = [];
  private _next = 1;

  async secret(namespace: string, prompt: PresencePrompt, create: boolean): Promise<Uint8Array | null> {
    this.prompts.push(prompt);
    const failure = this.answers.shift();
    if (failure) throw failure;
    let secret = this.secrets.get(namespace);
    if (!secret && create) {
      secret = new Uint8Array(32).fill(this._next++);
      this.secrets.set(namespace, secret);
    }
    return secret ?? null;
  }

  async forget(namespace: string): Promise<void> {
    this.secrets.delete(namespace);
  }

  /** What the phone does when a new fingerprint is enrolled: every secret is gone. */
  invalidateAll(): void {
    this.secrets.clear();
  }
}

export const cancelled = () => new PlatformException("auth_failed", "User cancelled the prompt");
export const noBiometric = () => new PlatformException("no_biometric", "No biometric hardware detected");
