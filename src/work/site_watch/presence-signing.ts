import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { presenceLabels } from "../../signing-labels";

/** What a signed presence call needs; `skewMs` is the server's clock minus the phone's. */
export interface PresenceAuth {
  key: string;
  employeeId: number;
  skewMs: number;
}

/** The hex HMAC-SHA256, keyed with the key text's own bytes, of the call's signed message. */
export function presenceSignature(
  key: string,
  employeeId: number,
  path: string,
  bodyBytes: Uint8Array,
  timestamp: number,
  nonce: string,
): string {
  const hash = bytesToHex(sha256(bodyBytes));
  const message = `${presenceLabels.purpose}:${employeeId}:POST:${path}:${hash}:${timestamp}:${nonce}`;
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(message)));
}

/** The whole seconds of the server's clock at `nowMs`. */
export const presenceTimestamp = (auth: PresenceAuth, nowMs: number): number =>
  Math.floor((nowMs + auth.skewMs) / 1000);

/** The signed headers of one call whose body is exactly `bodyBytes`. */
export function presenceHeaders(
  auth: PresenceAuth,
  path: string,
  bodyBytes: Uint8Array,
  nonce: string,
  timestamp: number,
): Record<string, string> {
  return {
    [presenceLabels.timestamp]: String(timestamp),
    [presenceLabels.nonce]: nonce,
    [presenceLabels.signature]: presenceSignature(
      auth.key,
      auth.employeeId,
      path,
      bodyBytes,
      timestamp,
      nonce,
    ),
  };
}

const idAlphabet = "abcdefghijklmnopqrstuvwxyz0123456789";

/** A secure random integer in [0, bound), without modulo bias. */
function randomBelow(bound: number, random: (n: number) => Uint8Array): number {
  const limit = Math.floor(0x100000000 / bound) * bound;
  for (;;) {
    const b = random(4);
    const v = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
    if (v < limit) return v % bound;
  }
}

export const secureRandom = (n: number): Uint8Array => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** "pe-" + the time in base 36 + "-" + 16 random letters and digits; the event's id and nonce. */
export function newEventId(nowMs: number, random = secureRandom): string {
  let tail = "";
  for (let i = 0; i < 16; i++) tail += idAlphabet[randomBelow(idAlphabet.length, random)];
  return `pe-${Math.floor(nowMs).toString(36)}-${tail}`;
}

/** "hb-" + the time in microseconds in base 36 + "-" + a random number below 2^30 in base 36. */
export function newHeartbeatNonce(nowMs: number, random = secureRandom): string {
  const micros = BigInt(Math.floor(nowMs)) * 1000n;
  return `hb-${micros.toString(36)}-${randomBelow(2 ** 30, random).toString(36)}`;
}
