/*
 * Holds the sign-in codes and request signatures to fixed answers, so a change in how bytes are
 * packed or parts are joined fails a comparison. The codes are reached both through the plain
 * functions and through CodeKey, the route a vault record takes. The signatures are compared with
 * the vectors shared with the local server, while random keys and nonces are checked only for
 * shape and for differing.
 */
import { describe, expect, it } from "vitest";
import { approvalVector, approverVectors } from "../../dev-server/signature-vectors";
import {
  approvalSignature,
  approverNonce,
  approverSignature,
  base32Bytes,
  CodeKey,
  codePeriod,
  KeyFormatError,
  newApprovalKey,
  totpCode,
  totpLeft,
  totpStep,
} from "./sign-in-codes";

// RFC 6238, appendix B: the SHA-1 secret "12345678901234567890", 8-digit codes cut to 6.
const rfcSecret = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
/**
 * Whole seconds since the epoch and the code due then; with a 30 s period, 59 falls in step 1.
 */
const rfcVectors: [number, string][] = [
  [59, "287082"],
  [1111111109, "081804"],
  [1111111111, "050471"],
  [1234567890, "005924"],
  [2000000000, "279037"],
  [20000000000, "353130"],
];

describe("sign-in codes", () => {
  it.each(rfcVectors)("at %i s gives %s", (seconds, code) => {
    const time = new Date(seconds * 1000);
    expect(totpCode(rfcSecret, totpStep(time, 30))).toBe(code);
    expect(new CodeKey(rfcSecret, 30).codeAt(time)).toBe(code);
  });

  it("reads secrets in lower case, with spaces, hyphens and padding alike", () => {
    const clean = totpCode(rfcSecret, 37037036);
    for (const variant of [
      rfcSecret.toLowerCase(),
      "gezd gnbv gy3t qojq-gezd gnbv gy3t qojq",
      `${rfcSecret}====`,
    ]) {
      expect(totpCode(variant, 37037036)).toBe(clean);
    }
    expect(Buffer.from(base32Bytes(rfcSecret)).toString()).toBe("12345678901234567890");
  });

  it("codes step 0 from eight zero bytes and keeps leading zeros", () => {
    expect(totpCode(rfcSecret, 0)).toBe("755224"); // RFC 4226's HOTP value for counter 0
    // 1234567890 / 30 is exactly 41152263; a step with a fraction would make BigInt throw.
    expect(totpCode(rfcSecret, 1234567890 / 30)).toMatch(/^\d{6}$/);
  });

  it("counts the seconds left in a step from the period down to 1", () => {
    expect(totpLeft(new Date(60_000), 30)).toBe(30);
    // 89,999 ms counts as 89 whole seconds, and 89 % 30 = 29 leaves 1.
    expect(totpLeft(new Date(89_999), 30)).toBe(1);
    expect(totpStep(new Date(89_999), 30)).toBe(2);
  });

  it.each([
    [10, 30],
    [4, 30],
    [301, 30],
    ["30", 30],
    [30.5, 30],
    [undefined, 30],
    [5, 5],
    [60, 60],
    [300, 300],
  ])("keeps a period of %s as %i", (period, kept) => {
    expect(codePeriod(period)).toBe(kept);
    expect(CodeKey.fromVault({ secret: rfcSecret, period }).period).toBe(kept);
  });

  it("needs a text secret in the vault record", () => {
    expect(() => CodeKey.fromVault({ secret: 12 })).toThrow(TypeError);
  });
});

describe("signatures", () => {
  it("match the vectors the local server checks", () => {
    const v = approvalVector;
    expect(approvalSignature(v.key, v.id, v.number)).toBe(v.signature);
    for (const a of approverVectors) {
      expect(
        approverSignature(a.key, a.device, a.method.toLowerCase(), a.path, a.time, a.nonce, a.body),
      ).toBe(a.signature);
    }
  });

  it("fail on a key that is not hexadecimal, and ignore a lone last digit", () => {
    expect(() => approvalSignature("zz", "r", 1)).toThrow(KeyFormatError);
    // Halving the length rounds down, so the added digit is never read. The 7 must equal the
    // vector's own number, which is part of the signed text.
    expect(approvalSignature(`${approvalVector.key}f`, approvalVector.id, 7)).toBe(approvalVector.signature);
  });

  it("make fresh keys and 32-character unpadded nonces", () => {
    const [a, b] = [newApprovalKey(), newApprovalKey()];
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    const nonces = [approverNonce(), approverNonce()];
    expect(nonces[0]).not.toBe(nonces[1]);
    // 24 bytes of 0xff are 32 slashes in plain base64, so this nonce shows them turned into
    // underscores.
    for (const n of [...nonces, approverNonce(() => new Uint8Array(24).fill(0xff))])
      expect(n).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});
