import { type ApiClient, ApiException, type JsonMap } from "../../account/api-client";
import { presenceLabels } from "../../account/signing-labels";
import { isMap } from "../../base/json";
import { serverTime } from "../../words/formats";
import { parseToken } from "./exit-alert-info";
import { newHeartbeatNonce, secureRandom } from "./presence-ids";
import { type PresenceAuth, presenceHeaders, presenceTimestamp } from "./presence-signing";

/** The exit-alert consent document as the server keeps it for this employee. */
export interface ExitConsent {
  readonly available: boolean;
  readonly version: string;
  readonly text: { readonly ar: string; readonly en: string };
  /** The version the employee agreed to, or null. */
  readonly givenVersion: string | null;
  /** When they agreed, or null when the time is missing or unreadable. */
  readonly givenAt: Date | null;
}

/** Reads the `exit_alert` member of the consent answer; a malformed one is a FormatException. */
export function parseExitConsent(reply: unknown): ExitConsent {
  const alert = isMap(reply) ? reply.exit_alert : null;
  if (!isMap(alert) || typeof alert.version !== "string" || !isMap(alert.text))
    throw new FormatException("exit alert");
  const { ar, en } = alert.text;
  if (typeof ar !== "string" || typeof en !== "string") throw new FormatException("exit alert");
  const given = isMap(alert.given) ? alert.given : null;
  const givenVersion = given && typeof given.version === "string" ? given.version : null;
  const at = given ? serverTime(given.at) : null;
  return {
    available: alert.available === true,
    version: alert.version,
    text: { ar, en },
    givenVersion,
    givenAt: at,
  };
}

/** An answer that does not have the form its call promises. */
export class FormatException extends Error {
  override name = "FormatException";
}

/** What became of one presence event call. */
export type EventOutcome =
  | "sent"
  | "retry"
  | "dropped"
  | "clock"
  | "over"
  | "notOutside"
  | "notInside"
  | "keyMissing"
  | "integrityRequired";

/** A heartbeat's answer. */
export interface Heartbeat {
  openRun: string | null;
  needPosition: boolean;
}

export const presencePaths = {
  me: "/api/v1/workforce/me",
  consent: "/api/v1/workforce/exit-alert",
  agree: "/api/v1/workforce/exit-alert/consent",
  withdraw: "/api/v1/workforce/exit-alert/withdraw",
  key: "/api/v1/workforce/exit-alert/key",
  token: "/api/v1/workforce/me/presence/token",
  event: "/api/v1/workforce/me/presence",
  heartbeat: "/api/v1/workforce/me/presence/heartbeat",
} as const;

const presenceTimeoutMs = 10_000;

const overCodes = new Set([
  "exit_alert_off",
  "exit_alert_not_covered",
  "exit_alert_consent_required",
  "no_open_punch",
  "outside_shift",
  "not_bound_here",
  "wrong_device",
  "not_a_device",
]);

/** The server's answer to an event, mapped to what the watch does with it. */
export function outcomeOf(e: ApiException, kind: string): EventOutcome {
  const code = e.code;
  if (e.status === 0 || e.status === 429 || e.status >= 500) return "retry";
  if (e.status !== 409) return "dropped";
  if (code === "presence_key_missing") return "keyMissing";
  if (code === "integrity_required") return "integrityRequired";
  if (code !== null && overCodes.has(code)) return "over";
  if (code === "clock") return "clock";
  if (code === "not_inside" && kind === "enter") return "notInside";
  if ((code === "not_outside" || code === "location_imprecise") && kind === "exit") return "notOutside";
  // The server already holds this event id: it needs no second send.
  if (code === "replayed") return "sent";
  return "dropped";
}

// Heartbeat timestamps strictly increase within the process, whichever instance sends them.
let lastHeartbeatTs = 0;

/** Only for tests: starts the process's heartbeat clock again. */
export function resetHeartbeatClock(): void {
  lastHeartbeatTs = 0;
}

/** The exit-alert calls over one client; a background worker's holds the presence token. */
export class PresenceApi {
  constructor(
    readonly client: ApiClient,
    readonly token: string | null = null,
    readonly onTokenRefused: (() => void | Promise<void>) | null = null,
    private readonly _random: (n: number) => Uint8Array = secureRandom,
  ) {}

  me(): Promise<JsonMap> {
    return this.client.get(presencePaths.me);
  }

  async consent(): Promise<ExitConsent> {
    return parseExitConsent(await this.client.get(presencePaths.consent));
  }

  agree(version: string): Promise<unknown> {
    return this.client.post(presencePaths.agree, { body: { version, confirmed: true } });
  }

  withdraw(): Promise<unknown> {
    return this.client.post(presencePaths.withdraw);
  }

  async enrolKey(key: string): Promise<void> {
    await this.client.post(presencePaths.key, { body: { key } });
  }

  async fetchToken(): Promise<{ token: string; expires: Date } | null> {
    return parseToken(await this.client.post(presencePaths.token, { timeoutMs: presenceTimeoutMs }));
  }

  /** The server's clock minus `nowMs`, from the last Date header seen; null before any. */
  skewFromServer(nowMs: number): number | null {
    const date = this.client.serverDate;
    return date ? date.getTime() - nowMs : null;
  }

  async event(body: JsonMap, auth: PresenceAuth | null, nowMs: number): Promise<EventOutcome> {
    if (!auth) return "retry";
    const nonce = String(body.client_event_id);
    try {
      await this._signedPost(presencePaths.event, body, auth, nonce, presenceTimestamp(auth, nowMs));
      return "sent";
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 401 && e.code === "presence_token_invalid") {
        await this._tokenRefused();
        return "retry";
      }
      return outcomeOf(e, String(body.kind));
    }
  }

  async heartbeat(auth: PresenceAuth | null, background: boolean, nowMs: number): Promise<Heartbeat | null> {
    if (!auth) return null;
    let ts = presenceTimestamp(auth, nowMs);
    if (ts <= lastHeartbeatTs) ts = lastHeartbeatTs + 1;
    lastHeartbeatTs = ts;
    try {
      const answer = await this._signedPost(
        presencePaths.heartbeat,
        { background },
        auth,
        newHeartbeatNonce(nowMs, this._random),
        ts,
      );
      return {
        openRun: typeof answer.open_run === "string" ? answer.open_run : null,
        needPosition: answer.need_position === true,
      };
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 401 && e.code === "presence_token_invalid") await this._tokenRefused();
      return null;
    }
  }

  private async _tokenRefused(): Promise<void> {
    try {
      await this.onTokenRefused?.();
    } catch {
      // The refusal stands whether or not the token could be forgotten.
    }
  }

  private _signedPost(
    path: string,
    body: JsonMap,
    auth: PresenceAuth,
    nonce: string,
    timestamp: number,
  ): Promise<JsonMap> {
    // The client writes the body with this same JSON.stringify, so the signed bytes are the sent ones.
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    const headers = presenceHeaders(auth, path, bytes, nonce, timestamp);
    if (this.token) headers[presenceLabels.token] = this.token;
    // Its 401s answer the presence token and the signature, which the outcome table handles.
    return this.client.post(path, { body, headers, timeoutMs: presenceTimeoutMs, ownProof: true });
  }
}
