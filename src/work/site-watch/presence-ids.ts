// Apart from the signing: the site watch makes ids from start-up on, the hash code loads with
// the first signed call.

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
