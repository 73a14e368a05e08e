import { type IDBPDatabase, openDB } from "idb";
import { type SecureStorage, SecureStorageError } from "../secure-storage";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const dbName = "kovrel-secure";
const keyId = "value-key";

/**
 * Secure storage in the browser: entries in IndexedDB, each value sealed with AES-GCM under
 * one non-extractable key that never leaves the browser's crypto engine. The entry's
 * namespace and key are bound into the seal, so a sealed value cannot be moved to another key.
 */
export class IndexedDbStorage implements SecureStorage {
  // The value key comes beside the database, not before it: a read that finds nothing (every
  // read of a first start) never waits for the key to be made and stored.
  private _ready: Promise<{ db: IDBPDatabase; key: Promise<CryptoKey> }> | null = null;
  // A write or delete waits for every operation asked before it (a write waits for its
  // encryption, and what was asked after it must not land first); reads wait only for the
  // changes asked before them, so the reads of a start run together rather than one by one.
  private _all: Promise<unknown> = Promise.resolve();
  private _changes: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _name = dbName,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  /**
   * Starts opening the database and its value key now, so that the first operation finds them
   * ready. A failure is left for that operation, which tries again and reports it.
   */
  open(): void {
    this._open().catch(() => {});
  }

  private _open(): Promise<{ db: IDBPDatabase; key: Promise<CryptoKey> }> {
    if (!this._ready) {
      const ready = this._connect().then((db) => {
        const key = this._valueKey(db).catch((e) => {
          if (this._ready === ready) this._ready = null;
          throw asStorageError(e);
        });
        key.catch(() => {}); // met by the operation that needs the key
        return { db, key };
      });
      // The next call tries again, as after the phone is unlocked.
      ready.catch(() => {
        if (this._ready === ready) this._ready = null;
      });
      this._ready = ready;
    }
    return this._ready;
  }

  /**
   * Takes no more operations, for a page that ends its app: one asked after this never settles.
   * Resolves once every operation asked before has settled, so what they wrote is on the disk.
   */
  close(): Promise<void> {
    this._closed = true;
    return this._all.then(
      () => {},
      () => {},
    );
  }

  private _change<T>(operation: () => Promise<T>): Promise<T> {
    if (this._closed) return new Promise(() => {});
    const run = this._all.then(operation, operation);
    const settled = run.catch(() => {});
    this._all = settled;
    this._changes = settled;
    return run;
  }

  private _reading<T>(operation: () => Promise<T>): Promise<T> {
    if (this._closed) return new Promise(() => {});
    const run = this._changes.then(operation, operation);
    this._all = Promise.all([this._all, run.catch(() => {})]);
    return run;
  }

  private async _connect(): Promise<IDBPDatabase> {
    if (typeof indexedDB === "undefined")
      throw new SecureStorageError("no_storage", "IndexedDB is not available");
    try {
      return await openDB(this._name, 1, {
        upgrade(db) {
          db.createObjectStore("keys");
          db.createObjectStore("entries");
        },
      });
    } catch (e) {
      throw new SecureStorageError("open_failed", e instanceof Error ? e.message : String(e));
    }
  }

  private async _valueKey(db: IDBPDatabase): Promise<CryptoKey> {
    const key = (await db.get("keys", keyId)) as CryptoKey | undefined;
    if (key) return key;
    const made = await this._subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have made one meanwhile; the first one written wins.
    const tx = db.transaction("keys", "readwrite");
    const existing = (await tx.store.get(keyId)) as CryptoKey | undefined;
    if (!existing) await tx.store.put(made, keyId);
    await tx.done;
    return existing ?? made;
  }

  private static _entry(namespace: string | null, key: string) {
    return `${namespace ?? ""}\u0000${key}`;
  }

  read(namespace: string | null, key: string): Promise<string | null> {
    return this._reading(() => this._read(namespace, key));
  }

  write(namespace: string | null, key: string, value: string): Promise<void> {
    return this._change(() => this._write(namespace, key, value));
  }

  delete(namespace: string | null, key: string): Promise<void> {
    return this._change(() => this._delete(namespace, key));
  }

  private async _read(namespace: string | null, key: string): Promise<string | null> {
    const { db, key: valueKey } = await this._open();
    const id = IndexedDbStorage._entry(namespace, key);
    let sealed: Sealed | undefined;
    try {
      sealed = (await db.get("entries", id)) as Sealed | undefined;
    } catch (e) {
      throw new SecureStorageError("read_failed", e instanceof Error ? e.message : String(e));
    }
    if (!sealed) return null;
    const cryptoKey = await valueKey;
    try {
      const plain = await this._subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(id) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Not erased: a value that cannot be opened stays, and the read fails.
      throw new SecureStorageError("decrypt_failed");
    }
  }

  private async _write(namespace: string | null, key: string, value: string): Promise<void> {
    const { db, key: valueKey } = await this._open();
    const cryptoKey = await valueKey;
    const id = IndexedDbStorage._entry(namespace, key);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(id) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    try {
      // Strict: the write is on disk before it reports done, so a value shown as saved survives a crash.
      const tx = db.transaction("entries", "readwrite", { durability: "strict" });
      await tx.store.put({ iv, data } satisfies Sealed, id);
      await tx.done;
    } catch (e) {
      throw asWriteError(e);
    }
  }

  private async _delete(namespace: string | null, key: string): Promise<void> {
    const { db } = await this._open();
    try {
      const tx = db.transaction("entries", "readwrite", { durability: "strict" });
      await tx.store.delete(IndexedDbStorage._entry(namespace, key));
      await tx.done;
    } catch (e) {
      throw asWriteError(e);
    }
  }
}

/** A change the database refused: a full quota, or a database that is closing. */
function asWriteError(e: unknown): SecureStorageError {
  const name = e instanceof DOMException ? e.name : "";
  return new SecureStorageError(
    name === "QuotaExceededError" ? "quota" : "write_failed",
    e instanceof Error ? e.message : String(e),
  );
}

function asStorageError(e: unknown): SecureStorageError {
  return e instanceof SecureStorageError
    ? e
    : new SecureStorageError("open_failed", e instanceof Error ? e.message : String(e));
}
