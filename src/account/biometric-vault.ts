import { hexOf } from "../base/json";
import {
  type Authenticators,
  type BiometricOptions,
  type BiometricStorage,
  keyInvalidatedText,
  noBiometricText,
  noStrongKeyText,
} from "../platform/biometric-storage";
import { type SecureStorage, SecureStorageError } from "../platform/secure-storage";
import { type BiometricInfo, Enrollment, SystemPrompt } from "./biometry";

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

/** The vault stayed shut; `code` says why ("timeout", "biometrics_changed", "missing", …). */
export class VaultLocked extends Error {
  constructor(readonly code: string) {
    super(`VaultLocked(${code})`);
    this.name = "VaultLocked";
  }
}

/** How the record is guarded. */
export enum VaultBinding {
  biometrics = "biometry",
  passcode = "passcode",
  legacy = "legacy",
}

/** The binding a pointer's prefix names; anything else is the legacy record. */
export function parseVaultBinding(text: string): VaultBinding {
  if (text === VaultBinding.biometrics) return VaultBinding.biometrics;
  if (text === VaultBinding.passcode) return VaultBinding.passcode;
  return VaultBinding.legacy;
}

const authenticatorsOf = (binding: VaultBinding): Authenticators =>
  binding === VaultBinding.biometrics ? "strongBiometric" : "biometricOrCredential";

/** Shared between a bounded write or clear and the work it started. */
interface Attempt {
  timedOut: boolean;
}

type Wait = (ms: number) => Promise<void>;
const sleep: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The operation's result, or `VaultLocked("timeout")` once `limit` ms have passed; the
 * operation itself keeps running.
 */
export function boundedVault<T>(operation: Promise<T>, limit: number, wait: Wait = sleep): Promise<T> {
  return Promise.race([
    operation,
    wait(limit).then(() => {
      throw new VaultLocked("timeout");
    }),
  ]);
}

const errorText = (e: SecureStorageError) => `${e.message} ${e.details ?? ""}`;

const writeBoundMs = 90_000;
const clearBoundMs = 15_000;
const bindingBoundMs = 15_000;

/**
 * One JSON record behind the phone's biometrics or, failing that, its screen lock. Every write
 * puts the record under a fresh namespace and then moves a plain pointer to it; the pointer
 * also names the binding in force. Every way it stays shut is a `VaultLocked` with a code.
 */
export class BiometricVault {
  constructor(
    /** The plain store of the pointer. */
    readonly storage: SecureStorage,
    /** The store behind biometrics that holds the record. */
    readonly records: BiometricStorage,
    readonly names: VaultNames,
    readonly prompt: VaultPrompt,
    readonly info: BiometricInfo,
    private readonly _random: (length: number) => Uint8Array = (n) =>
      crypto.getRandomValues(new Uint8Array(n)),
    private readonly _wait: Wait = sleep,
  ) {}

  /** Whether a storage error says no key for a strong biometric can be made. */
  static noStrongKey(error: SecureStorageError): boolean {
    return errorText(error).includes(noStrongKeyText);
  }

  /** The record, or null when nothing is stored. Raises the biometric prompt. */
  read(): Promise<Record<string, unknown> | null> {
    return SystemPrompt.around(() => this._read());
  }

  /** Stores the record under a fresh namespace; bounded to 90 seconds. */
  write(record: Record<string, unknown>): Promise<void> {
    return SystemPrompt.around(async () => {
      const json = JSON.stringify(record);
      const attempt: Attempt = { timedOut: false };
      const run = this._putRecord(json, attempt).catch((e) => {
        throw e instanceof SecureStorageError ? new VaultLocked(e.code) : e;
      });
      try {
        return await boundedVault(run, writeBoundMs, this._wait);
      } catch (e) {
        if (e instanceof VaultLocked && e.code === "timeout") attempt.timedOut = true;
        // The caller is told below; a run still going undoes itself when it settles.
        run.catch(() => {});
        throw e;
      }
    });
  }

  /** Deletes the record and its pointer, needing no prompt; bounded to 15 seconds. */
  async clear(): Promise<void> {
    const attempt: Attempt = { timedOut: false };
    const run = this._clear(attempt);
    try {
      await boundedVault(run, clearBoundMs, this._wait);
    } catch (e) {
      attempt.timedOut = true;
      // The caller is told below; a run still going undoes itself when it settles.
      run.catch(() => {});
      throw e;
    }
  }

  /** The binding of the stored record, or null when the pointer can't be read now. */
  async binding(): Promise<VaultBinding | null> {
    try {
      return (await boundedVault(this._slot(), bindingBoundMs, this._wait)).binding;
    } catch (e) {
      if (e instanceof VaultLocked) return null;
      throw e;
    }
  }

  private get _slotKey() {
    return `${this.names.item}_slot`;
  }

  private _options(binding: VaultBinding, discardUnreadable: boolean): BiometricOptions {
    return {
      title: this.prompt.title(),
      subtitle: this.prompt.subtitle(),
      cancel: this.prompt.cancel(),
      authenticators: authenticatorsOf(binding),
      discardUnreadable,
    };
  }

  /** The pointer: its binding, its namespace and its raw value. */
  private async _slot(): Promise<{ binding: VaultBinding; namespace: string; raw: string | null }> {
    let raw: string | null;
    try {
      raw = await this.storage.read(this.names.slotStore, this._slotKey);
    } catch (e) {
      if (e instanceof SecureStorageError) throw new VaultLocked(e.code);
      throw e;
    }
    const legacy = { binding: VaultBinding.legacy, namespace: this.names.defaultNamespace, raw };
    if (raw === null) return legacy;
    const colon = raw.indexOf(":");
    if (colon < 0) return legacy;
    const binding = parseVaultBinding(raw.slice(0, colon));
    if (binding === VaultBinding.legacy) return legacy;
    return { binding, namespace: raw.slice(colon + 1), raw };
  }

  private async _bindingNow(): Promise<VaultBinding> {
    switch (await this.info.enrollment()) {
      case Enrollment.enrolled:
        return VaultBinding.biometrics;
      case Enrollment.none:
        return VaultBinding.passcode;
      default:
        throw new VaultLocked("enrollment_unknown");
    }
  }

  private async _drop(namespace: string): Promise<void> {
    try {
      await this.records.delete(namespace, this.names.item, this._options(VaultBinding.legacy, true));
    } catch {
      // A namespace that can't be dropped now holds nothing the pointer leads to.
    }
  }

  private async _read(): Promise<Record<string, unknown> | null> {
    const { binding, namespace } = await this._slot();
    let text: string | null;
    try {
      text = await this.records.read(namespace, this.names.item, this._options(binding, false));
    } catch (e) {
      if (e instanceof SecureStorageError) throw this._locked(e, binding);
      throw e;
    }
    if (text === null) return null;
    const record: unknown = JSON.parse(text);
    if (typeof record !== "object" || record === null || Array.isArray(record))
      throw new TypeError("The vault record is not a JSON object");
    return record as Record<string, unknown>;
  }

  private _locked(error: SecureStorageError, binding: VaultBinding): VaultLocked {
    const text = errorText(error);
    if (text.includes(keyInvalidatedText)) return new VaultLocked("biometrics_changed");
    if (binding === VaultBinding.biometrics && text.includes(noBiometricText))
      return new VaultLocked("no_biometric_now");
    return new VaultLocked(error.code);
  }

  private async _putRecord(json: string, attempt: Attempt): Promise<void> {
    const binding = await this._bindingNow();
    const old = await this._slot();
    const candidates = binding === VaultBinding.biometrics ? [binding, VaultBinding.passcode] : [binding];
    for (const candidate of candidates) {
      const fresh = `${this.names.defaultNamespace}_${hexOf(this._random(8))}`;
      try {
        await this.records.write(fresh, this.names.item, json, this._options(candidate, true));
        if (attempt.timedOut) throw new VaultLocked("timeout");
        await this.storage.write(this.names.slotStore, this._slotKey, `${candidate}:${fresh}`);
        if (attempt.timedOut) {
          // Given up on while the pointer moved: the pointer goes back to the old record.
          await this._restorePointer(old.raw);
          throw new VaultLocked("timeout");
        }
      } catch (e) {
        await this._drop(fresh);
        if (!(e instanceof SecureStorageError)) throw e;
        const text = errorText(e);
        if (candidate === VaultBinding.biometrics && text.includes(noStrongKeyText)) continue;
        if (candidate === VaultBinding.passcode && BiometricVault.noStrongKey(e))
          throw new VaultLocked("lock_not_usable");
        if (candidate === VaultBinding.biometrics && text.includes(noBiometricText))
          throw new VaultLocked("enrollment_unknown");
        throw e;
      }
      if (old.namespace !== fresh) await this._drop(old.namespace);
      return;
    }
  }

  private async _restorePointer(raw: string | null): Promise<void> {
    try {
      if (raw === null) await this.storage.delete(this.names.slotStore, this._slotKey);
      else await this.storage.write(this.names.slotStore, this._slotKey, raw);
    } catch {
      // The pointer names the fresh record, which is dropped next: reading then finds nothing.
    }
  }

  private async _clear(attempt: Attempt): Promise<void> {
    try {
      const { namespace } = await this._slot();
      await this._drop(namespace);
    } catch (e) {
      if (!(e instanceof VaultLocked)) throw e;
    }
    if (attempt.timedOut) return;
    try {
      await this.storage.delete(this.names.slotStore, this._slotKey);
    } catch {
      // A pointer left behind leads to a dropped namespace, which reads as empty.
    }
  }
}
