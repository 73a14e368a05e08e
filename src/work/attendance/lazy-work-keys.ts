import { lazyBuild } from "../../base/lazy-module";
import type { SlotWorkKeys } from "./slot-work-keys";

/** What the work features ask of a work key store. */
export type WorkKeys = Pick<
  SlotWorkKeys,
  "read" | "create" | "commit" | "reconcile" | "discard" | "belongTo" | "clear"
>;

/**
 * A work key store built at its first call, so that its code stays out of start-up; every call
 * after that goes straight to it. A failed build is tried again at the next call.
 */
export class LazyWorkKeys implements WorkKeys {
  private readonly _keys: <T>(use: (keys: WorkKeys) => T | Promise<T>) => Promise<T>;

  constructor(build: () => Promise<WorkKeys>) {
    this._keys = lazyBuild(build);
  }

  read(): Promise<string | null> {
    return this._keys((keys) => keys.read());
  }

  create(): Promise<string> {
    return this._keys((keys) => keys.create());
  }

  commit(key: string): Promise<void> {
    return this._keys((keys) => keys.commit(key));
  }

  reconcile(fingerprint: string | null): Promise<boolean> {
    return this._keys((keys) => keys.reconcile(fingerprint));
  }

  discard(): Promise<void> {
    return this._keys((keys) => keys.discard());
  }

  belongTo(owner: string): Promise<void> {
    return this._keys((keys) => keys.belongTo(owner));
  }

  clear(): Promise<void> {
    return this._keys((keys) => keys.clear());
  }
}
