/*
 * Builds invitation links signed with real Ed25519 keys and pins which are accepted and at which
 * stage the others are refused. link encodes the claims, signs the encoded text and puts both
 * behind the "#"; check parses such a link and then verifies it against generated keys and a fixed
 * clock. A malformed link stops at parsing, while a well-formed one with a bad claim or signature
 * gives null. The keys are made in beforeAll, so links can be built only once the tests run. The
 * last suites cover the encoding, key, address and name helpers.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  canonicalBase,
  displayName,
  Ed25519InviteVerifier,
  hostUnderDomain,
  inviteKeys,
  isolate,
  parseInvite,
  strictBase64url,
} from "./invitations";

const home = "https://kovrel.example";
const now = new Date("2026-03-01T10:00:00Z");
/**
 * Claims carry their expiry in seconds, while getTime gives milliseconds.
 */
const nowSeconds = now.getTime() / 1000;

/**
 * btoa writes ordinary base64; the replacements turn it into the unpadded base64url form that the
 * links use.
 */
const b64 = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
const utf8 = (text: string) => new TextEncoder().encode(text);

let signer: CryptoKey;
let publicKey: string;
let otherSigner: CryptoKey;

beforeAll(async () => {
  const pair = (await crypto.subtle.generateKey({ name: "Ed25519" }, true, [
    "sign",
    "verify",
  ])) as CryptoKeyPair;
  signer = pair.privateKey;
  publicKey = b64(new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey)));
  // A second pair whose public key is never given to the verifier: its signatures are well formed
  // but belong to no known key.
  const other = (await crypto.subtle.generateKey({ name: "Ed25519" }, true, [
    "sign",
    "verify",
  ])) as CryptoKeyPair;
  otherSigner = other.privateKey;
});

/**
 * The signature covers the base64url text of the payload, not the JSON bytes behind it, so another
 * spelling of the same bytes is other signed content.
 */
async function sign(payload: string, key = signer): Promise<string> {
  return b64(new Uint8Array(await crypto.subtle.sign({ name: "Ed25519" }, key, utf8(payload))));
}

interface LinkOptions {
  key?: CryptoKey;
  /** Text after "&" in the fragment. */
  query?: string;
  /** Changes the signed token before it goes into the link. */
  mangle?: (payload: string, signature: string) => [string, string];
}

async function link(claims: Record<string, unknown>, options: LinkOptions = {}): Promise<string> {
  let payload = b64(utf8(JSON.stringify(claims)));
  let signature = await sign(payload, options.key);
  // Mangling comes after signing, so the link differs from what was signed.
  if (options.mangle) [payload, signature] = options.mangle(payload, signature);
  return `https://kovrel.example/s#${payload}.${signature}${options.query ? `&${options.query}` : ""}`;
}

/**
 * The capital letter and the trailing slash in base are there to show that the result comes back
 * in canonical form.
 */
const personal = { v: 1, kid: "s1", exp: nowSeconds + 3600, base: "https://Kovrel.example/", i: "act.42" };
/**
 * It signs a domain but no invitation id, which leaves room for an id in the link itself.
 */
const domainWide = {
  v: 1,
  kid: "s1",
  exp: nowSeconds + 3600,
  base: "https://hr.acme.example",
  dom: "Acme.Example.",
};

/**
 * The two refusals stay distinct: a text for a link that does not parse, null for one that parses
 * but fails verification.
 */
async function check(text: string) {
  const parsed = parseInvite(text);
  if (!parsed) return "not an invitation";
  // Both key names hold the same public key, so a kid such as "p9" is refused for its name
  // although the signature itself is good.
  return new Ed25519InviteVerifier(home, { p1: publicKey, s1: publicKey }, () => now).verify(parsed);
}

describe("invitation links", () => {
  it("accepts a personal invitation to the built-in server, in canonical form", async () => {
    // toEqual also shows that jti is not passed on, since an extra claim in the result would fail
    // the comparison.
    expect(await check(await link({ ...personal, name: "Acme", org: 7, jti: "x" }))).toEqual({
      name: "Acme",
      dom: null,
      base: "https://kovrel.example",
      org: 7,
      i: "act.42",
    });
  });

  it("accepts a domain invitation and keeps the domain in plain form", async () => {
    // An org written as text becomes null and the invitation still stands, whereas a name that is
    // not text refuses the whole invitation.
    expect(await check(await link({ ...domainWide, org: "7" }))).toEqual({
      name: null,
      dom: "acme.example",
      base: "https://hr.acme.example",
      org: null,
      i: null,
    });
  });

  // Rows hold functions, not links, because the table is built while tests are collected, before
  // beforeAll has made the keys. The expiry bound is exclusive: a link whose exp equals the
  // present second is already refused.
  it.each<[string, () => Promise<string>, "not an invitation" | null | "ok"]>([
    ["expired a second ago", () => link({ ...personal, exp: nowSeconds - 1 }), null],
    ["expiring right now", () => link({ ...personal, exp: nowSeconds }), null],
    ["expiry written as text", () => link({ ...personal, exp: String(nowSeconds + 60) }), null],
    ["signed by an unknown key", () => link(personal, { key: otherSigner }), null],
    ["signed with a kid the app doesn't have", () => link({ ...personal, kid: "p9" }), null],
    ["version 2", () => link({ ...personal, v: 2 }), null],
    [
      "a signature of another payload",
      async () => link(personal, { mangle: (p) => [p, b64(new Uint8Array(64))] }),
      null,
    ],
    [
      "a 63-byte signature",
      async () => link(personal, { mangle: (p) => [p, b64(new Uint8Array(63))] }),
      null,
    ],
    [
      "a 65-byte signature",
      async () => link(personal, { mangle: (p) => [p, b64(new Uint8Array(65))] }),
      null,
    ],
    ["a payload with padding", () => link(personal, { mangle: (p, s) => [`${p}=`, s] }), "not an invitation"],
    [
      "a signature with padding",
      () => link(personal, { mangle: (p, s) => [p, `${s}==`] }),
      "not an invitation",
    ],
    [
      "a character outside base64url",
      () => link(personal, { mangle: (p, s) => [`${p}+`, s] }),
      "not an invitation",
    ],
    [
      "a personal invitation to another server",
      () => link({ ...personal, base: "https://other.example" }),
      null,
    ],
    ["a personal invitation over http", () => link({ ...personal, base: "http://kovrel.example" }), null],
    ["an empty invitation id", () => link({ ...personal, i: "" }), null],
    ["a link id that differs from the signed one", () => link(personal, { query: "i=act.43" }), null],
    ["a link id equal to the signed one", () => link(personal, { query: "i=act.42" }), "ok"],
    [
      "an unsigned id without a domain",
      () => link({ v: 1, kid: "s1", exp: nowSeconds + 60, base: home }, { query: "i=act.42" }),
      null,
    ],
    [
      "a base host that only ends with the domain",
      () => link({ ...domainWide, base: "https://evilacme.example" }),
      null,
    ],
    ["a base outside the domain", () => link({ ...domainWide, base: "https://hr.other.example" }), null],
    [
      "a base that is the domain itself",
      () => link({ ...domainWide, base: "https://acme.example:8443" }),
      "ok",
    ],
    ["an empty domain", () => link({ ...domainWide, dom: " . " }), null],
    ["a name that is not text", () => link({ ...personal, name: 5 }), null],
  ])("%s", async (_, make, expected) => {
    const result = await check(await make());
    // Accepted rows check just that a base came back; the two tests above pin the full result.
    if (expected === "ok") expect(result).toMatchObject({ base: expect.any(String) });
    else expect(result).toBe(expected);
  });

  it("changing one character of the payload breaks the signature", async () => {
    const good = await link(personal);
    const [start, rest] = good.split("#");
    const [payload, signature] = rest.split(".");
    // The replacement is sure to differ from the old character and stays within the base64url
    // alphabet, so the link still parses and the refusal comes from verification.
    const flipped = payload[3] === "A" ? "B" : "A";
    const tampered = `${start}#${payload.slice(0, 3)}${flipped}${payload.slice(4)}.${signature}`;
    expect(await check(tampered)).toBeNull();
  });

  it("refuses a payload spelt with non-zero unused bits, though it decodes to the same bytes", async () => {
    // Seven bytes of JSON end in a character that carries four unused bits.
    const payload = b64(utf8(JSON.stringify({ v: 1 }).padEnd(7)));
    // Seven bytes are 56 bits: nine characters hold 54, and a tenth holds the last two plus four
    // zero bits.
    expect(payload.length % 4).toBe(2);
    // The JSON ends in "}", 0x7d, whose last two bits are 01, so the final character is "Q". The
    // next one, "R", differs only in the unused bits.
    const respelt = payload.slice(0, -1) + String.fromCharCode(payload.charCodeAt(payload.length - 1) + 1);
    expect(strictBase64url(respelt)).toBeNull();
    // The respelt text gets a valid signature of its own, so its spelling is the one thing left to
    // refuse.
    expect(await check(`https://kovrel.example/s#${respelt}.${await sign(respelt)}`)).toBe(
      "not an invitation",
    );
  });

  it("takes an unsigned id beside a domain invitation", async () => {
    // The id is found although another parameter precedes it. The signed domain is what allows it:
    // without one, an unsigned id is refused in the table above.
    expect(await check(await link(domainWide, { query: "x=1&i=act.9" }))).toMatchObject({ i: "act.9" });
  });

  it.each([
    "http://kovrel.example/s#a.b",
    "https://kovrel.example/x#YQ.YQ",
    "https://kovrel.example/s",
    "https://kovrel.example/s#",
    "https://kovrel.example/s#.YQ",
    "https://kovrel.example/s#YQ.",
    "not a link",
  ])("%s is not an invitation", (text) => {
    expect(parseInvite(text)).toBeNull();
  });

  it("parses the shape, keeping the payload text and a non-empty link id", () => {
    // Parsing accepts any host and leaves the payload encoded, because the signature is checked
    // over that text. "AAAA" is 24 zero bits, hence three zero bytes.
    expect(parseInvite("  https://any.host/s#YWJj.AAAA&i=  ")).toEqual({
      payload: "YWJj",
      signature: new Uint8Array([0, 0, 0]),
      linkId: null,
    });
  });
});

describe("strictBase64url", () => {
  // "YQ" is 011000 010000: eight bits make 0x61 and the four left over are zero. "YR" leaves 0001
  // and is refused, so each byte sequence has one accepted spelling. A lone "Y" has six bits, too
  // few for a byte.
  it.each([
    ["YQ", [0x61]],
    ["YR", null],
    ["YQ==", null],
    ["Y", null],
    ["", null],
    ["-_8", [0xfb, 0xff]],
    ["+/8", null],
  ])("%s", (text, bytes) => {
    const out = strictBase64url(text);
    // The guard lets a null through as it is; a byte array becomes a plain list for the
    // comparison.
    expect(out && Array.from(out)).toEqual(bytes);
  });
});

describe("invitation keys", () => {
  // The built-in p1 is present in every result and a setting cannot replace it. Spaces around
  // names and values are dropped, and pairs with an empty side are ignored.
  it.each<[string | undefined, Record<string, string>]>([
    [undefined, { p1: "P" }],
    ["s1=S", { p1: "P", s1: "S" }],
    [" x = 1 , s1 = S ", { p1: "P", s1: "S" }],
    ["=S,s1=", { p1: "P" }],
    ["p1=X", { p1: "P" }],
  ])("setting %j", (setting, keys) => {
    expect(inviteKeys("P", setting)).toEqual(keys);
  });
});

describe("address and name helpers", () => {
  // The match needs a whole label boundary, so "evilacme.example" is not under "acme.example". A
  // domain of dots alone matches nothing.
  it.each([
    ["hr.acme.example", "acme.example", true],
    ["ACME.example.", " acme.EXAMPLE", true],
    ["evilacme.example", "acme.example", false],
    ["acme.example", "hr.acme.example", false],
    ["", "acme.example", false],
    ["acme.example", "...", false],
  ])("hostUnderDomain(%j, %j)", (host, domain, under) => {
    expect(hostUnderDomain(host, domain)).toBe(under);
  });

  // A port is dropped only where it is the default of an http or https address; ftp keeps its 21.
  // Text that is no address is still trimmed and lowered, so a canonical form does not mean the
  // address is acceptable.
  it.each([
    ["https://Org.Example:443/", "https://org.example"],
    ["https://org.example:8443/api//", "https://org.example:8443/api"],
    ["HTTP://org.example:80/?q#f", "http://org.example"],
    ["ftp://org.example:21/x", "ftp://org.example:21/x"],
    ["  Not An Address/ ", "not an address"],
  ])("canonicalBase(%j)", (address, canonical) => {
    expect(canonicalBase(address)).toBe(canonical);
  });

  it("displayName makes one clean line of at most 120 code points", () => {
    expect(displayName(" Sara\t \u00a0Demo\n")).toBe("Sara Demo");
    expect(displayName("\u202eevil\u200d name\u2066")).toBe("evil name");
    // Line separators become a space, the control character vanishes without one, and the soft
    // hyphen stays.
    expect(displayName("a\u0085b\u2028c\u0007d\u00ade")).toBe("a b cd\u00ade");
    const long = "😀".repeat(121);
    // Each emoji takes two UTF-16 units, so counting units would cut far too early. The ellipsis
    // comes on top of the 120 code points kept.
    expect(displayName(long)).toBe(`${"😀".repeat(120)}…`);
    expect(displayName("x".repeat(120))).toBe("x".repeat(120));
    // A lone surrogate half passes through unchanged and does not throw.
    expect(displayName("a\ud800b")).toBe("a\ud800b");
  });

  it("isolate wraps in a first-strong or left-to-right isolate", () => {
    // U+2068 takes the direction from the text's own first strong character, U+2066 forces left to
    // right, and U+2069 closes either, so the text cannot reorder what surrounds it.
    expect(isolate("Sara")).toBe("\u2068Sara\u2069");
    expect(isolate("a@b.c", true)).toBe("\u2066a@b.c\u2069");
  });
});
