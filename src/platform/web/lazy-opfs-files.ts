import { loadOnDemand } from "../../base/lazy-module";
import { FileFailure, type PlainFiles } from "../plain-files";
import type { OpfsFiles } from "./opfs-files";

/**
 * The origin private file system, its code loaded with the first file operation: only the gate's
 * offline lists use it, and no start needs it before its first screen.
 */
export function lazyOpfsFiles(): PlainFiles {
  const module = loadOnDemand(() => import("./opfs-files"));
  let loading: Promise<OpfsFiles> | null = null;
  const files = () => {
    loading ??= module().then(
      ({ OpfsFiles }) => new OpfsFiles(),
      (e: unknown) => {
        loading = null;
        throw new FileFailure(`files unavailable: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
    return loading;
  };
  return {
    createDirectory: async (path) => (await files()).createDirectory(path),
    list: async (directory) => (await files()).list(directory),
    read: async (path) => (await files()).read(path),
    write: async (path, bytes) => (await files()).write(path, bytes),
    rename: async (from, to) => (await files()).rename(from, to),
    delete: async (path) => (await files()).delete(path),
  };
}
