import { HttpError } from "./http";
import type { DevState } from "./state";

// Passwords and six-digit codes can be guessed: a real server stops a run of wrong tries, per
// account (one account from many places) and per client (many accounts from one place).

/** Wrong tries an account may make before it waits. */
export const accountTries = 5;
/** Wrong tries one client may make, over all accounts, before it waits. */
export const clientTries = 20;
/** How long the wait lasts, and how long a wrong try counts. */
export const lockoutMs = 5 * 60 * 1000;

interface Tally {
  wrong: number;
  since: number;
  lockedUntil: number;
}

const tallies = (state: DevState) => state.slot<Map<string, Tally>>("guess-limits", () => new Map());

/** A password and a code are counted apart: a right password must not clear wrong codes. */
export type Secret = "password" | "code";

const keysOf = (secret: Secret, account: string, client: string) => [
  { key: `${secret}:${account}`, limit: accountTries },
  { key: `client:${client}`, limit: clientTries },
];

/** Refuses the try at once while the account or the client waits. */
export function checkTries(state: DevState, secret: Secret, account: string, client: string): void {
  const now = state.now().getTime();
  for (const { key } of keysOf(secret, account, client)) {
    const tally = tallies(state).get(key);
    if (tally && tally.lockedUntil > now)
      throw new HttpError(429, "Too many attempts. Wait a moment, then try again.", "too_many_attempts", {
        retry_after: Math.ceil((tally.lockedUntil - now) / 1000),
      });
  }
}

/** Counts a wrong try; the one that reaches a limit starts the wait. */
export function wrongTry(state: DevState, secret: Secret, account: string, client: string): void {
  const now = state.now().getTime();
  for (const { key, limit } of keysOf(secret, account, client)) {
    const old = tallies(state).get(key);
    const tally = old && now - old.since < lockoutMs ? old : { wrong: 0, since: now, lockedUntil: 0 };
    tally.wrong++;
    if (tally.wrong >= limit) tally.lockedUntil = now + lockoutMs;
    tallies(state).set(key, tally);
  }
}

/** A right try clears the account's count; the client's stays, so that it cannot be reset. */
export function rightTry(state: DevState, secret: Secret, account: string): void {
  tallies(state).delete(`${secret}:${account}`);
}
