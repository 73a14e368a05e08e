import { type SecureStorage, SecureStorageError } from "../platform/secure-storage";

/** The phone's protected storage cannot be read now. */
export class StoreUnavailable extends Error {
  constructor(readonly code: string) {
    super(`StoreUnavailable(${code})`);
    this.name = "StoreUnavailable";
  }

  override toString(): string {
    return `StoreUnavailable(${this.code})`;
  }
}

/** A named secure store of text values; writing null deletes the key. */
export class SecureStore {
  constructor(
    readonly storage: SecureStorage,
    readonly name: string | null = null,
  ) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.storage.read(this.name, key);
    } catch (e) {
      if (e instanceof SecureStorageError) throw new StoreUnavailable(e.code);
      throw e;
    }
  }

  /** A platform failure (a full quota, a closing database) is `StoreUnavailable`, as on read. */
  async write(key: string, value: string | null): Promise<void> {
    try {
      if (value === null) await this.storage.delete(this.name, key);
      else await this.storage.write(this.name, key, value);
    } catch (e) {
      if (e instanceof SecureStorageError) throw new StoreUnavailable(e.code);
      throw e;
    }
  }
}
