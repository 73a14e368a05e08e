import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { attendanceLabels } from "../../account/signing-labels";

const hex = (bytes: Uint8Array) => bytesToHex(bytes);
const sha256Hex = (text: string) => hex(sha256(utf8ToBytes(text)));
// The key is the key's text itself, not the bytes it spells.
const sign = (key: string, message: string) => hex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(message)));

/** The short fingerprint by which phone and server compare a work key. */
export function workKeyFingerprint(key: string): string {
  return sha256Hex(attendanceLabels.fingerprint + key).slice(0, 32);
}

/** Signs a fingerprint punch; `code` is the 16-hex part of the site screen's code, or null. */
export function punchSignature(
  key: string,
  employeeId: number,
  siteId: number,
  code: string | null,
  ts: number,
): string {
  return sign(key, `${attendanceLabels.punch}${employeeId}:${siteId}:${code ?? ""}:${ts}`);
}

export function faceStartSignature(
  key: string,
  employeeId: number,
  siteId: number,
  code: string | null,
  ts: number,
): string {
  return sign(key, `${attendanceLabels.faceStart}${employeeId}:${siteId}:${code ?? ""}:${ts}`);
}

/** The digest of a face check-in's pictures: the neutral group first, then one group per step. */
export function framesDigest(
  neutral: readonly Uint8Array[],
  steps: readonly (readonly Uint8Array[])[],
): string {
  const group = (pictures: readonly Uint8Array[]) => pictures.map((p) => hex(sha256(p))).join(",");
  return sha256Hex([group(neutral), ...steps.map(group)].join("|"));
}

export function facePunchSignature(
  key: string,
  employeeId: number,
  siteId: number,
  attempt: unknown,
  ts: number,
  neutral: readonly Uint8Array[],
  steps: readonly (readonly Uint8Array[])[],
): string {
  const attemptText = typeof attempt === "number" || typeof attempt === "string" ? String(attempt) : "";
  return sign(
    key,
    `${attendanceLabels.facePunch}${employeeId}:${siteId}:${attemptText}:${ts}:${framesDigest(neutral, steps)}`,
  );
}

/** Proves, with the old fingerprint key, the move of attendance to a new device key. */
export function faceKeyMoveProof(oldKey: string, employeeId: number, newKey: string, ts: number): string {
  return sign(oldKey, `${attendanceLabels.faceKeyMove}${employeeId}:${sha256Hex(newKey)}:${ts}`);
}

/** The 16 hex digits of a work site screen's code ("QMW1:<site id>:<16 hex>"), or null. */
export function screenCode(scanned: string, siteId: number): string | null {
  const parts = scanned.trim().split(":");
  if (parts.length !== 3) return null;
  if (parts[0].toUpperCase() !== "QMW1") return null;
  if (!/^-?\d+$/.test(parts[1].trim()) || Number(parts[1]) !== siteId) return null;
  const code = parts[2].toLowerCase();
  return /^[0-9a-f]{16}$/.test(code) ? code : null;
}

/** Whole seconds since the epoch, as signed attendance requests carry them. */
export const epochSeconds = (now: Date) => Math.trunc(now.getTime() / 1000);
