import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { attendanceLabels } from "../src/account/signing-labels";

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

const hmacHex = (key: string, text: string) =>
  createHmac("sha256", Buffer.from(key, "utf8")).update(text, "utf8").digest("hex");
const sha256Hex = (data: string | Uint8Array) => createHash("sha256").update(data).digest("hex");

/** The face start signature: `code` is the 16-hex part of a screen code, or "". */
export function expectedFaceStartSignature(
  key: string,
  employeeId: number,
  siteId: number,
  code: string,
  ts: number,
): string {
  return hmacHex(key, `${attendanceLabels.faceStart}${employeeId}:${siteId}:${code}:${ts}`);
}

/** The digest of a face check-in's pictures: the neutral group, then one group per step. */
export function framesDigestOf(neutral: Uint8Array[], steps: Uint8Array[][]): string {
  const group = (pictures: Uint8Array[]) => pictures.map((p) => sha256Hex(p)).join(",");
  return sha256Hex([group(neutral), ...steps.map(group)].join("|"));
}

export function expectedFacePunchSignature(
  key: string,
  employeeId: number,
  siteId: number,
  attempt: string,
  ts: number,
  digest: string,
): string {
  return hmacHex(key, `${attendanceLabels.facePunch}${employeeId}:${siteId}:${attempt}:${ts}:${digest}`);
}

/** The proof, made with the old fingerprint key, of a move to a new device key. */
export function expectedKeyMoveProof(oldKey: string, employeeId: number, newKey: string, ts: number): string {
  return hmacHex(oldKey, `${attendanceLabels.faceKeyMove}${employeeId}:${sha256Hex(newKey)}:${ts}`);
}
