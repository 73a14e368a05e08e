import type { BiometricOptions, BiometricStorage } from "../biometric-storage";
import { SecureStorageError } from "../secure-storage";

type Operation = "read" | "write" | "delete";

/** One call the fake saw, with the options it was opened with. */
export interface BiometricCall {
  operation: Operation;
  namespace: string;
  key: string;
  options: BiometricOptions;
}

/**
 * The store behind biometrics in memory. `script` decides each call: return nothing to let it
 * run, an error to throw it, or a promise to hold the call until it settles.
 */
export class FakeBiometricStorage implements BiometricStorage {
  readonly data = new Map<string, string>();
  readonly calls: BiometricCall[] = [];
  script: (call: BiometricCall) => SecureStorageError | Error | Promise<void> | undefined = () => undefined;

  private _id(namespace: string, key: string) {
    return `${namespace}\u0000${key}`;
  }

  private async _run(call: BiometricCall) {
    this.calls.push(call);
    const outcome = this.script(call);
    if (outcome instanceof Error) throw outcome;
    if (outcome) await outcome;
  }

  async read(namespace: string, key: string, options: BiometricOptions): Promise<string | null> {
    await this._run({ operation: "read", namespace, key, options });
    return this.data.get(this._id(namespace, key)) ?? null;
  }

  async write(namespace: string, key: string, value: string, options: BiometricOptions): Promise<void> {
    await this._run({ operation: "write", namespace, key, options });
    this.data.set(this._id(namespace, key), value);
  }

  async delete(namespace: string, key: string, options: BiometricOptions): Promise<void> {
    await this._run({ operation: "delete", namespace, key, options });
    this.data.delete(this._id(namespace, key));
  }

  /** The namespaces that hold an entry. */
  namespaces(): string[] {
    return [...this.data.keys()].map((id) => id.split("\u0000")[0]);
  }
}

/** A platform storage failure with a message, as the phone reports it. */
export const storageError = (code: string, message?: string) => new SecureStorageError(code, message);
