import type { SecureStore } from "../account/secure-store";
import { isMap, type JsonMap } from "../base/json";

export type { JsonMap };

interface Entry {
  at: unknown;
  v: JsonMap;
}

const key = "screens";

/** The last data each screen showed, per person (who-key) and screen name. */
export class ScreenCache {
  private _map = new Map<string, Map<string, Entry>>();
  private _loading: Promise<void> | null = null;
  private _ignoreStored = false;
  private _loaded = false;

  constructor(
    readonly store: SecureStore,
    private readonly _now: () => number = Date.now,
  ) {}

  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    try {
      const text = await this.store.read(key);
      if (!text || this._ignoreStored) return;
      const stored: unknown = JSON.parse(text);
      if (!isMap(stored)) return;
      for (const [who, entries] of Object.entries(stored)) {
        if (!isMap(entries) || this._map.has(who)) continue;
        const kept = new Map<string, Entry>();
        for (const [name, entry] of Object.entries(entries)) {
          if (isMap(entry) && isMap(entry.v)) kept.set(name, entry as unknown as Entry);
        }
        this._map.set(who, kept);
      }
    } catch {
      // An unreadable cache only means screens start without kept data.
    } finally {
      this._loaded = true;
    }
  }

  async save(who: string, name: string, value: JsonMap): Promise<void> {
    let entries = this._map.get(who);
    if (!entries) {
      entries = new Map();
      this._map.set(who, entries);
    }
    entries.set(name, { at: this._now(), v: value });
    await this._write();
  }

  read(who: string, name: string): { savedAt: Date; value: JsonMap } | null {
    const entry = this._map.get(who)?.get(name);
    if (!entry) return null;
    const at = Number.isInteger(entry.at) ? (entry.at as number) : 0;
    return { savedAt: new Date(at), value: structuredClone(entry.v) };
  }

  async forget(): Promise<void> {
    // Also while a load is running: what it brings back would undo the forget.
    if (!this._loaded) this._ignoreStored = true;
    this._map.clear();
    await this._write();
  }

  private async _write(): Promise<void> {
    try {
      // A save during the load must not drop the stored entries of other people.
      // Only waits for the load, which keeps its own failure.
      if (this._loading) await this._loading.catch(() => {});
      let text: string | null = null;
      if (this._map.size) {
        const out: Record<string, Record<string, Entry>> = {};
        for (const [who, entries] of this._map) out[who] = Object.fromEntries(entries);
        text = JSON.stringify(out);
      }
      await this.store.write(key, text);
    } catch {
      // Kept data is a convenience; a failed write loses nothing the server doesn't have.
    }
  }
}

/** The typed slot through which one screen keeps its own entry. */
export class Remembered<T> {
  constructor(
    readonly name: string,
    private readonly _write: (value: T) => JsonMap,
    private readonly _read: (json: JsonMap) => T | null,
  ) {}

  save(scope: ScreenCacheHandle | null, value: T): void {
    const who = scope?.who();
    if (!scope || !who) return;
    void scope.cache.save(who, this.name, this._write(value));
  }

  read(scope: ScreenCacheHandle | null): { savedAt: Date; value: T } | null {
    const who = scope?.who();
    if (!scope || !who) return null;
    const kept = scope.cache.read(who, this.name);
    if (!kept) return null;
    try {
      const value = this._read(kept.value);
      return value === null || value === undefined ? null : { savedAt: kept.savedAt, value };
    } catch {
      return null;
    }
  }

  saveFor(cache: ScreenCache, who: string, value: T): Promise<void> {
    return cache.save(who, this.name, this._write(value));
  }
}

/** What `ScreenCacheScope` hands to the views below it. */
export interface ScreenCacheHandle {
  cache: ScreenCache;
  who: () => string | null;
}
