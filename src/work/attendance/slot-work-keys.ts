/*
 * Keeps a work key of 64 hex digits in one of two slots of `secrets`, while `meta` holds the marks
 * that name the active slot, the pending slot and the owner. create fills the slot that is not
 * active and marks it pending; commit or reconcile compares fingerprints and promotes it, and
 * discard drops it. These marks are the shared state, so the order in which marks and secrets are
 * written decides what an interrupted call leaves behind. Store failures go through
 * platformErrorOf and the classifiers, which turn them into one of the WorkKey errors or a missing
 * key.
 */
import { bytesToHex } from "@noble/hashes/utils.js";
import { PlatformException } from "../../platform/channel";
import { SecureStorageError } from "../../platform/secure-storage";
import { workKeyFingerprint } from "./work-key-signatures";

/** The storage names of the work key stores. */
export const WorkKeyNames = {
  slotA: "kovrel_work_key_a",
  slotB: "kovrel_work_key_b",
  active: "kovrel_work_key_active",
  pending: "kovrel_work_key_pending",
  pendingFp: "kovrel_work_key_pending_fp",
  owner: "kovrel_work_key_owner",
  // Gives "kovrel_work_key_a_ns" for slot A. BiometricSecret spells the same `_ns` suffix itself,
  // so the two must change together.
  namespaceOf: (slot: string) => `${slot}_ns`,
} as const;

/** A string store of the slot logic; failures are platform errors. */
export interface KeyStore {
  /**
   * Null is taken as "nothing stored", so a failed read has to throw instead of resolving to null.
   */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** A failure of a platform store, as the classifiers read it. */
export interface PlatformError {
  code: string;
  message: string | null;
  details: unknown;
}

/**
 * Null means the error did not come from a platform store; callers then rethrow it unchanged.
 */
export function platformErrorOf(error: unknown): PlatformError | null {
  if (error instanceof PlatformException)
    return { code: error.code, message: error.message, details: error.details ?? null };
  if (error instanceof SecureStorageError) return { code: error.code, message: error.message, details: null };
  return null;
}

/**
 * Lower-cases the text, so the fragments searched for must be lower case too; a missing value
 * becomes the word "null".
 */
const part = (value: unknown) =>
  (value === null || value === undefined ? "null" : String(value)).toLowerCase();

const noStrongFragments = [
  "at least one biometric must be enrolled",
  "no fingerprint or face enrolled",
  "no biometric hardware detected",
  "device has no pin, pattern, password, or biometric enrolled",
  "biometric authentication requires android 9",
  "biometric authentication error [11]",
  "biometric authentication error [12]",
];

/**
 * Searches the code as well as the message and details, unlike the other two readers.
 */
export function noStrongBiometric(e: PlatformError): boolean {
  const text = [part(e.code), part(e.message), part(e.details)].join(" ");
  return noStrongFragments.some((f) => text.includes(f));
}

export function biometricGone(e: PlatformError): boolean {
  const text = `${part(e.message)} ${part(e.details)}`;
  return text.includes("keypermanentlyinvalidated") || text.includes("-25300");
}

/** The prompt was cancelled, read from the message and details alone. */
export function readAsCancel(e: PlatformError): boolean {
  const text = `${part(e.message)} ${part(e.details)}`;
  return text.includes("biometric authentication error") || text.includes("-128") || text.includes("cancel");
}

/**
 * The strong-biometric test comes first because the texts overlap: "Biometric authentication error
 * [11]" also matches readAsCancel, but here it gives false, while the same text with [13] gives
 * true.
 */
export function biometricCancelled(e: PlatformError): boolean {
  return !noStrongBiometric(e) && readAsCancel(e);
}

const never = (_e: PlatformError) => false;

export class WorkKeyUnavailable extends Error {
  constructor(readonly platformError: PlatformError) {
    // The message carries just the code; the platform's own message and details stay in
    // `platformError`.
    super(`WorkKeyUnavailable(${platformError.code})`);
    this.name = "WorkKeyUnavailable";
  }
  override toString(): string {
    return this.message;
  }
}

export class WorkKeyCancelled extends Error {
  constructor() {
    super("WorkKeyCancelled");
    this.name = "WorkKeyCancelled";
  }
}

export class WorkKeyNoStrongBiometric extends Error {
  constructor(readonly platformError: PlatformError) {
    super(`WorkKeyNoStrongBiometric(${platformError.code})`);
    this.name = "WorkKeyNoStrongBiometric";
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * The form bytesToHex gives for 32 bytes; upper-case digits are refused.
 */
const hex64 = /^[0-9a-f]{64}$/;

/**
 * One failure may fit several of these, so callers ask in a fixed order: no strong biometric, then
 * cancelled, then gone.
 */
export interface Classifiers {
  isCancelled: (e: PlatformError) => boolean;
  isGone: (e: PlatformError) => boolean;
  isNoStrongBiometric: (e: PlatformError) => boolean;
}

/**
 * With these, a platform failure while reading a slot becomes WorkKeyUnavailable, and one while
 * writing is rethrown as it came.
 */
export const plainClassifiers: Classifiers = {
  isCancelled: never,
  isGone: never,
  isNoStrongBiometric: never,
};

/**
 * A work key kept in two slots: a new key waits, pending, in the slot that is not active until
 * the server has accepted it, so a failed set-up never loses the key that still works.
 * Nothing is cached; every call goes to the stores.
 */
export abstract class SlotWorkKeys {
  constructor(
    readonly secrets: KeyStore,
    readonly meta: KeyStore,
    readonly classifiers: Classifiers,
    private readonly _randomBytes: (length: number) => Uint8Array,
  ) {}

  /**
   * Null covers both no active mark and an active slot whose key is missing, malformed or gone.
   */
  async read(): Promise<string | null> {
    const active = await this._mark(WorkKeyNames.active);
    return active ? this._readSlot(active) : null;
  }

  /**
   * A pending key that still matches its stored fingerprint is returned again, so a repeated
   * set-up offers the same key instead of a second one.
   */
  async create(): Promise<string> {
    const pending = await this._mark(WorkKeyNames.pending);
    if (pending) {
      const kept = await this._readSlot(pending);
      if (kept && workKeyFingerprint(kept) === (await this._mark(WorkKeyNames.pendingFp))) return kept;
    }
    const active = await this._mark(WorkKeyNames.active);
    // With slot A active the new key goes to B; with B active, or neither, it goes to A.
    const target = active === WorkKeyNames.slotA ? WorkKeyNames.slotB : WorkKeyNames.slotA;
    await this._drop(target);
    const key = bytesToHex(this._randomBytes(32));
    try {
      await this.secrets.write(target, key);
    } catch (e) {
      const failure = platformErrorOf(e);
      if (failure && this.classifiers.isNoStrongBiometric(failure))
        throw new WorkKeyNoStrongBiometric(failure);
      if (failure && this.classifiers.isCancelled(failure)) throw new WorkKeyCancelled();
      throw e;
    }
    // The key is read back before any mark is written, so a key that cannot be read again is not
    // marked pending.
    if ((await this._readSlot(target)) !== key) throw new WorkKeyCancelled();
    await this.meta.write(WorkKeyNames.pending, target);
    // If the work stops between these two writes, the pending mark has no matching fingerprint:
    // create then makes a new key, and commit does nothing.
    await this.meta.write(WorkKeyNames.pendingFp, workKeyFingerprint(key));
    return key;
  }

  /**
   * A key that does not match the pending fingerprint is ignored without an error.
   */
  async commit(key: string): Promise<void> {
    const pending = await this._mark(WorkKeyNames.pending);
    if (pending && (await this._mark(WorkKeyNames.pendingFp)) === workKeyFingerprint(key))
      await this._promote(pending);
  }

  /** Settles a pending key against the server's fingerprint; true when it became the active key. */
  async reconcile(fingerprint: string | null): Promise<boolean> {
    const pending = await this._mark(WorkKeyNames.pending);
    if (!pending) return false;
    if (fingerprint !== null && fingerprint === (await this._mark(WorkKeyNames.pendingFp))) {
      await this._promote(pending);
      return true;
    }
    // A null or different fingerprint means the server does not hold the pending key, so it is
    // dropped and the active one stays.
    await this.discard();
    return false;
  }

  async discard(): Promise<void> {
    const pending = await this._mark(WorkKeyNames.pending);
    if (!pending) return;
    // The marks go before the secret, so no pending mark is left naming an emptied slot.
    await this.meta.delete(WorkKeyNames.pending);
    await this.meta.delete(WorkKeyNames.pendingFp);
    await this._drop(pending);
  }

  async belongTo(owner: string): Promise<void> {
    const stored = await this._mark(WorkKeyNames.owner);
    if (stored === owner) return;
    // The new owner is written after the wipe; if the wipe throws, the old owner is still stored
    // and the next call wipes again.
    if (stored !== null) await this._wipe();
    await this.meta.write(WorkKeyNames.owner, owner);
  }

  async clear(): Promise<void> {
    await this._wipe();
  }

  /**
   * Leaves the owner mark in place; belongTo overwrites it afterwards.
   */
  private async _wipe(): Promise<void> {
    await this._drop(WorkKeyNames.slotA);
    await this._drop(WorkKeyNames.slotB);
    await this.meta.delete(WorkKeyNames.active);
    await this.meta.delete(WorkKeyNames.pending);
    await this.meta.delete(WorkKeyNames.pendingFp);
  }

  private async _promote(slot: string): Promise<void> {
    const before = await this._mark(WorkKeyNames.active);
    // The active mark moves before the former key is dropped, so an interruption leaves a mark
    // that names a stored key.
    await this.meta.write(WorkKeyNames.active, slot);
    await this.meta.delete(WorkKeyNames.pending);
    await this.meta.delete(WorkKeyNames.pendingFp);
    // When a promotion is repeated, `before` is already this slot, and dropping it would delete
    // the key just made active.
    if (before && before !== slot) await this._drop(before);
  }

  private async _mark(name: string): Promise<string | null> {
    try {
      return await this.meta.read(name);
    } catch (e) {
      const failure = platformErrorOf(e);
      // A failed read must not pass for an absent mark: create would then choose slot A even while
      // it is active, and drop it.
      if (failure) throw new WorkKeyUnavailable(failure);
      throw e;
    }
  }

  private async _readSlot(slot: string): Promise<string | null> {
    try {
      const value = await this.secrets.read(slot);
      return value !== null && hex64.test(value) ? value : null;
    } catch (e) {
      const failure = platformErrorOf(e);
      if (!failure) throw e;
      if (this.classifiers.isNoStrongBiometric(failure)) throw new WorkKeyNoStrongBiometric(failure);
      if (this.classifiers.isCancelled(failure)) throw new WorkKeyCancelled();
      // A key lost with its biometrics counts as no key, so a new one can be created; the other
      // platform failures throw.
      if (this.classifiers.isGone(failure)) return null;
      throw new WorkKeyUnavailable(failure);
    }
  }

  private async _drop(slot: string): Promise<void> {
    try {
      await this.secrets.delete(slot);
    } catch (e) {
      // Platform failures are swallowed so that clean-up can go on; the secret may then remain in
      // the slot until a later drop or write.
      if (!platformErrorOf(e)) throw e;
    }
  }
}
