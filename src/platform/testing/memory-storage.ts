import { type SecureStorage, SecureStorageError } from "../secure-storage";

/** Secure storage in memory, with switches that make it fail like a locked phone. */
export class MemoryStorage implements SecureStorage {
  readonly data = new Map<string, string>();
  /** When set, reads fail with this platform code. */
  failReads: string | null = null;
  /** When set, writes and deletes fail with this platform code. */
  failWrites: string | null = null;
  /** Optional delay before each read answers. */
  readDelay: (() => Promise<void>) | null = null;
  reads = 0;
  writes = 0;

  private _id(namespace: string | null, key: string) {
    return `${namespace ?? ""}\u0000${key}`;
  }

  async read(namespace: string | null, key: string): Promise<string | null> {
    this.reads++;
    if (this.readDelay) await this.readDelay();
    if (this.failReads) throw new SecureStorageError(this.failReads);
    return this.data.get(this._id(namespace, key)) ?? null;
  }

  async write(namespace: string | null, key: string, value: string): Promise<void> {
    this.writes++;
    if (this.failWrites) throw new SecureStorageError(this.failWrites);
    this.data.set(this._id(namespace, key), value);
  }

  async delete(namespace: string | null, key: string): Promise<void> {
    this.writes++;
    if (this.failWrites) throw new SecureStorageError(this.failWrites);
    this.data.delete(this._id(namespace, key));
  }

  /** The stored value, for assertions. */
  peek(namespace: string | null, key: string): string | undefined {
    return this.data.get(this._id(namespace, key));
  }

  put(namespace: string | null, key: string, value: string): void {
    this.data.set(this._id(namespace, key), value);
  }
}
