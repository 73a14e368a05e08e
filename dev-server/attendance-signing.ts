import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { attendanceLabels } from "../src/signing-labels";

/** The fingerprint of a work key, as the server reports it in `key_fingerprint`. */
export function keyFingerprint(key: string): string {
  return createHash("sha256")
    .update(attendanceLabels.fingerprint + key, "utf8")
    .digest("hex")
    .slice(0, 32);
}

/** The punch signature the server expects; `code` is the 16-hex part of a screen code, or "". */
export function expectedPunchSignature(
  key: string,
  employeeId: number,
  siteId: number,
  code: string,
  ts: number,
) {
  return createHmac("sha256", Buffer.from(key, "utf8"))
    .update(`${attendanceLabels.punch}${employeeId}:${siteId}:${code}:${ts}`, "utf8")
    .digest("hex");
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Fixed cases that the app's signers and this server must both reproduce. */
export const attendanceVectors = {
  key: "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff",
  employeeId: 101,
  siteId: 2,
  code: "0a1b2c3d4e5f6789",
  ts: 1767000000,
};
