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
  private _building: Promise<WorkKeys> | null = null;

  constructor(private readonly _build: () => Promise<WorkKeys>) {}

  private _keys(): Promise<WorkKeys> {
    this._building ??= this._build().catch((e: unknown) => {
      this._building = null;
      throw e;
    });
    return this._building;
  }

  async read(): Promise<string | null> {
    return (await this._keys()).read();
  }

  async create(): Promise<string> {
    return (await this._keys()).create();
  }

  async commit(key: string): Promise<void> {
    return (await this._keys()).commit(key);
  }

  async reconcile(fingerprint: string | null): Promise<boolean> {
    return (await this._keys()).reconcile(fingerprint);
  }

  async discard(): Promise<void> {
    return (await this._keys()).discard();
  }

  async belongTo(owner: string): Promise<void> {
    return (await this._keys()).belongTo(owner);
  }

  async clear(): Promise<void> {
    return (await this._keys()).clear();
  }
}
