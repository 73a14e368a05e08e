import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

// Synchronous on purpose: the offline decision runs inside one call and cannot await Web Crypto.
function shortHash(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)).subarray(0, 16));
}

/** How an offline list names a ticket: 32 hex characters; `ticket` is a normalised number. */
export function ticketHash(eventId: number, ticket: string): string {
  return shortHash(`${eventId}:${ticket}`);
}

/** How an offline list names a holder's identifier, typed in full at the gate. */
export function holderHash(eventId: number, query: string): string {
  return shortHash(`${eventId}:id:${query.trim().toLowerCase()}`);
}
