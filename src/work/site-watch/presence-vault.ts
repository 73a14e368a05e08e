/*
 * Keeps the presence key, its enrolment flag, and the token with its expiry and base as separate
 * entries of a secure store. A failed read counts as a missing entry, while failed writes reach
 * the caller except in `clear`. Saving a key resets the enrolment, so `markEnrolled` belongs after
 * `saveKey`.
 */
import type { SecureStore } from "../../account/secure-store";
import { hexOf } from "../../base/json";
import { reportFailure } from "../../base/report-failure";
import { isoTime } from "./exit-alert-info";
import { secureRandom } from "./presence-ids";

/**
 * Matches what `newKey` makes: 32 bytes as 64 lowercase hex digits. A stored key of another shape
 * is treated as absent.
 */
const keyPattern = /^[0-9a-f]{64}$/;

/** The device key, its enrolment flag and the presence token, in "work_presence_key". */
export class PresenceVault {
  constructor(
    readonly store: SecureStore,
    private readonly _random: (n: number) => Uint8Array = secureRandom,
  ) {}

  private async _read(key: string): Promise<string | null> {
    try {
      return await this.store.read(key);
    } catch {
      return null;
    }
  }

  async key(): Promise<string | null> {
    const key = await this._read("key");
    return key !== null && keyPattern.test(key) ? key : null;
  }

  newKey(): string {
    return hexOf(this._random(32));
  }

  async saveKey(key: string): Promise<void> {
    await this.store.write("key", key);
    await this.store.write("enrolled", null);
  }

  async enrolled(): Promise<boolean> {
    return (await this._read("enrolled")) === "1";
  }

  markEnrolled(): Promise<void> {
    return this.store.write("enrolled", "1");
  }

  markNotEnrolled(): Promise<void> {
    return this.store.write("enrolled", null);
  }

  /** The stored token while it is valid for more than `marginMs` after `nowMs`. */
  async token(nowMs: number, marginMs = 30_000): Promise<{ token: string; expires: Date } | null> {
    const token = await this._read("token");
    const exp = await this._read("token_exp");
    if (!token || exp === null) return null;
    const expires = isoTime(exp);
    // The comparison is strict: with the default margin, a token expiring exactly 30 seconds from
    // now is already refused.
    return expires && expires.getTime() > nowMs + marginMs ? { token, expires } : null;
  }

  async saveToken(token: string, expires: Date, base: string): Promise<void> {
    await this.store.write("token", token);
    await this.store.write("token_exp", expires.toISOString());
    await this.store.write("base", base);
  }

  async dropToken(): Promise<void> {
    await this.store.write("token", null);
    await this.store.write("token_exp", null);
  }

  base(): Promise<string | null> {
    return this._read("base");
  }

  async clear(): Promise<void> {
    // Each removal catches its own failure, so one entry that cannot be cleared does not keep the
    // rest.
    for (const key of ["key", "enrolled", "token", "token_exp", "base"])
      await this.store.write(key, null).catch(reportFailure);
  }
}
