import { bytesToHex } from "@noble/hashes/utils.js";
import type { SecureStorage } from "../../platform/secure-storage";
import { type KeyStore, platformErrorOf } from "./slot-work-keys";

/** A plain secure store of one name. */
export function plainStore(storage: SecureStorage, name: string): KeyStore {
  return {
    read: (key) => storage.read(name, key),
    write: (key, value) => storage.write(name, key, value),
    delete: (key) => storage.delete(name, key),
  };
}

export const defaultNamespace = "kovrel_work_key";

/**
 * The secrets of the biometric work key store: each write lands in a fresh namespace (a fresh
 * presence secret, bound to the biometrics enrolled now), and the former one is given up only
 * once the new one is in place.
 */
export class BiometricSecret implements KeyStore {
  constructor(
    private readonly _namespaces: KeyStore,
    private readonly _storeOf: (namespace: string, resetOnError: boolean) => KeyStore,
    private readonly _randomBytes: (length: number) => Uint8Array,
  ) {}

  private async _namespace(slot: string): Promise<string | null> {
    return this._namespaces.read(`${slot}_ns`);
  }

  async read(slot: string): Promise<string | null> {
    const namespace = (await this._namespace(slot)) ?? defaultNamespace;
    return this._storeOf(namespace, false).read(slot);
  }

  async write(slot: string, value: string): Promise<void> {
    const former = (await this._namespace(slot)) ?? defaultNamespace;
    const fresh = `${defaultNamespace}_${bytesToHex(this._randomBytes(8))}`;
    try {
      await this._storeOf(fresh, true).write(slot, value);
      await this._namespaces.write(`${slot}_ns`, fresh);
    } catch (e) {
      await this._remove(fresh, slot);
      throw e;
    }
    await this._remove(former, slot);
  }

  async delete(slot: string): Promise<void> {
    const namespace = (await this._namespace(slot)) ?? defaultNamespace;
    await this._remove(namespace, slot);
    await this._namespaces.delete(`${slot}_ns`);
  }

  private async _remove(namespace: string, slot: string): Promise<void> {
    try {
      await this._storeOf(namespace, true).delete(slot);
    } catch (e) {
      if (!platformErrorOf(e)) throw e;
    }
  }
}
