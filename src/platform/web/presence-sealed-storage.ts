import { type IDBPDatabase, openDB } from "idb";
import {
  type BiometricOptions,
  type BiometricStorage,
  keyInvalidatedText,
  noBiometricText,
  noStrongKeyText,
} from "../biometric-storage";
import { PresenceError, type PresenceKeys } from "../presence-keys";
import { SecureStorageError } from "../secure-storage";

interface Sealed {
  credential: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

const dbName = "kovrel-sealed";
const keyInfo = new TextEncoder().encode("kovrel sealed record");

/**
 * The store behind biometrics in the browser. Each namespace's AES-GCM key is derived from the
 * presence secret of that namespace, so reading or writing a value needs a fresh verified
 * presence; only sealed bytes reach IndexedDB. The namespace and key are bound into each seal,
 * and each seal names the credential it was made under.
 */
export class PresenceSealedStorage implements BiometricStorage {
  private _db: Promise<IDBPDatabase> | null = null;

  constructor(
    private readonly _keys: PresenceKeys,
    private readonly _name = dbName,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(this._name, 1, { upgrade: (db) => void db.createObjectStore("sealed") }).catch(
      (e) => {
        this._db = null;
        throw new SecureStorageError("open_failed", e instanceof Error ? e.message : String(e));
      },
    );
    return this._db;
  }

  private static _id(namespace: string, key: string) {
    return `${namespace}\u0000${key}`;
  }

  async read(namespace: string, key: string, options: BiometricOptions): Promise<string | null> {
    const db = await this._open();
    const id = PresenceSealedStorage._id(namespace, key);
    const sealed = (await db.get("sealed", id)) as Sealed | undefined;
    if (!sealed) return null;
    // A seal of a credential that is no longer held can never be opened: no prompt for it.
    if (sealed.credential !== (await this._keys.credential()))
      throw new SecureStorageError("biometrics_changed", `${keyInvalidatedText}: the credential changed`);
    const key256 = await this._key(namespace, options, false, sealed.credential);
    try {
      const plain = await this._subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: encode(id) },
        key256,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new SecureStorageError("decrypt_failed", `${keyInvalidatedText}: the record does not open`);
    }
  }

  async write(namespace: string, key: string, value: string, options: BiometricOptions): Promise<void> {
    const db = await this._open();
    const id = PresenceSealedStorage._id(namespace, key);
    const { key: key256, credential } = await this._keyForWrite(namespace, options);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(id) },
      key256,
      encode(value),
    );
    await db.put("sealed", { credential, iv, data } satisfies Sealed, id);
  }

  async delete(namespace: string, key: string): Promise<void> {
    const db = await this._open();
    await db.delete("sealed", PresenceSealedStorage._id(namespace, key));
  }

  private async _keyForWrite(namespace: string, options: BiometricOptions) {
    try {
      const secret = await this._keys.secret(namespace, options, { create: true });
      return { key: await this._derive(secret.bytes), credential: secret.credential };
    } catch (e) {
      throw asStorageError(e, true);
    }
  }

  private async _key(namespace: string, options: BiometricOptions, create: boolean, credential: string) {
    try {
      const secret = await this._keys.secret(namespace, options, { create });
      if (secret.credential !== credential)
        throw new SecureStorageError("biometrics_changed", `${keyInvalidatedText}: the credential changed`);
      return await this._derive(secret.bytes);
    } catch (e) {
      throw asStorageError(e, false);
    }
  }

  private _derive(secret: Uint8Array): Promise<CryptoKey> {
    return presenceAesKey(secret, keyInfo, this._subtle);
  }
}

/**
 * A non-extractable AES-GCM key from a presence secret (HKDF-SHA-256). `info` keeps the keys
 * of different uses apart even where they share a secret.
 */
export async function presenceAesKey(
  secret: Uint8Array,
  info: Uint8Array,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<CryptoKey> {
  const base = await subtle.importKey("raw", secret as BufferSource, "HKDF", false, ["deriveKey"]);
  return subtle.deriveKey(
    { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0), info: info as BufferSource },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

const encode = (text: string) => new TextEncoder().encode(text);

/** A presence failure in the texts the platform's storage errors carry. */
function asStorageError(e: unknown, writing: boolean): unknown {
  if (!(e instanceof PresenceError)) return e;
  switch (e.code) {
    case "cancelled":
      return new SecureStorageError("cancelled", "The prompt was cancelled");
    case "credential_lost":
      return new SecureStorageError("biometrics_changed", `${keyInvalidatedText}: ${e.message}`);
    case "no_authenticator":
      return new SecureStorageError("no_authenticator", writing ? noStrongKeyText : noBiometricText);
    case "no_prf":
      return writing
        ? new SecureStorageError("no_prf", `${noStrongKeyText}: the authenticator cannot derive keys`)
        : new SecureStorageError("no_prf", `${keyInvalidatedText}: the authenticator cannot derive keys`);
    case "not_started":
      return e;
  }
}
