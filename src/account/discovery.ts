import { defaultServer } from "../base/config";
import type { HttpTransport } from "../platform/http";
import { FetchTransport } from "../platform/web/fetch-transport";

/** An address split the way RFC 3986 reads it; null when it has no scheme and authority. */
export interface AddressParts {
  scheme: string;
  /** Null when the address names no user. */
  userInfo: string | null;
  host: string;
  /** Null when the address names no port. */
  port: number | null;
  path: string;
  /** Null when absent; "" for a bare "?". */
  query: string | null;
  fragment: string | null;
}

// A browser reads a backslash as a slash, so one ends the authority before any "@" after it.
const addressPattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export function addressParts(text: string): AddressParts | null {
  const m = addressPattern.exec(text);
  if (!m) return null;
  let authority = m[2];
  let userInfo: string | null = null;
  const at = authority.lastIndexOf("@");
  if (at >= 0) {
    userInfo = authority.slice(0, at);
    authority = authority.slice(at + 1);
  }
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hostPort || hostPort[1] === "") return null;
  let host: string;
  try {
    // The URL parser checks the host and brings it to its plain lower-case form.
    host = new URL(`https://${hostPort[1]}`).hostname;
  } catch {
    return null;
  }
  if (!host) return null;
  const portText = hostPort[2];
  const port = portText ? Number(portText) : null;
  if (port !== null && port > 65535) return null;
  return {
    scheme: m[1].toLowerCase(),
    userInfo,
    host,
    port,
    path: m[3].replaceAll("\\", "/"),
    query: m[4] ?? null,
    fragment: m[5] ?? null,
  };
}

/**
 * The one form of a server address from outside: https only, no user, query or fragment; host in
 * lower case, port only when not 443, single slashes and no trailing one. Null when refused.
 */
export function cleanServerBase(text: string | null | undefined): string | null {
  const trimmed = text?.trim();
  // A backslash is read as a slash by browsers but not by every client: no clean form has one.
  if (!trimmed || /[\s\\]/.test(trimmed)) return null;
  const parts = addressParts(trimmed);
  if (!parts || parts.userInfo !== null) return null;
  if (parts.query !== null || parts.fragment !== null) return null;
  if (parts.scheme !== "https") return null;
  const port = parts.port !== null && parts.port !== 443 ? `:${parts.port}` : "";
  const path = parts.path.replace(/\/+/g, "/").replace(/\/$/, "");
  return `https://${parts.host}${port}${path}`;
}

/** The domain of an e-mail address, trimmed, lower-case, without trailing dots; else null. */
export function emailDomain(email: string | null | undefined): string | null {
  if (!email) return null;
  const at = email.lastIndexOf("@");
  if (at < 0) return null;
  const domain = email
    .slice(at + 1)
    .trim()
    .toLowerCase()
    .replace(/\.+$/, "");
  return domain && !/\s/.test(domain) ? domain : null;
}

export interface DiscoveryOptions {
  timeoutMs?: number;
  /** A fresh plain client per question; closed after it. */
  newClient?: () => HttpTransport;
}

/** Asks the built-in default server which server serves an e-mail domain. */
export class Discovery {
  private readonly _timeoutMs: number;
  private readonly _newClient: () => HttpTransport;

  constructor(
    readonly server: string = defaultServer,
    options: DiscoveryOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? 5000;
    this._newClient = options.newClient ?? (() => new FetchTransport());
  }

  /** The organisation's server for this e-mail address, or null; never fails. */
  async serverFor(email: string): Promise<string | null> {
    const domain = emailDomain(email);
    if (!domain) return null;
    const client = this._newClient();
    try {
      const url = new URL(`${this.server.replace(/\/$/, "")}/api/v1/discover`);
      url.searchParams.set("domain", domain);
      const answer = await client.send({
        method: "GET",
        url: url.toString(),
        headers: {},
        body: null,
        timeoutMs: this._timeoutMs,
      });
      if (answer.status !== 200) return null;
      const body: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(answer.body));
      if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
      const server = (body as Record<string, unknown>).server;
      return typeof server === "string" ? cleanServerBase(server) : null;
    } catch {
      return null;
    } finally {
      client.close?.();
    }
  }
}
