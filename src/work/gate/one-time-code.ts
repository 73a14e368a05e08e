import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";

/** A live-code key that is not hexadecimal: only a faulty server sends one. */
export class BadLiveKey extends Error {
  constructor() {
    super("The live-code key is not hexadecimal.");
    this.name = "BadLiveKey";
  }
}

const hexDigits = /^[0-9a-fA-F]*$/;

/** The key bytes of a hex text; a lone digit at the end is ignored. */
export function liveKeyBytes(keyHex: string): Uint8Array {
  if (!hexDigits.test(keyHex)) throw new BadLiveKey();
  const bytes = new Uint8Array(keyHex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(keyHex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** The six-digit live code of a ticket for one time step (HOTP truncation over HMAC-SHA-256). */
export function oneTimeCode(keyHex: string, counter: number): string {
  const message = new Uint8Array(8);
  new DataView(message.buffer).setBigInt64(0, BigInt(counter));
  const mac = hmac(sha256, liveKeyBytes(keyHex), message);
  const offset = mac[mac.length - 1] & 0x0f;
  const value =
    ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  return String(value % 1_000_000).padStart(6, "0");
}
