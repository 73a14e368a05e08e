import { FileFailure, type PlainFiles } from "../plain-files";

/**
 * Files in memory. `cutAfter` makes the n-th next change fail before it lands, as a crash or a
 * pulled battery would; `failAll` makes every call fail.
 */
export class MemoryFiles implements PlainFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  cutAfter: number | null = null;
  failAll = false;
  changes = 0;

  private _change(): void {
    if (this.failAll) throw new FileFailure("file system unavailable");
    if (this.cutAfter !== null) {
      if (this.cutAfter <= 0) throw new FileFailure("cut off");
      this.cutAfter--;
    }
    this.changes++;
  }

  async createDirectory(path: string): Promise<void> {
    if (this.failAll) throw new FileFailure("file system unavailable");
    this.directories.add(path);
  }

  async list(directory: string): Promise<string[]> {
    if (this.failAll) throw new FileFailure("file system unavailable");
    const prefix = `${directory}/`;
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes("/"))
      .map((p) => p.slice(prefix.length));
  }

  async read(path: string): Promise<Uint8Array | null> {
    if (this.failAll) throw new FileFailure("file system unavailable");
    const bytes = this.files.get(path);
    return bytes ? bytes.slice() : null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this._change();
    this.files.set(path, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    this._change();
    const bytes = this.files.get(from);
    if (!bytes) throw new FileFailure(`no file ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this._change();
    this.files.delete(path);
  }
}
