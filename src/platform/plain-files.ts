/** A file operation of the phone failed (missing directory, full disk, revoked access). */
export class FileFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FileFailure";
  }
}

/**
 * Plain file operations in an app-private directory. Paths are absolute texts joined with "/".
 * Every write is on disk when it completes; `rename` replaces its target in one step.
 */
export interface PlainFiles {
  /** Creates the directory with its parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** The names of the files directly in the directory. */
  list(directory: string): Promise<string[]>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is fine. */
  delete(path: string): Promise<void>;
}
