import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { approvalPurpose, approverLabel } from "./signing-labels";

// Codes are drawn every second, so the hashing here is synchronous.

const base32Alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
const secureRandom = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/** The bytes of a base32 secret; characters outside the alphabet are skipped. */
export function base32Bytes(secret: string): Uint8Array {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of secret.toUpperCase().replaceAll("=", "")) {
    const value = base32Alphabet.indexOf(char);
    if (value < 0) continue;
    buffer = ((buffer << 5) | value) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

const epochSeconds = (time: Date) => Math.floor(time.getTime() / 1000);

/** The time step of a moment: whole seconds since the epoch divided by the period. */
export function totpStep(time: Date = new Date(), period = 30): number {
  return Math.floor(epochSeconds(time) / period);
}

/** The six-digit code of one step (HMAC-SHA-1, RFC 6238). */
export function totpCode(secret: string, step: number): string {
  const message = new Uint8Array(8);
  new DataView(message.buffer).setBigUint64(0, BigInt(step));
  const mac = hmac(sha1, base32Bytes(secret), message);
  const offset = mac[mac.length - 1] & 0x0f;
  const value =
    ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  return String(value % 1_000_000).padStart(6, "0");
}

/** Seconds left in the current step, from the period down to 1. */
export function totpLeft(time: Date = new Date(), period = 30): number {
  return period - (((epochSeconds(time) % period) + period) % period);
}

/** A stored period, kept when it is a whole number from 5 to 300 other than 10; else 30. */
export function codePeriod(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 5 && value <= 300 && value !== 10
    ? value
    : 30;
}

/** The code generator that the vault record holds. */
export class CodeKey {
  constructor(
    readonly secret: string,
    readonly period: number,
  ) {}

  /** From a vault record; its "secret" must be text. */
  static fromVault(record: Record<string, unknown>): CodeKey {
    const secret = record.secret;
    if (typeof secret !== "string") throw new TypeError("The vault record has no code secret");
    return new CodeKey(secret, codePeriod(record.period));
  }

  codeAt(time: Date = new Date()): string {
    return totpCode(this.secret, totpStep(time, this.period));
  }
}

/** A key text that is not hexadecimal. */
export class KeyFormatError extends Error {
  constructor() {
    super("The key is not hexadecimal");
    this.name = "KeyFormatError";
  }
}

/** The bytes of a hex key; a lone digit at the end is ignored. */
function keyBytes(key: string): Uint8Array {
  const bytes = new Uint8Array(key.length >> 1);
  for (let i = 0; i < bytes.length; i++) {
    const pair = key.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new KeyFormatError();
    bytes[i] = Number.parseInt(pair, 16);
  }
  return bytes;
}

/** 32 fresh random bytes as 64 lower-case hex digits. */
export function newApprovalKey(random: (length: number) => Uint8Array = secureRandom): string {
  return bytesToHex(random(32));
}

/** 24 fresh random bytes in unpadded base64url: 32 characters. */
export function approverNonce(random: (length: number) => Uint8Array = secureRandom): string {
  return btoa(String.fromCharCode(...random(24)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

const sign = (key: string, parts: string[]) =>
  bytesToHex(hmac(sha256, keyBytes(key), utf8ToBytes(parts.join(":"))));

/** The signature that goes with the answer to a web sign-in approval. */
export function approvalSignature(key: string, id: string, number: number): string {
  return sign(key, [id, approvalPurpose, String(number)]);
}

/**
 * The signature of one approver-only request; `time` is whole seconds since the epoch, as sent
 * in its header, and `body` the JSON text sent, or null for none.
 */
export function approverSignature(
  key: string,
  device: string,
  method: string,
  path: string,
  time: number,
  nonce: string,
  body: string | null,
): string {
  const digest = bytesToHex(sha256(utf8ToBytes(body ?? "")));
  return sign(key, [approverLabel, device, method.toUpperCase(), path, String(time), nonce, digest]);
}
