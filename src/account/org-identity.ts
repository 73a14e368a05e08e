import { isMap } from "../base/json";

const hashPattern = /^[A-Za-z0-9]{1,64}$/;
const logoPattern = /^data:image\/(?:png|jpeg|webp);base64,([A-Za-z0-9+/=]+)$/;
const maxLogoLength = 400_000;
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function validHash(value: unknown): string | null {
  return typeof value === "string" && hashPattern.test(value) ? value : null;
}

/** The image bytes of an acceptable logo data address, else null. */
function logoBytes(value: unknown): Uint8Array | null {
  if (typeof value !== "string" || value.length > maxLogoLength) return null;
  const m = logoPattern.exec(value);
  if (!m || !base64Pattern.test(m[1])) return null;
  const binary = atob(m[1]);
  if (binary.length === 0) return null;
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The organisation's name and logo, checked before they are kept or drawn. */
export class OrgIdentity {
  private constructor(
    readonly name: string,
    readonly logoHash: string | null,
    readonly logo: string | null,
    readonly logoBytes: Uint8Array | null,
  ) {}

  /** Null unless the value carries a name; a bad hash or logo is dropped, the rest kept. */
  static fromJson(value: unknown): OrgIdentity | null {
    if (!isMap(value) || typeof value.name !== "string") return null;
    const name = value.name.trim();
    if (!name) return null;
    const bytes = logoBytes(value.logo);
    return new OrgIdentity(name, validHash(value.logo_hash), bytes ? (value.logo as string) : null, bytes);
  }

  toJson(): Record<string, string> {
    const json: Record<string, string> = { name: this.name };
    if (this.logoHash !== null) json.logo_hash = this.logoHash;
    if (this.logo !== null) json.logo = this.logo;
    return json;
  }

  named(name: string): OrgIdentity {
    return new OrgIdentity(name, this.logoHash, this.logo, this.logoBytes);
  }

  withoutLogo(): OrgIdentity {
    return new OrgIdentity(this.name, null, null, null);
  }

  /** Takes the logo of the organisation logo answer when it is acceptable; else unchanged. */
  withLogoFrom(answer: unknown, hash: string | null): OrgIdentity {
    if (!isMap(answer)) return this;
    const bytes = logoBytes(answer.logo);
    if (!bytes) return this;
    return new OrgIdentity(this.name, validHash(answer.logo_hash) ?? hash, answer.logo as string, bytes);
  }

  equals(other: OrgIdentity | null | undefined): boolean {
    return (
      !!other && other.name === this.name && other.logo === this.logo && other.logoHash === this.logoHash
    );
  }
}

const maxAgeMs = 1_209_600_000;
const maxAheadMs = 86_400_000;
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A stored date-time; one without a zone is UTC. */
function parseDateTime(text: string): Date | null {
  if (!isoDateTime.test(text)) return null;
  let normal = text.replace(" ", "T");
  if (!/T/i.test(normal)) normal += "T00:00:00";
  if (!/(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(normal.slice(10))) normal += "Z";
  // Date reads milliseconds and "+hh:mm" offsets only.
  normal = normal
    .replace(/(\.\d{3})\d+/, "$1")
    .replace(/([+-]\d{2}):?(\d{2})?$/, (_, h, m) => `${h}:${m ?? "00"}`);
  const ms = Date.parse(normal);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The last person who signed in on this phone, for the welcome back. */
export class RememberedUser {
  constructor(
    readonly name: string,
    readonly org: string,
    readonly email: string,
    readonly at: Date,
  ) {}

  /** Placeholder addresses are never remembered. */
  static usableEmail(email: string): boolean {
    return email !== "" && !email.toLowerCase().endsWith(".invalid");
  }

  encode(): string {
    return JSON.stringify({ name: this.name, org: this.org, email: this.email, at: this.at.toISOString() });
  }

  static decode(text: string | null | undefined): RememberedUser | null {
    if (!text) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isMap(value)) return null;
    const { name, email, at, org } = value;
    if (typeof name !== "string" || !name.trim()) return null;
    if (typeof email !== "string" || !RememberedUser.usableEmail(email)) return null;
    const when = typeof at === "string" ? parseDateTime(at) : null;
    if (!when) return null;
    return new RememberedUser(name, typeof org === "string" ? org : "", email, when);
  }

  /** Older than 14 days, or dated more than a day ahead of now. */
  expired(now: Date): boolean {
    const age = now.getTime() - this.at.getTime();
    return age > maxAgeMs || -age > maxAheadMs;
  }
}
