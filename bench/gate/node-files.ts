// Files and a secure store on the disk for the gate benchmarks in Node: each write is flushed
// (fsync) before it completes, as the browser's stores are.
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import type { PlainFiles } from "../../src/platform/plain-files";
import type { SecureStorage } from "../../src/platform/secure-storage";

/**
 * Mode "w" creates the file or empties an existing one, so a shorter value leaves no old tail.
 */
export async function flushedWrite(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, "w");
  try {
    await handle.write(bytes);
    // Without this wait the promise could resolve with the bytes still in the system's cache, and
    // the timings would leave out the disk.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class NodeFiles implements PlainFiles {
  async createDirectory(path: string) {
    await mkdir(path, { recursive: true });
  }
  async list(directory: string) {
    return readdir(directory);
  }
  async read(path: string) {
    try {
      // Copies the Buffer into a plain Uint8Array, whose slice() copies bytes where a Buffer's
      // shares them.
      return new Uint8Array(await readFile(path));
    } catch {
      return null;
    }
  }
  write(path: string, bytes: Uint8Array) {
    return flushedWrite(path, bytes);
  }
  async rename(from: string, to: string) {
    await rename(from, to);
  }
  async delete(path: string) {
    await rm(path, { force: true });
  }
}

/** One sealed file per entry, AES-GCM under one key, as the browser's secure storage seals them. */
export class NodeSecureStorage implements SecureStorage {
  /**
   * Kept as a promise because a constructor cannot await; entries open only through the instance
   * that sealed them.
   */
  private _key: Promise<CryptoKey> = crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  constructor(private readonly _dir: string) {}
  private _path(ns: string | null, key: string) {
    // Escaping keeps a key with slashes inside one file name: "work_queue" and "qi" give
    // "work_queue%3Aqi".
    return `${this._dir}/${encodeURIComponent(`${ns ?? ""}:${key}`)}`;
  }
  async read(ns: string | null, key: string) {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(this._path(ns, key)));
    } catch {
      // A failed file read counts as no entry, while a failed decryption below rejects.
      return null;
    }
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: bytes.slice(0, 12) },
      await this._key,
      bytes.slice(12),
    );
    return new TextDecoder().decode(plain);
  }
  async write(ns: string | null, key: string, value: string) {
    // AES-GCM must not reuse an IV under one key, so each write draws its own.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await this._key, new TextEncoder().encode(value)),
    );
    // IV first, then ciphertext with its 16-byte tag: a 5-byte value takes 12 + 5 + 16 = 33 bytes.
    const out = new Uint8Array(12 + sealed.length);
    out.set(iv);
    out.set(sealed, 12);
    await flushedWrite(this._path(ns, key), out);
  }
  async delete(ns: string | null, key: string) {
    await rm(this._path(ns, key), { force: true });
  }
}
