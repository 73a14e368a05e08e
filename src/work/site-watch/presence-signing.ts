import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { presenceLabels } from "../../account/signing-labels";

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
