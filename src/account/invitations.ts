import { inviteKeyP1, inviteKeyS1 } from "../base/config";
import { isMap } from "../base/json";
import { addressParts, cleanServerBase, emailDomain } from "./discovery";

export { emailDomain };

/** A link that has the shape of an invitation; nothing in it is trusted yet. */
export interface ParsedInvite {
  /** The payload exactly as it stands in the link (base64url text). */
  payload: string;
  signature: Uint8Array<ArrayBuffer>;
  /** The "i" given after "&", outside the signature. */
  linkId: string | null;
}

/** A verified invitation. */
export interface Invite {
  name: string | null;
  /** The e-mail domain in plain form; only for domain invitations. */
  dom: string | null;
  /** The organisation server in canonical form. */
  base: string;
  org: number | null;
  i: string | null;
}

/** Key id to raw Ed25519 public key, unpadded base64url. */
export type InviteKeys = Readonly<Record<string, string>>;

/**
 * The verification keys: "p1" always, and "s1" when the second setting names one. That setting
 * is a list of `name=value` items separated by ","; only a non-empty "s1" is taken.
 */
export function inviteKeys(p1: string, second: string | null | undefined): InviteKeys {
  const keys: Record<string, string> = { p1 };
  for (const item of (second ?? "").split(",")) {
    const at = item.indexOf("=");
    if (at < 0) continue;
    const name = item.slice(0, at).trim();
    const value = item.slice(at + 1).trim();
    if (name === "s1" && value !== "") keys.s1 = value;
  }
  return keys;
}

export const kInviteKeys: InviteKeys = inviteKeys(inviteKeyP1, inviteKeyS1);

const base64urlText = /^[A-Za-z0-9_-]+$/;

function toBase64url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Unpadded base64url that decodes and re-encodes to exactly the same text; else null. */
export function strictBase64url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!text || !base64urlText.test(text)) return null;
  try {
    const standard = text.replace(/-/g, "+").replace(/_/g, "/");
    const binary = atob(standard + "=".repeat((4 - (standard.length % 4)) % 4));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    // Unused trailing bits must be zero, so that one payload has one spelling.
    return toBase64url(bytes) === text ? bytes : null;
  } catch {
    return null;
  }
}

/** The shape of "https://<host>/s#<payload>.<signature>[&i=<id>]"; null for anything else. */
export function parseInvite(text: string): ParsedInvite | null {
  const parts = addressParts(text.trim());
  if (parts?.scheme !== "https" || parts.path !== "/s" || !parts.fragment) return null;
  const fragment = parts.fragment;
  const amp = fragment.indexOf("&");
  const token = amp < 0 ? fragment : fragment.slice(0, amp);
  let linkId: string | null = null;
  if (amp >= 0) {
    const id = new URLSearchParams(fragment.slice(amp + 1)).get("i");
    if (id) linkId = id;
  }
  const dot = token.indexOf(".");
  if (dot <= 0 || dot === token.length - 1) return null;
  const payload = token.slice(0, dot);
  const signature = strictBase64url(token.slice(dot + 1));
  if (!signature || !strictBase64url(payload)) return null;
  return { payload, signature, linkId };
}

/** Trimmed, lower case, without trailing dots. */
function plainDomain(text: string): string {
  return text.trim().toLowerCase().replace(/\.+$/, "");
}

/** The host is the domain or lies under it. */
export function hostUnderDomain(host: string, domain: string): boolean {
  const h = plainDomain(host);
  const d = plainDomain(domain);
  if (!h || !d) return false;
  return h === d || h.endsWith(`.${d}`);
}

const defaultPorts: Record<string, number> = { https: 443, http: 80 };

/** The form in which two server addresses are compared. */
export function canonicalBase(address: string): string {
  const trimmed = address.trim();
  const parts = addressParts(trimmed);
  if (!parts) return trimmed.toLowerCase().replace(/\/+$/, "");
  const port = parts.port !== null && parts.port !== defaultPorts[parts.scheme] ? `:${parts.port}` : "";
  return `${parts.scheme}://${parts.host.toLowerCase()}${port}${parts.path.replace(/\/+$/, "")}`;
}

/** Checks invitations against the built-in keys and the built-in default server. */
export class Ed25519InviteVerifier {
  constructor(
    readonly defaultServer: string,
    readonly keys: InviteKeys,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** The invitation, or null when any rule fails; never throws. */
  async verify(parsed: ParsedInvite): Promise<Invite | null> {
    try {
      return await this._verify(parsed);
    } catch {
      return null;
    }
  }

  private async _verify(parsed: ParsedInvite): Promise<Invite | null> {
    if (parsed.signature.length !== 64) return null;
    const payloadBytes = strictBase64url(parsed.payload);
    if (!payloadBytes) return null;
    const claims: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(payloadBytes));
    if (!isMap(claims) || claims.v !== 1) return null;

    const kid = claims.kid;
    if (typeof kid !== "string" || !Object.hasOwn(this.keys, kid)) return null;
    const keyBytes = strictBase64url(this.keys[kid]);
    if (keyBytes?.length !== 32) return null;
    const key = await crypto.subtle.importKey("raw", keyBytes, { name: "Ed25519" }, false, ["verify"]);
    // The signature covers the payload text as it stands in the link, not the decoded JSON.
    const signed = new TextEncoder().encode(parsed.payload);
    if (!(await crypto.subtle.verify({ name: "Ed25519" }, key, parsed.signature, signed))) return null;

    const exp = claims.exp;
    if (typeof exp !== "number" || !Number.isInteger(exp)) return null;
    if (this._now().getTime() >= exp * 1000) return null;

    const clean = cleanServerBase(typeof claims.base === "string" ? claims.base : null);
    if (!clean) return null;
    const base = canonicalBase(clean);

    let dom: string | null = null;
    if (claims.i !== undefined) {
      const id = claims.i;
      if (typeof id !== "string" || id === "") return null;
      if (base !== canonicalBase(this.defaultServer)) return null;
      if (parsed.linkId !== null && parsed.linkId !== id) return null;
    } else {
      if (typeof claims.dom !== "string") return null;
      dom = plainDomain(claims.dom);
      const host = addressParts(base)?.host ?? "";
      if (!dom || !hostUnderDomain(host, dom)) return null;
    }

    if (claims.name !== undefined && typeof claims.name !== "string") return null;
    const org = typeof claims.org === "number" && Number.isInteger(claims.org) ? claims.org : null;
    return {
      name: typeof claims.name === "string" ? claims.name : null,
      dom,
      base,
      org,
      i: typeof claims.i === "string" ? claims.i : parsed.linkId,
    };
  }
}

// Invisible, joining and direction-control characters that could hide or reorder a name.
function dropped(cp: number): boolean {
  return (
    cp < 0x20 ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0x61c ||
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x2069) ||
    cp === 0xfeff
  );
}

const maxNameLength = 120;

/** A name from the server made safe to show: one line, no hidden controls, at most 120 characters. */
export function displayName(text: string): string {
  let out = "";
  // A string's iterator walks code points and leaves a lone surrogate as it is.
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if ((cp >= 9 && cp <= 13) || cp === 0x85 || cp === 0x2028 || cp === 0x2029) out += " ";
    else if (!dropped(cp)) out += ch;
  }
  const cleaned = out.replace(/\s+/g, " ").trim();
  const points = Array.from(cleaned);
  return points.length > maxNameLength ? `${points.slice(0, maxNameLength).join("")}…` : cleaned;
}

/** Wraps a name, address or number so that a right-to-left sentence does not reorder it. */
export function isolate(text: string, ltr = false): string {
  return `${ltr ? "\u2066" : "\u2068"}${text}\u2069`;
}
