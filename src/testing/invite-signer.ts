/** A throw-away Ed25519 key that signs invitation links for tests. */
export interface TestInviteSigner {
  /** The public half, as the app's key list holds it. */
  publicKey: string;
  /**
   * Claims go through `JSON.stringify`, so a key whose value is undefined drops out of the link.
   */
  link(claims: Record<string, unknown>, options?: { host?: string; query?: string }): Promise<string>;
}

/**
 * Unpadded base64url, whose characters can stand in a URL fragment unescaped and never include the
 * dot that parts payload from signature.
 */
const b64 = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

/**
 * Each call makes a fresh key pair, so a link verifies only against the `publicKey` returned with
 * it.
 */
export async function testInviteSigner(): Promise<TestInviteSigner> {
  const pair = (await crypto.subtle.generateKey({ name: "Ed25519" }, true, [
    "sign",
    "verify",
  ])) as CryptoKeyPair;
  const publicKey = b64(new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey)));
  return {
    publicKey,
    async link(claims, { host = "invite.example", query } = {}) {
      const payload = b64(new TextEncoder().encode(JSON.stringify(claims)));
      // The signature covers the encoded payload text, not the JSON behind it, so a verifier must
      // check the characters as they stand in the link.
      const signed = await crypto.subtle.sign(
        { name: "Ed25519" },
        pair.privateKey,
        new TextEncoder().encode(payload),
      );
      const signature = b64(new Uint8Array(signed));
      // `query` lands after the signature inside the fragment, joined by "&", not in the URL's
      // search part.
      return `https://${host}/s#${payload}.${signature}${query ? `&${query}` : ""}`;
    },
  };
}
