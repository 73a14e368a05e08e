import { bytesToHex } from "@noble/hashes/utils.js";
import { PlatformException } from "../../platform/channel";
import type { PresencePrompt, PresenceSecrets } from "../../platform/presence-secrets";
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

const gone = () => new PlatformException("gone", "KeyPermanentlyInvalidated");

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * One namespace of the store behind biometrics: each value is sealed with AES-GCM under the
 * namespace's presence secret, so opening it needs a fresh biometric check. The sealed bytes
 * live in secure storage under the namespace's name.
 */
export class PresenceSealedStore implements KeyStore {
  constructor(
    private readonly _storage: SecureStorage,
    private readonly _presence: PresenceSecrets,
    readonly namespace: string,
    private readonly _prompt: () => PresencePrompt,
    readonly resetOnError: boolean,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(name: string): Promise<string | null> {
    const sealed = await this._storage.read(this.namespace, name);
    if (sealed === null) return null;
    const secret = await this._presence.secret(this.namespace, this._prompt(), false);
    // Reads never reset: a secret that no longer opens the value reads as gone.
    if (!secret) throw gone();
    try {
      const bytes = fromBase64(sealed);
      const key = await this._key(secret, "decrypt");
      const plain = await this._subtle.decrypt(
        { name: "AES-GCM", iv: bytes.slice(0, 12), additionalData: this._aad(name) },
        key,
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw gone();
    }
  }

  async write(name: string, value: string): Promise<void> {
    let secret = await this._presence.secret(this.namespace, this._prompt(), true);
    if (!secret && this.resetOnError) {
      await this._presence.forget(this.namespace);
      secret = await this._presence.secret(this.namespace, this._prompt(), true);
    }
    if (!secret) throw gone();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const key = await this._key(secret, "encrypt");
    const data = new Uint8Array(
      await this._subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: this._aad(name) },
        key,
        new TextEncoder().encode(value),
      ),
    );
    const sealed = new Uint8Array(12 + data.length);
    sealed.set(iv);
    sealed.set(data, 12);
    await this._storage.write(this.namespace, name, toBase64(sealed));
  }

  /** Removing asks nothing: the sealed value and the namespace's secret are given up. */
  async delete(name: string): Promise<void> {
    await this._storage.delete(this.namespace, name);
    await this._presence.forget(this.namespace);
  }

  private _aad(name: string) {
    return new TextEncoder().encode(`${this.namespace}\u0000${name}`);
  }

  private _key(secret: Uint8Array, use: KeyUsage) {
    return this._subtle.importKey("raw", secret as BufferSource, "AES-GCM", false, [use]);
  }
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
