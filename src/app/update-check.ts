import { addressParts } from "../account/discovery";
import { buildNumber, defaultServer, storeHosts } from "../base/config";
import { isMap } from "../base/json";
import type { HttpTransport } from "../platform/http";
import { FetchTransport } from "../platform/web/fetch-transport";

export enum UpdateNeed {
  none = "none",
  available = "available",
  required = "required",
}

/** Where the store address may point: the platform app stores, or our own download. */
export interface StoreSettings {
  storeHosts: readonly string[];
  defaultServer: string;
}

const ownDownload = /^\/downloads\/KovrelTech(-[0-9]+\.[0-9]+\.[0-9]+-[0-9]+)?\.apk$/;

/** Which builds the server still supports, the newest, and where to get it. */
export class UpdatePolicy {
  constructor(
    readonly minBuild: number,
    readonly latestBuild: number,
    readonly storeUrl: string | null = null,
  ) {}

  static readonly empty = new UpdatePolicy(0, 0);

  /** Never fails: what does not pass its checks reads as 0 or no address. */
  static fromJson(
    value: unknown,
    allowOwnDownload = false,
    settings: StoreSettings = { storeHosts, defaultServer },
  ): UpdatePolicy {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return UpdatePolicy.empty;
    const json = value as Record<string, unknown>;
    const build = (v: unknown) => (typeof v === "number" && Number.isInteger(v) && v >= 1 ? v : 0);
    const url =
      typeof json.store_url === "string" ? storeAddress(json.store_url, allowOwnDownload, settings) : null;
    return new UpdatePolicy(build(json.min_build), build(json.latest_build), url);
  }

  /** The verdict for this build. */
  need(build: number = buildNumber): UpdateNeed {
    if (this.minBuild > build) return UpdateNeed.required;
    if (this.latestBuild > build) return UpdateNeed.available;
    return UpdateNeed.none;
  }
}

/** Only a platform store, or our own download on the default server, is ever offered. */
function storeAddress(text: string, allowOwnDownload: boolean, settings: StoreSettings): string | null {
  const trimmed = text.trim();
  const parts = addressParts(trimmed);
  if (parts?.scheme !== "https" || parts.userInfo !== null || parts.fragment !== null) return null;
  const store = settings.storeHosts.some((host) => host.toLowerCase() === parts.host);
  let own = false;
  if (!store && allowOwnDownload && ownDownload.test(parts.path)) {
    const home = addressParts(settings.defaultServer);
    own = home !== null && trimmed === `https://${home.host}${parts.path}`;
  }
  if (!store && !own) return null;
  if (parts.port !== null && parts.port !== 443) return null;
  if (/\s/.test(trimmed)) return null;
  return trimmed;
}

export interface UpdateCheckOptions {
  timeoutMs?: number;
  platform?: string;
  /** A fresh plain client per check; closed after it. */
  newClient?: () => HttpTransport;
}

/** Asks the built-in default server for the update policy of this platform. */
export class UpdateCheck {
  readonly timeoutMs: number;
  readonly platform: string;
  private readonly _newClient: () => HttpTransport;

  constructor(
    readonly server: string = defaultServer,
    options: UpdateCheckOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.platform = options.platform ?? "android";
    this._newClient = options.newClient ?? (() => new FetchTransport());
  }

  /** The policy, or null when it could not be read; never fails. */
  async fetch(): Promise<UpdatePolicy | null> {
    const client = this._newClient();
    try {
      const answer = await client.send({
        method: "GET",
        url: `${this.server.replace(/\/$/, "")}/api/v1/discover`,
        headers: {},
        body: null,
        timeoutMs: this.timeoutMs,
      });
      if (answer.status !== 200) return null;
      const body: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(answer.body));
      const app = isMap(body) ? body.app : undefined;
      if (!isMap(app)) return UpdatePolicy.empty;
      return UpdatePolicy.fromJson(app[this.platform], true);
    } catch {
      return null;
    } finally {
      client.close?.();
    }
  }
}
