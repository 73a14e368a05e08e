import { type IDBPDatabase, openDB } from "idb";
import { reportFailure } from "../../base/report-failure";
import { type ChannelHost, gateKeysChannelName, PlatformException } from "../channel";
import type { PlainFiles } from "../plain-files";

/**
 * The person's presence, asked of the browser's user-verifying platform authenticator. The store
 * behind biometrics provides it; this channel only needs these two questions answered.
 */
export interface PresenceCheck {
  /** Whether the browser can ask at all (a platform authenticator with user verification). */
  available(): Promise<boolean>;
  /** One prompt showing `reason`; true when the person passed, false when declined or cancelled. */
  verify(reason: string): Promise<boolean>;
}

export interface GateKeysHostOptions {
  presence: PresenceCheck;
  files: PlainFiles;
  /** The vault's directory in the origin private file system. */
  directory?: string;
  dbName?: string;
  /** The phone's UTC clock, milliseconds. */
  now?: () => number;
  /** Asks the browser not to evict the origin's storage under pressure. */
  persist?: () => Promise<boolean>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  subtle?: SubtleCrypto;
}

interface Due {
  name: string;
  end: number;
}

const wrapKeyId = "wrap";
const scheduleId = "schedule";
const longestTimer = 2_147_483_647;
const fileName = /^[0-9a-f]{32}$/;

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/**
 * The gate key channel in the browser. A non-extractable AES-GCM key kept in IndexedDB stands
 * for the hardware key store: "wrap" seals a list key under it without a prompt, "unwrap" opens
 * them only after one presence check. A browser cannot wake a closed page, so the wipe schedule
 * is kept in IndexedDB and enforced when the app starts, when it comes back into view and by a
 * timer while it runs.
 */
export class GateKeysHost {
  readonly directory: string;
  private readonly _now: () => number;
  private readonly _subtle: SubtleCrypto;
  private _db: Promise<IDBPDatabase> | null = null;
  private _timer: unknown = null;
  private _persisted: Promise<unknown> | null = null;
  private _enforcing: Promise<void> = Promise.resolve();

  constructor(private readonly _options: GateKeysHostOptions) {
    this.directory = _options.directory ?? "/gate_vault";
    this._now = _options.now ?? Date.now;
    this._subtle = _options.subtle ?? globalThis.crypto.subtle;
  }

  install(host: ChannelHost): void {
    host.handle(gateKeysChannelName, "directory", () => this.directory);
    host.handle(gateKeysChannelName, "protect", () => this._protect());
    host.handle(gateKeysChannelName, "destroy", () => this._destroy());
    host.handle(gateKeysChannelName, "scheduleWipe", (args) => this._scheduleWipe(args));
    host.handle(gateKeysChannelName, "unwrap", (args) => this._unwrap(args));
    host.handle(gateKeysChannelName, "wrap", (args) => this._wrap(args));
  }

  private _open(): Promise<IDBPDatabase> {
    if (!this._db) {
      this._db = openDB(this._options.dbName ?? "kovrel-gate-keys", 1, {
        upgrade(db) {
          db.createObjectStore("keys");
          db.createObjectStore("meta");
        },
      }).catch((e) => {
        this._db = null;
        throw new PlatformException("no_store", e instanceof Error ? e.message : String(e));
      });
    }
    return this._db;
  }

  private async _wrapKey(create: boolean): Promise<CryptoKey | null> {
    const db = await this._open();
    const held = (await db.get("keys", wrapKeyId)) as CryptoKey | undefined;
    if (held || !create) return held ?? null;
    const key = await this._subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = db.transaction("keys", "readwrite", { durability: "strict" });
    const raced = (await tx.store.get(wrapKeyId)) as CryptoKey | undefined;
    if (!raced) await tx.store.put(key, wrapKeyId);
    await tx.done;
    return raced ?? key;
  }

  private async _protect(): Promise<null> {
    // One request per run is enough: the browser answers for the whole origin.
    this._persisted ??= (
      this._options.persist ?? (() => navigator.storage?.persist?.() ?? Promise.resolve(false))
    )().catch(() => false);
    await this._persisted;
    return null;
  }

  private async _destroy(): Promise<null> {
    const db = await this._open();
    await db.delete("keys", wrapKeyId);
    return null;
  }

  private async _wrap(args: unknown): Promise<Uint8Array> {
    const key = bytesOf((args as { key?: unknown } | null)?.key);
    if (key?.length !== 32) throw new PlatformException("bad_key", "a list key has 32 bytes");
    const wrapKey = (await this._wrapKey(true))!;
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await this._subtle.encrypt({ name: "AES-GCM", iv }, wrapKey, key as Uint8Array<ArrayBuffer>),
    );
    const out = new Uint8Array(12 + sealed.length);
    out.set(iv);
    out.set(sealed, 12);
    return out;
  }

  private async _unwrap(args: unknown): Promise<(Uint8Array | null)[]> {
    const given = (args as { blobs?: unknown; reason?: unknown } | null) ?? {};
    const blobs = Array.isArray(given.blobs) ? given.blobs : [];
    const reason = typeof given.reason === "string" ? given.reason : "";
    const { presence } = this._options;
    if (!(await presence.available())) throw new PlatformException("no_lock", "no platform authenticator");
    if (!(await presence.verify(reason))) throw new PlatformException("presence_refused");
    const wrapKey = await this._wrapKey(false);
    const out: (Uint8Array | null)[] = [];
    for (const blob of blobs) {
      const bytes = bytesOf(blob);
      if (!wrapKey || !bytes || bytes.length < 12 + 16) {
        out.push(null);
        continue;
      }
      try {
        const plain = await this._subtle.decrypt(
          { name: "AES-GCM", iv: bytes.slice(0, 12) },
          wrapKey,
          bytes.slice(12),
        );
        out.push(new Uint8Array(plain));
      } catch {
        out.push(null);
      }
    }
    return out;
  }

  private async _scheduleWipe(args: unknown): Promise<null> {
    const due = (args as { due?: unknown } | null)?.due;
    const dues: Due[] = [];
    for (const item of Array.isArray(due) ? due : []) {
      const { name, end } = (item ?? {}) as { name?: unknown; end?: unknown };
      if (typeof name === "string" && fileName.test(name) && Number.isSafeInteger(end))
        dues.push({ name, end: end as number });
    }
    const db = await this._open();
    await db.put("meta", dues, scheduleId);
    this._arm(dues);
    return null;
  }

  /** Wipes every list whose end has come, and sets the timer for the next one. */
  enforce(): Promise<void> {
    const run = this._enforcing.then(() => this._enforce());
    // Keeps the queue going; the caller of this run gets its failure.
    this._enforcing = run.catch(() => {});
    return run;
  }

  private async _enforce(): Promise<void> {
    const db = await this._open();
    const dues = ((await db.get("meta", scheduleId)) as Due[] | undefined) ?? [];
    const nowS = Math.floor(this._now() / 1000);
    const over = dues.filter((d) => d.end <= nowS);
    if (over.length > 0) {
      const { files } = this._options;
      const names = await files.list(this.directory).catch(() => [] as string[]);
      for (const due of over)
        for (const file of names)
          if (file === `${due.name}.key` || file.startsWith(`${due.name}_`))
            await files.delete(`${this.directory}/${file}`);
      const left = dues.filter((d) => d.end > nowS);
      await db.put("meta", left, scheduleId);
      this._arm(left);
    } else this._arm(dues);
  }

  private _arm(dues: Due[]): void {
    const clear = this._options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
    const set = this._options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    if (this._timer !== null) clear(this._timer);
    this._timer = null;
    if (dues.length === 0) return;
    const next = Math.min(...dues.map((d) => d.end));
    const ms = Math.min(longestTimer, Math.max(0, next * 1000 - this._now()));
    this._timer = set(() => {
      this._timer = null;
      void this.enforce().catch(reportFailure);
    }, ms);
  }

  /** Enforces now and again whenever the page comes back into view. */
  watch(doc: Document = document): () => void {
    const onVisible = () => {
      if (doc.visibilityState === "visible") void this.enforce().catch(reportFailure);
    };
    doc.addEventListener("visibilitychange", onVisible);
    void this.enforce().catch(reportFailure);
    return () => doc.removeEventListener("visibilitychange", onVisible);
  }
}
