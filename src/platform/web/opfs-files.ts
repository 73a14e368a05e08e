/*
 * Turns slash-separated paths into walks through directory handles and does the file work at their
 * end. Each operation runs inside failing, so what the browser throws reaches the caller as a
 * FileFailure naming the step. Paths are split and checked before the root is asked for, and each
 * walk starts from the root again, with no handle kept between calls. Renaming is built from the
 * class's own read, write and delete.
 */
import { FileFailure, type PlainFiles } from "../plain-files";

function parts(path: string): string[] {
  // Empty names drop out, so "/a//b/" gives ["a", "b"], and "" or "/" gives an empty list, which
  // stands for the root.
  const names = path.split("/").filter((p) => p !== "");
  if (names.some((n) => n === "." || n === "..")) throw new FileFailure(`not a plain path: ${path}`);
  return names;
}

/**
 * A TypeMismatchError means the name exists but is the other kind, such as a directory where a
 * file was asked for; that counts as no such file.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

async function failing<T>(what: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    // Passed on as it is, so the read inside a rename keeps its own message and gets no second
    // prefix.
    if (e instanceof FileFailure) throw e;
    throw new FileFailure(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Files in the origin private file system. A written file is committed when its writable
 * stream closes, in one step, so `rename` copies into the target that way and then deletes
 * the source: a reader sees the old file or the new one, never half of either.
 */
export class OpfsFiles implements PlainFiles {
  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async _dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async _parent(
    path: string,
    create = false,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const names = parts(path);
    const name = names.pop();
    if (!name) throw new FileFailure(`no file name in ${path}`);
    return { dir: await this._dir(names, create), name };
  }

  createDirectory(path: string): Promise<void> {
    return failing("create directory", async () => {
      await this._dir(parts(path), true);
    });
  }

  list(directory: string): Promise<string[]> {
    return failing("list", async () => {
      const dir = await this._dir(parts(directory), false);
      const names: string[] = [];
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      // Only files directly in the directory are named; subdirectories are skipped, not entered.
      for await (const [name, handle] of entries) if (handle.kind === "file") names.push(name);
      return names;
    });
  }

  read(path: string): Promise<Uint8Array | null> {
    return failing("read", async () => {
      let file: File;
      try {
        const { dir, name } = await this._parent(path);
        file = await (await dir.getFileHandle(name)).getFile();
      } catch (e) {
        // A missing parent directory ends here too, so it reads as null just as a missing file
        // does.
        if (isNotFound(e)) return null;
        throw e;
      }
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return failing("write", async () => {
      // The parent is looked up without being created: writing into a missing directory fails, so
      // createDirectory has to come first.
      const { dir, name } = await this._parent(path);
      const handle = await dir.getFileHandle(name, { create: true });
      const stream = await handle.createWritable();
      try {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
        await stream.close();
      } catch (e) {
        // The write already failed, and that failure is the one raised.
        await stream.abort().catch(() => {});
        throw e;
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return failing("rename", async () => {
      const bytes = await this.read(from);
      if (bytes === null) throw new FileFailure(`no file ${from}`);
      await this.write(to, bytes);
      // The source goes only after the target's stream has closed; a failure before that leaves
      // the source in place.
      await this.delete(from);
    });
  }

  delete(path: string): Promise<void> {
    return failing("delete", async () => {
      try {
        const { dir, name } = await this._parent(path);
        await dir.removeEntry(name);
      } catch (e) {
        // Deleting what is not there succeeds, so a delete can be repeated.
        if (!isNotFound(e)) throw e;
      }
    });
  }
}
