/*
 * Computes the HMAC-SHA256 that a presence call must carry and keeps fixed cases to test it with.
 * The body enters only through its SHA-256 hash, so the bytes must be the ones received: the same
 * JSON with other spacing gives another signature.
 */
import { createHash, createHmac } from "node:crypto";
import { presenceLabels } from "../src/account/signing-labels";

/** The signature the server expects of a presence call over exactly these body bytes. */
export function expectedPresenceSignature(
  key: string,
  employeeId: number,
  path: string,
  body: Buffer,
  timestamp: number,
  nonce: string,
): string {
  const hash = createHash("sha256").update(body).digest("hex");
  // The key's text is used as it stands, not decoded from hex: 64 characters make a 64-byte key.
  // Path, time and nonce are signed too, so a signature does not fit another call.
  return createHmac("sha256", Buffer.from(key, "utf8"))
    .update(`${presenceLabels.purpose}:${employeeId}:POST:${path}:${hash}:${timestamp}:${nonce}`, "utf8")
    .digest("hex");
}

/** Fixed cases that the app's signer and this server must both reproduce. */
export const presenceVectors = [
  {
    key: "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff",
    employeeId: 101,
    path: "/api/v1/workforce/me/presence",
    body: '{"client_event_id":"pe-mjm4z3k0-abcdefghij012345","kind":"exit","source":"geofence","site_id":1,"location":{"lat":24.72,"lng":46.6753,"accuracy":12.5,"mocked":false}}',
    timestamp: 1767225600,
    nonce: "pe-mjm4z3k0-abcdefghij012345",
    signature: "b563ba5cdf45451e17e8e030c3290fddba98c169513389934e9a0c7c53f5126f",
  },
  {
    key: "ffeeddccbbaa99887766554433221100ffeeddccbbaa99887766554433221100",
    employeeId: 7,
    path: "/api/v1/workforce/me/presence/heartbeat",
    body: '{"background":false}',
    timestamp: 1767225601,
    nonce: "hb-1a2b3c4d5e6f-k3j2h1",
    signature: "e240a198470b307ad0a70fc5efe975684422c4a6d68356bb2ddab84c0d170f55",
  },
] as const;
