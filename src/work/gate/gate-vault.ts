/*
 * Keeps offline lists encrypted on disk and their keys in memory for a limited time. A store key
 * is first split into list and part; one that names no part passes through to the plain store. For
 * a part, the list's record gives its end and its wrapped key, and the part itself lies in a
 * sealed file beside it. Raw keys enter memory when a list is created or when a prompt unwraps
 * them, and leave it on a lock or a drop. File access first awaits the directory, whose first
 * opening may wipe everything, and the time limits are checked when calls come in, not by a timer.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { type SecureStore, StoreUnavailable } from "../../account/secure-store";
import { gateVaultSealLabel } from "../../account/signing-labels";
import { parseMap } from "../../base/json";
import { Signal } from "../../base/notifier";
import type { PlainFiles } from "../../platform/plain-files";
import { integerOr, readOrNull, textOr, wholeOr } from "../record-reads";
import {
  GateUnavailable,
  type HardwareKeys,
  PlatformHardwareKeys,
  PresenceRefused,
  type WipeDue,
} from "./hardware-keys";

/** The gate vault stayed shut; screens that catch `StoreUnavailable` catch this too. */
export class GateLocked extends StoreUnavailable {
  /**
   * The reason doubles as the message. This code uses "no_platform", "files", "presence",
   * "no_list", "expired" and "gone", and passes on the key store's own reasons.
   */
  constructor(readonly reason: string) {
    super(reason);
    this.name = "GateLocked";
  }
}

export interface GateVaultOptions {
  keys?: HardwareKeys;
  /**
   * Without files, work on lists fails with "no_platform" while plain keys still work.
   */
  files?: PlainFiles;
  /** The phone's UTC clock, milliseconds. */
  now?: () => number;
  /**
   * Supplies both list keys and nonces, so a replacement must not repeat itself: AES-GCM breaks
   * when a nonce is used twice under one key.
   */
  random?: (length: number) => Uint8Array;
  subtle?: SubtleCrypto;
}

/** A held list's key record, as stored in its ".key" file. */
export interface KeyRecord {
  /**
   * The list key in full; its hash must match the file's name.
   */
  id: string;
  /**
   * The wrapped key in base64, not the raw one.
   */
  w: string;
  /**
   * The list's end in whole seconds on the server's clock.
   */
  exp: number;
  /**
   * Milliseconds to add to the phone's clock to get the server's.
   */
  off: number;
  /** The list's file name. */
  name: string;
}

/**
 * Both limits must be exceeded: at exactly 900,000 ms without use the vault is still open.
 */
const idleLimitMs = 900_000;
const backgroundLimitMs = 120_000;
const dayS = 86_400;
const hexName = /^[0-9a-f]{32}$/;
/**
 * The part goes into a file name, so write lets nothing but these forms through, with digits alone
 * after "st-".
 */
const partName = /^(pkg|sts|st-\d+)$/;
/**
 * Version byte, nonce and tag: 29 bytes, the size of a sealed empty text.
 */
const minSealed = 1 + 12 + 16;

/** The list's file name: 32 hex characters of the SHA-256 of its key. */
export function fileNameOf(listKey: string): string {
  return bytesToHex(sha256(utf8ToBytes(listKey))).slice(0, 32);
}

/** The list key and part a store key names, or null for a plain key. */
export function partOf(storeKey: string): { listKey: string; part: string } | null {
  if (storeKey.startsWith("pkg:")) return { listKey: storeKey.slice(4), part: "pkg" };
  if (storeKey.startsWith("sts:")) return { listKey: storeKey.slice(4), part: "sts" };
  if (storeKey.startsWith("st:")) {
    const rest = storeKey.slice(3);
    // List keys contain colons themselves, so the last one is the cut: "st:1:2:3:4" gives list
    // "1:2:3" and part "st-4". With no colon, or nothing before it, the result is null and the key
    // counts as a plain one.
    const cut = rest.lastIndexOf(":");
    if (cut > 0) return { listKey: rest.slice(0, cut), part: `st-${rest.slice(cut + 1)}` };
  }
  return null;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  // Tested first because atob throws on bad text and also accepts some forms that are not strict
  // base64, such as missing padding.
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) return null;
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Answers null for whatever is malformed. The name is taken from the caller and not from the
 * content, so callers still have to compare it with the id.
 */
function readRecord(bytes: Uint8Array, name: string): KeyRecord | null {
  let text: string;
  try {
    // With fatal set, bad UTF-8 throws instead of turning into replacement characters.
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  const r = parseMap(text);
  if (r?.v !== 1) return null;
  return readOrNull(() => {
    const [id, w, exp, off] = [textOr(r, "id"), textOr(r, "w"), integerOr(r, "exp"), integerOr(r, "off")];
    // The base64 is tried here so that _openAll can decode it later without a null check.
    if (id === null || w === null || exp === null || off === null || fromBase64(w) === null) return null;
    return { id, w, exp, off, name };
  });
}

/** "expires_at" and "offset_ms" of a list text, or a failure that keeps nothing. */
function endOf(text: string): { exp: number; off: number } {
  // Text that does not parse becomes an empty map and fails below with the same error as a missing
  // end.
  const o = parseMap(text) ?? {};
  const exp = readOrNull(() => wholeOr(o, "expires_at"));
  const off = readOrNull(() => wholeOr(o, "offset_ms"));
  if (exp === null || off === null) throw new Error("a list that does not say when it ends is not kept");
  return { exp, off };
}

/**
 * The encrypted store of offline ticket lists: one AES-256-GCM key per list, wrapped by the
 * hardware key store and unwrapped only after a presence prompt. Parts of lists go to sealed
 * files; every other key goes to the plain secure store.
 */
export class GateVault {
  /** Fires whenever the vault locks. */
  readonly locked = new Signal();
  readonly keys: HardwareKeys;
  private readonly _files: PlainFiles | null;
  private readonly _now: () => number;
  private readonly _random: (length: number) => Uint8Array;
  private readonly _subtle: SubtleCrypto;
  /** The keys in memory, each with its list's end as its record gives it. */
  private readonly _open = new Map<
    string,
    { raw: Uint8Array; key: Promise<CryptoKey>; exp: number; off: number }
  >();
  /**
   * Null counts as idle in checkSession, so the paths that bring keys into memory set this when
   * they finish.
   */
  private _lastUse: number | null = null;
  /**
   * When the app left the foreground, or null while that is not being counted.
   */
  private _backgroundSince: number | null = null;
  /**
   * The unlock now running, shared by callers so that they wait for one prompt.
   */
  private _unlocking: Promise<void> | null = null;
  private _dirPromise: Promise<string> | null = null;

  constructor(
    readonly store: SecureStore,
    readonly unlockReason: () => string,
    options: GateVaultOptions = {},
  ) {
    this.keys = options.keys ?? new PlatformHardwareKeys(null);
    this._files = options.files ?? null;
    this._now = options.now ?? Date.now;
    this._random = options.random ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    this._subtle = options.subtle ?? globalThis.crypto.subtle;
  }

  /** Whether any list key is in memory. */
  get isOpen(): boolean {
    return this._open.size > 0;
  }

  /** Whether this list's key is in memory, so that using it asks nobody. */
  isOpenFor(listKey: string): boolean {
    return this._open.has(listKey);
  }

  // --- directory and files

  private get _fs(): PlainFiles {
    // Thrown on use and not in the constructor, so a vault without files can still serve plain
    // keys.
    if (!this._files) throw new GateLocked("no_platform");
    return this._files;
  }

  /** The vault directory, opened once; a failure is not remembered. */
  directory(): Promise<string> {
    // There is no await between this test and the assignment, so callers arriving together share
    // one opening and the wipe inside it cannot run twice side by side.
    if (!this._dirPromise) {
      this._dirPromise = this._openDirectory().catch((e) => {
        this._dirPromise = null;
        throw e;
      });
    }
    return this._dirPromise;
  }

  private async _openDirectory(): Promise<string> {
    let dir: string;
    try {
      dir = await this.keys.directory();
    } catch (e) {
      if (e instanceof GateUnavailable) throw new GateLocked(e.reason);
      throw e;
    }
    const fs = this._fs;
    await this._fileStep(() => fs.createDirectory(dir));
    const marker = await this._fileStep(() => fs.read(`${dir}/installed`));
    // No marker means that this directory was not set up by a finished earlier opening. The marker
    // is written after the wipe, so a wipe that breaks off is repeated at the next attempt.
    if (marker === null) {
      await this._wipeEverything(dir);
      await this._fileStep(() => fs.write(`${dir}/installed`, utf8ToBytes("1")));
      await this._protect(`${dir}/installed`);
    }
    return dir;
  }

  private async _fileStep<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (e) {
      // A GateLocked keeps its own reason; other errors become "files".
      if (e instanceof GateLocked) throw e;
      throw new GateLocked("files");
    }
  }

  private async _protect(path: string): Promise<void> {
    try {
      await this.keys.protectFile(path);
    } catch (e) {
      // A platform that cannot protect files does not stop the write; other errors do.
      if (!(e instanceof GateUnavailable)) throw e;
    }
  }

  private async _wipeEverything(dir: string): Promise<void> {
    this.lock();
    const fs = this._fs;
    for (const name of await this._fileStep(() => fs.list(dir)))
      await this._fileStep(() => fs.delete(`${dir}/${name}`));
    try {
      await this.keys.destroy();
    } catch (e) {
      if (!(e instanceof GateUnavailable)) throw e;
    }
    await this.store.write("index", null);
    // Must not go through _schedule, which awaits the directory: that promise is itself waiting
    // for this wipe, and neither would finish.
    await this._scheduleWith(dir, []);
  }

  /** Writes the bytes beside the file, then renames them over it: a reader sees the old or the new. */
  private async _writeSafely(path: string, bytes: Uint8Array): Promise<void> {
    const fs = this._fs;
    // If the app dies before the rename, the ".tmp" file stays behind until sweep deletes it.
    await this._fileStep(() => fs.write(`${path}.tmp`, bytes));
    await this._fileStep(() => fs.rename(`${path}.tmp`, path));
    await this._protect(path);
  }

  // --- key records

  /** Every valid key record; invalid ".key" files are deleted on the way. */
  async records(): Promise<KeyRecord[]> {
    const dir = await this.directory();
    const fs = this._fs;
    const out: KeyRecord[] = [];
    for (const file of await this._fileStep(() => fs.list(dir))) {
      if (!file.endsWith(".key")) continue;
      const name = file.slice(0, -4);
      const bytes = await this._fileStep(() => fs.read(`${dir}/${file}`));
      const record = bytes && readRecord(bytes, name);
      // A record counts only under the name its own id hashes to, so a key file copied to another
      // name is deleted.
      if (record && fileNameOf(record.id) === name) out.push(record);
      else await this._fileStep(() => fs.delete(`${dir}/${file}`));
    }
    return out;
  }

  /**
   * Unlike records, this leaves an invalid file where it is and just answers null.
   */
  private async _record(listKey: string): Promise<KeyRecord | null> {
    const dir = await this.directory();
    const name = fileNameOf(listKey);
    const bytes = await this._fileStep(() => this._fs.read(`${dir}/${name}.key`));
    const record = bytes && readRecord(bytes, name);
    return record && record.id === listKey ? record : null;
  }

  /**
   * A list is past when either clock says so; the phone's own gets a day of slack in case the
   * offset is off. With exp 1000 and off 5000, a phone at 995.9 seconds gives 1000 and the list
   * lives, at 996 it gives 1001 and the list is past.
   */
  private _past(record: { exp: number; off: number }): boolean {
    const nowMs = this._now();
    return (
      record.exp < Math.floor((nowMs + record.off) / 1000) || record.exp < Math.floor(nowMs / 1000) - dayS
    );
  }

  private async _writeRecord(
    dir: string,
    listKey: string,
    wrapped: string,
    exp: number,
    off: number,
  ): Promise<void> {
    const text = JSON.stringify({ v: 1, id: listKey, w: wrapped, exp, off });
    await this._writeSafely(`${dir}/${fileNameOf(listKey)}.key`, utf8ToBytes(text));
    // requireOpen judges an open list by the end in memory, so that end has to follow the file,
    // and does so once the write has succeeded.
    const held = this._open.get(listKey);
    if (held) {
      held.exp = exp;
      held.off = off;
    }
  }

  // --- sealing

  private _aad(listKey: string, part: string): Uint8Array<ArrayBuffer> {
    // Ties a sealed text to its list and part: decryption fails when the file is put in the place
    // of another.
    return new TextEncoder().encode(`${gateVaultSealLabel}${listKey}|${part}`);
  }

  private async _seal(key: CryptoKey, listKey: string, part: string, text: string): Promise<Uint8Array> {
    // A fresh nonce for each sealing, since parts are rewritten under the same list key.
    const nonce = this._random(12).slice();
    const sealed = new Uint8Array(
      await this._subtle.encrypt(
        { name: "AES-GCM", iv: nonce, additionalData: this._aad(listKey, part), tagLength: 128 },
        key,
        new TextEncoder().encode(text),
      ),
    );
    // Layout: byte 0 is the version, 1 to 12 the nonce, from 13 on the encrypted text with its
    // 16-byte tag. A text of 3 bytes makes a file of 32.
    const out = new Uint8Array(1 + 12 + sealed.length);
    out[0] = 1;
    out.set(nonce, 1);
    out.set(sealed, 13);
    return out;
  }

  private async _unseal(
    key: CryptoKey,
    listKey: string,
    part: string,
    bytes: Uint8Array,
  ): Promise<string | null> {
    // Too short or of another version is answered like a failed decryption, with null.
    if (bytes.length < minSealed || bytes[0] !== 1) return null;
    try {
      const plain = await this._subtle.decrypt(
        { name: "AES-GCM", iv: bytes.slice(1, 13), additionalData: this._aad(listKey, part), tagLength: 128 },
        key,
        bytes.slice(13),
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  /**
   * Takes its own copy, because callers wipe theirs right after; a key it replaces is wiped too.
   */
  private _keep(listKey: string, raw: Uint8Array, ends: { exp: number; off: number }): void {
    const old = this._open.get(listKey);
    if (old) old.raw.fill(0);
    const copy = raw.slice();
    // The promise is stored without awaiting it, so the list is in the map as soon as this method
    // returns.
    const key = this._subtle.importKey("raw", copy, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
    this._open.set(listKey, { raw: copy, key, exp: ends.exp, off: ends.off });
  }

  // --- the key-value view

  async read(storeKey: string): Promise<string | null> {
    const where = partOf(storeKey);
    if (!where) return this.store.read(storeKey);
    const { listKey, part } = where;
    const record = await this._record(listKey);
    if (!record) return null;
    if (this._past(record)) {
      await this.dropPackage(listKey);
      return null;
    }
    const dir = await this.directory();
    const path = `${dir}/${record.name}_${part}.bin`;
    const bytes = await this._fileStep(() => this._fs.read(path));
    if (bytes === null) return null;
    const key = await this._keyFor(listKey);
    if (!key) return null;
    const text = await this._unseal(key, listKey, part, bytes);
    // A part that does not open takes the whole list with it, record and other parts included.
    if (text === null) {
      await this.dropPackage(listKey);
      return null;
    }
    return text;
  }

  async write(storeKey: string, text: string | null): Promise<void> {
    const where = partOf(storeKey);
    if (!where) return this.store.write(storeKey, text);
    const { listKey, part } = where;
    if (!partName.test(part)) throw new Error(`not a part of a list: ${storeKey}`);
    const dir = await this.directory();
    const name = fileNameOf(listKey);
    const path = `${dir}/${name}_${part}.bin`;
    // Null deletes: for "pkg" the whole list, for another part its file alone. Neither needs the
    // key.
    if (text === null) {
      if (part === "pkg") await this.dropPackage(listKey);
      else await this._fileStep(() => this._fs.delete(path));
      return;
    }
    let record = await this._record(listKey);
    // A past list is treated as absent once dropped, so a new "pkg" starts over under a new key
    // and other parts are refused below.
    if (record && this._past(record)) {
      await this.dropPackage(listKey);
      record = null;
    }
    let key: CryptoKey | null;
    if (!record) {
      if (part !== "pkg") throw new Error(`a part of a list that is not there: ${storeKey}`);
      key = await this._createKey(dir, listKey, text);
    } else {
      if (part === "pkg") {
        // Fails before anything is written when the new text has no end. The wrapped key is
        // carried over, so parts sealed earlier stay readable.
        const { exp, off } = endOf(text);
        await this._writeRecord(dir, listKey, record.w, exp, off);
      }
      key = await this._keyFor(listKey);
      // _keyFor has already dropped the list when it answers null, so there is nothing left to
      // seal into.
      if (!key) throw new GateLocked("gone");
    }
    await this._writeSafely(path, await this._seal(key, listKey, part, text));
    // Wipe times depend on the ends alone, and those change with "pkg".
    if (part === "pkg") await this._schedule();
    this._lastUse = this._now();
  }

  /**
   * The end is read first, then the key is wrapped and its record written, and only then is the
   * key kept in memory. A failure at any of these steps therefore leaves no key in the map, and
   * the raw bytes are wiped on failure as on success.
   */
  private async _createKey(dir: string, listKey: string, text: string): Promise<CryptoKey> {
    const { exp, off } = endOf(text);
    const raw = this._random(32).slice();
    let wrapped: Uint8Array;
    try {
      wrapped = await this.keys.wrap(raw);
    } catch (e) {
      raw.fill(0);
      if (e instanceof GateUnavailable) throw new GateLocked(e.reason);
      throw e;
    }
    try {
      await this._writeRecord(dir, listKey, toBase64(wrapped), exp, off);
    } catch (e) {
      raw.fill(0);
      throw e;
    }
    this._keep(listKey, raw, { exp, off });
    raw.fill(0);
    return this._open.get(listKey)!.key;
  }

  // --- keys in memory

  private async _keyFor(listKey: string): Promise<CryptoKey | null> {
    // Comes first so that a key past its time limit is cleared and not handed out.
    this.checkSession();
    const held = this._open.get(listKey);
    if (held) return held.key;
    if (!this._unlocking) {
      // Cleared on success and failure alike, so a refused prompt can be followed by a new one.
      this._unlocking = this._openAll().finally(() => {
        this._unlocking = null;
      });
    }
    await this._unlocking;
    const opened = this._open.get(listKey);
    if (opened) return opened.key;
    // Reached only when the unlock ended without an error and still brought no key for this list:
    // the key is lost. A refused prompt throws at the await above and drops nothing.
    await this.dropPackage(listKey);
    return null;
  }

  /** One prompt unlocks every held list. */
  private async _openAll(): Promise<void> {
    const wanted: KeyRecord[] = [];
    for (const record of await this.records()) {
      if (this._open.has(record.id)) continue;
      if (this._past(record)) await this.dropPackage(record.id);
      else wanted.push(record);
    }
    // With nothing to unwrap, nobody is prompted.
    if (wanted.length === 0) return;
    let keys: (Uint8Array | null)[];
    try {
      keys = await this.keys.unwrapAll(
        wanted.map((r) => fromBase64(r.w)!),
        this.unlockReason(),
      );
    } catch (e) {
      if (e instanceof PresenceRefused) throw new GateLocked("presence");
      if (e instanceof GateUnavailable) throw new GateLocked(e.reason);
      throw e;
    }
    // Answers are matched to records by position. A null or a key that is not 32 bytes long means
    // that this one list is given up, while the others open.
    for (let i = 0; i < wanted.length; i++) {
      const raw = keys[i];
      if (raw && raw.length === 32) {
        this._keep(wanted[i].id, raw, wanted[i]);
        raw.fill(0);
      } else await this.dropPackage(wanted[i].id);
    }
    this._lastUse = this._now();
  }

  async requireOpen(listKey: string): Promise<void> {
    this.checkSession();
    // A list opened in this run is known with its key and its end: a scan reads no file for it.
    const held = this._open.get(listKey);
    // An open list that has ended falls through to its record below, where it is dropped and
    // reported as "expired".
    if (held && !this._past(held)) {
      this._lastUse = this._now();
      return;
    }
    const record = await this._record(listKey);
    if (!record) throw new GateLocked("no_list");
    if (this._past(record)) {
      await this.dropPackage(listKey);
      throw new GateLocked("expired");
    }
    if (!(await this._keyFor(listKey))) throw new GateLocked("gone");
    this._lastUse = this._now();
  }

  async has(listKey: string): Promise<boolean> {
    // Looks at the record alone: no prompt and no check of the end, so a past list counts until
    // something drops it.
    return (await this._record(listKey)) !== null;
  }

  async dropPackage(listKey: string): Promise<void> {
    // Forgotten first: a list whose drop fails halfway is not open, and a write to it asks for its record.
    const held = this._open.get(listKey);
    if (held) {
      held.raw.fill(0);
      this._open.delete(listKey);
    }
    const dir = await this.directory();
    const fs = this._fs;
    const name = fileNameOf(listKey);
    // The record goes first: without the wrapped key in it, parts left by a failure further on can
    // no longer be unlocked after a restart, and sweep removes them as strays.
    await this._fileStep(() => fs.delete(`${dir}/${name}.key`));
    for (const file of await this._fileStep(() => fs.list(dir)))
      if (file.startsWith(`${name}_`)) await this._fileStep(() => fs.delete(`${dir}/${file}`));
    await this._schedule();
  }

  /** Removes past lists and stray files; answers the live list keys. */
  async sweep(): Promise<Set<string>> {
    const dir = await this.directory();
    const fs = this._fs;
    const live = new Set<string>();
    const liveNames = new Set<string>();
    // Going through the records already deletes invalid key files; past lists go here, and the
    // names left decide which files may stay.
    for (const record of await this.records()) {
      if (this._past(record)) await this.dropPackage(record.id);
      else {
        live.add(record.id);
        liveNames.add(record.name);
      }
    }
    for (const file of await this._fileStep(() => fs.list(dir))) {
      // The marker would fail the name test below, and without it the next opening would wipe
      // everything.
      if (file === "installed") continue;
      const head = file.slice(0, 32);
      if (file.endsWith(".tmp") || !hexName.test(head) || !liveNames.has(head))
        await this._fileStep(() => fs.delete(`${dir}/${file}`));
    }
    await this._schedule();
    return live;
  }

  private async _schedule(): Promise<void> {
    const dir = await this.directory();
    const dues: WipeDue[] = (await this.records()).map((r) => ({
      name: r.name,
      end: Math.trunc((r.exp * 1000 - r.off) / 1000),
    }));
    await this._scheduleWith(dir, dues);
  }

  private async _scheduleWith(_dir: string, dues: WipeDue[]): Promise<void> {
    try {
      await this.keys.scheduleWipe(dues);
    } catch (e) {
      // Read and requireOpen check the end themselves, so a platform that cannot schedule wipes
      // does not make the write fail.
      if (!(e instanceof GateUnavailable)) throw e;
    }
  }

  // --- locking

  lock(): void {
    // With no key in memory there is nothing to lock, and listeners are not told again.
    if (this._open.size === 0) return;
    // The raw bytes are overwritten before the entries go, and listeners hear of it after both.
    for (const held of this._open.values()) held.raw.fill(0);
    this._open.clear();
    this.locked.fire();
  }

  /** The same as `lock`, under the name the work session uses. */
  lockNow(): void {
    this.lock();
  }

  checkSession(): void {
    if (this._open.size === 0) return;
    const now = this._now();
    const background = this._backgroundSince !== null && now - this._backgroundSince > backgroundLimitMs;
    // A missing last use counts as idle.
    const idle = this._lastUse === null || now - this._lastUse > idleLimitMs;
    if (background || idle) this.lock();
  }

  lifecycle(state: string): void {
    if (state === "resumed") {
      // Checked before the start is cleared, or the time spent in the background would be
      // forgotten.
      this.checkSession();
      this._backgroundSince = null;
    } else if (state === "hidden" || state === "paused" || state === "detached") {
      // Keeps the first of several such states, so "hidden" followed by "paused" counts from
      // "hidden".
      this._backgroundSince ??= this._now();
    }
  }

  /**
   * Pushes back the idle limit without checking whether it has already run out.
   */
  touch(): void {
    this._lastUse = this._now();
  }
}
