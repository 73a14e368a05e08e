/** A failure reported by the phone's secure storage, with the platform's code. */
export class SecureStorageError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: string,
  ) {
    super(message ?? code);
    this.name = "SecureStorageError";
  }
}

/**
 * The phone's secure key-value storage, one namespace per store. A namespace of null is
 * the platform's default namespace.
 */
export interface SecureStorage {
  read(namespace: string | null, key: string): Promise<string | null>;
  write(namespace: string | null, key: string, value: string): Promise<void>;
  delete(namespace: string | null, key: string): Promise<void>;
}
