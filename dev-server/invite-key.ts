import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The development key that signs invitations ("s1"). It is made on first use and kept beside the
 * localhost certificate, never in the repository; development builds trust its public half.
 */
const keyFile = fileURLToPath(new URL("../.cert/invite-key.pem", import.meta.url));

let cached: { privateKey: KeyObject; publicKey: string } | null = null;

function loadOrMake(): { privateKey: KeyObject; publicKey: string } {
  if (!existsSync(keyFile)) {
    mkdirSync(dirname(keyFile), { recursive: true });
    const pem = generateKeyPairSync("ed25519").privateKey.export({ type: "pkcs8", format: "pem" });
    // Written aside and linked into place, so that two processes starting together agree on one key.
    const temp = `${keyFile}.${process.pid}`;
    writeFileSync(temp, pem, { mode: 0o600 });
    try {
      linkSync(temp, keyFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    } finally {
      rmSync(temp, { force: true });
    }
  }
  const privateKey = createPrivateKey(readFileSync(keyFile));
  const jwk = createPublicKey(privateKey).export({ format: "jwk" });
  return { privateKey, publicKey: String(jwk.x) };
}

export function devInviteKey(): { privateKey: KeyObject; publicKey: string } {
  cached ??= loadOrMake();
  return cached;
}

/** The app's "s1" build setting for the development key. */
export function devInviteKeySetting(): string {
  return `s1=${devInviteKey().publicKey}`;
}

/** A signed invitation link: "https://<host>/s#<payload>.<signature>", then "&" and the query. */
export function signInvite(
  claims: Record<string, unknown>,
  options: { host?: string; query?: string } = {},
): string {
  const payload = Buffer.from(JSON.stringify(claims), "utf8").toString("base64url");
  const signature = sign(null, Buffer.from(payload, "ascii"), devInviteKey().privateKey).toString(
    "base64url",
  );
  const host = options.host ?? "localhost";
  return `https://${host}/s#${payload}.${signature}${options.query ? `&${options.query}` : ""}`;
}
