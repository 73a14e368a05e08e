import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { payslipLabel } from "../../account/signing-labels";

/**
 * The payslip proof's signature: HMAC-SHA256 keyed with the UTF-8 of the work key's hex text
 * (64 bytes, not the 32 it spells) over label ":" employee ":" payslip ":" challenge.
 * The app and the local server both sign with this.
 */
export function payslipSignature(
  key: string,
  employeeId: number,
  payslipId: number,
  challenge: string,
): string {
  const message = `${payslipLabel}:${employeeId}:${payslipId}:${challenge}`;
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(message)));
}
