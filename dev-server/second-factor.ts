import { createHmac, timingSafeEqual } from "node:crypto";
import type { DevUser } from "./state";

const totpPeriodSeconds = 30;

/** Compares secrets in constant time; an empty stored secret never matches. */
export function sameSecret(given: unknown, stored: string): boolean {
  if (typeof given !== "string" || stored === "") return false;
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(stored, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

function base32(text: string): Buffer {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  let bits = "";
  for (const ch of text.replace(/=+$/, "").toUpperCase()) {
    const value = alphabet.indexOf(ch);
    if (value < 0) throw new Error("not base32");
    bits += value.toString(2).padStart(5, "0");
  }
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(Number.parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

/** The six-digit time-based code (RFC 6238, SHA-1, 30 s) of a base32 secret at a time. */
export function totpAt(secret: string, at: Date): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at.getTime() / 1000 / totpPeriodSeconds)));
  const mac = createHmac("sha1", base32(secret)).update(counter).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const value = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return String(value).padStart(6, "0");
}

/** The time step of a code of the step before, now or after (phones' clocks drift), or null. */
function codeStep(user: DevUser, code: unknown, now: Date): number | null {
  if (!user.totpSecret || typeof code !== "string" || !/^\d{6}$/.test(code)) return null;
  const current = Math.floor(now.getTime() / 1000 / totpPeriodSeconds);
  for (const step of [current - 1, current, current + 1]) {
    if (sameSecret(code, totpAt(user.totpSecret, new Date(step * totpPeriodSeconds * 1000)))) return step;
  }
  return null;
}

export function codeMatches(user: DevUser, code: unknown, now: Date): boolean {
  return codeStep(user, code, now) !== null;
}

/**
 * A code that proves the person is taken once: after it, neither it nor a code of an earlier
 * step is taken again, so a code seen over a shoulder signs nobody in.
 */
export function takeCode(user: DevUser, code: unknown, now: Date): "taken" | "wrong" | "used" {
  const step = codeStep(user, code, now);
  if (step === null) return "wrong";
  if (user.usedCodeStep !== undefined && step <= user.usedCodeStep) return "used";
  user.usedCodeStep = step;
  return "taken";
}

const recoveryForm = (code: string) => code.replace(/[\s-]/g, "").toUpperCase();

/** Uses up a recovery code; true when it was one of the user's. */
export function spendRecoveryCode(user: DevUser, code: unknown): boolean {
  if (typeof code !== "string" || code === "") return false;
  const given = recoveryForm(code);
  const index = (user.recoveryCodes ?? []).findIndex((c) => sameSecret(given, recoveryForm(c)));
  if (index < 0) return false;
  user.recoveryCodes = user.recoveryCodes!.filter((_, i) => i !== index);
  return true;
}
