import { ApiException, BrokenAnswer, SessionEnded } from "../base/api-errors";
import { appVersion } from "../base/config";
import { hexOf, isMap, type JsonMap, nonEmptyText } from "../base/json";
import { reportFailure } from "../base/report-failure";
import { type HttpResponse, type HttpTransport, TransportFailure } from "../platform/http";
import { FetchTransport } from "../platform/web/fetch-transport";

/** A decoded answer: a JSON object, or {"value": v} for any other JSON value. */
export type { JsonMap };
export { ApiException, BrokenAnswer, SessionEnded };

/** One file part of a multipart upload. */
export interface UploadFile {
  field: string;
  filename: string;
  bytes: Uint8Array;
}

export interface ApiClientOptions {
  /** The network; the platform's fetch when none is given. */
  client?: HttpTransport;
  /** After a successful refresh; the second argument is the reply's new refresh token, if any. */
  onTokens?: (accessToken: string, refreshToken: string | null) => void | Promise<void>;
  /** Just before a refresh leaves, so that the attempt is stored before the server can see it. */
  onRefreshSent?: (refreshToken: string, attemptId: string) => void | Promise<void>;
  /** The attempt has an outcome (success, or refused for good): drop what `onRefreshSent` stored. */
  onRefreshSettled?: () => void | Promise<void>;
  /** Whether the last request reached the server; not waited for. */
  onReach?: (reachable: boolean) => void;
  /** Ids of the offline gate lists this phone holds. */
  heldEvents?: () => readonly number[];
  /** The server's order to delete held offline lists. */
  onWipe?: (eventIds: number[]) => void | Promise<void>;
  /** Secure random bytes; the attempt ids and multipart boundaries come from here. */
  randomBytes?: (length: number) => Uint8Array;
  /**
   * The person's own tap of the moment, named by a number, or null: each tap lets one refresh
   * held back after a lost answer leave at once.
   */
  personTap?: () => number | null;
}

export interface GetOptions {
  headers?: Record<string, string>;
  /** Replaces the path's own query when not empty. */
  query?: Record<string, string>;
  timeoutMs?: number;
}

export interface PostOptions {
  body?: JsonMap;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /**
   * The call carries a proof of its own (a signature, a token of its own): a 401 refuses that
   * proof, not the sign-in, and comes to the caller as an `ApiException`.
   */
  ownProof?: boolean;
}

export interface DeleteOptions {
  body?: JsonMap;
  headers?: Record<string, string>;
}

const defaultTimeoutMs = 20_000;
const fileTimeoutMs = 60_000;
const reportTimeoutMs = 10_000;
const checkTimeoutMs = 10_000;
const maxHeldEvents = 50;
const firstUnansweredPauseMs = 5_000;
const maxUnansweredPauseMs = 60_000;
/** 401 codes that are wrong input of a signed-in user, not the end of the session. */
const inputCodes = new Set(["bad_credentials", "bad_code", "code_used", "proof_required"]);

interface Call {
  method: string;
  path: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
  body?: JsonMap;
  query?: Record<string, string>;
  fields?: Record<string, string>;
  files?: UploadFile[];
  /** Only the refresh gives one. */
  bearer?: string | null;
  attemptId?: string | null;
  raw?: boolean;
  retried?: boolean;
  ownProof?: boolean;
  /** Told once the request has been handed to the network. */
  sent?: () => void;
}

/** The HTTPS client of one organisation server. Keeps nothing on disk; the owner stores via hooks. */
export class ApiClient {
  accessToken: string | null = null;
  refreshToken: string | null = null;

  private readonly _client: HttpTransport;
  private readonly _hooks: ApiClientOptions;
  private readonly _random: (length: number) => Uint8Array;
  private _rotating: Promise<JsonMap> | null = null;
  private _attemptId: string | null = null;
  private _attemptToken: string | null = null;
  private _serverDate: Date | null = null;
  /**
   * The last refresh met no answer, and no answer has come since: until one comes, the pause has
   * passed, the host reports the network back or a person taps, a caller that needs a refresh
   * gets that failure instead of sending another.
   */
  private _unanswered: { at: number; pause: number } | null = null;
  /** The person's tap that last let a held-back refresh leave. */
  private _tapTaken: number | null = null;

  constructor(
    readonly server: string,
    options: ApiClientOptions = {},
  ) {
    this._client = options.client ?? new FetchTransport();
    this._hooks = options;
    this._random = options.randomBytes ?? secureRandomBytes;
  }

  /** The Date of the last answer that carried a readable one. */
  get serverDate(): Date | null {
    return this._serverDate;
  }

  get attemptId(): string | null {
    return this._attemptId;
  }

  get attemptToken(): string | null {
    return this._attemptToken;
  }

  get(path: string, options: GetOptions = {}): Promise<JsonMap> {
    return this._request({ method: "GET", path, ...options }) as Promise<JsonMap>;
  }

  post(path: string, options: PostOptions = {}): Promise<JsonMap> {
    return this._request({ method: "POST", path, ...options }) as Promise<JsonMap>;
  }

  put(path: string, body: JsonMap): Promise<JsonMap> {
    return this._request({ method: "PUT", path, body }) as Promise<JsonMap>;
  }

  patch(path: string, body: JsonMap): Promise<JsonMap> {
    return this._request({ method: "PATCH", path, body }) as Promise<JsonMap>;
  }

  delete(path: string, options: DeleteOptions = {}): Promise<JsonMap> {
    return this._request({ method: "DELETE", path, ...options }) as Promise<JsonMap>;
  }

  /** The raw body of a successful answer. */
  getBytes(path: string, options: { headers?: Record<string, string> } = {}): Promise<Uint8Array> {
    return this._request({
      method: "GET",
      path,
      headers: options.headers,
      timeoutMs: fileTimeoutMs,
      raw: true,
    }) as Promise<Uint8Array>;
  }

  postMultipart(
    path: string,
    files: UploadFile[],
    options: { fields?: Record<string, string> } = {},
  ): Promise<JsonMap> {
    return this._request({
      method: "POST",
      path,
      files,
      fields: options.fields ?? {},
      timeoutMs: fileTimeoutMs,
    }) as Promise<JsonMap>;
  }

  /** An error report: no token, no app headers, no refresh; failures reach the caller unchanged. */
  async postAnonymous(report: JsonMap): Promise<void> {
    await this._client.send({
      method: "POST",
      url: `${this.server}/api/client-errors`,
      headers: { "Content-Type": "application/json" },
      body: utf8(JSON.stringify(report)),
      timeoutMs: reportTimeoutMs,
    });
  }

  /** Whether the server describes itself as the platform's; never fails. */
  async looksLikeQuillmere(): Promise<boolean> {
    try {
      const answer = await this._client.send({
        method: "GET",
        url: `${this.server}/api/v1/openapi.json`,
        headers: {},
        body: null,
        timeoutMs: checkTimeoutMs,
      });
      if (answer.status !== 200) return false;
      const body: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(answer.body));
      if (!isMap(body)) return false;
      const info = body.info;
      const title = isMap(info) && info.title != null ? String(info.title) : "";
      return title.includes("Quillmere") || title.includes("Kovrel Tech");
    } catch {
      return false;
    }
  }

  /** The host reports the network back: a refresh held back after a lost answer may leave at once. */
  connectionBack(): void {
    this._unanswered = null;
  }

  /** The next refresh of this refresh token sends the attempt id an earlier run never saw answered. */
  resumeReplay(refreshToken: string, attemptId: string): void {
    this._attemptToken = refreshToken;
    this._attemptId = attemptId;
  }

  /**
   * Rotates the token pair; callers while one runs share it. Gives the refresh reply. After a
   * refresh that met no answer, the next one leaves once the connection is back (any answer of
   * this client, or the host's word), at a person's own tap, or once a pause has passed, which
   * doubles while no answer comes. `sent` is told once the refresh has been handed to the network
   * (at once when one already runs).
   */
  _rotate(sent?: () => void): Promise<JsonMap> {
    if (this._rotating) {
      sent?.();
      return this._rotating;
    }
    const held = this._unanswered;
    if (held && Date.now() - held.at < held.pause) {
      const tap = this._hooks.personTap?.() ?? null;
      if (tap === null || tap === this._tapTaken) return Promise.reject(new ApiException(0, "offline"));
      this._tapTaken = tap;
    }
    const run = (async () => {
      try {
        return await this._rotateOnce(sent);
      } catch (e) {
        if (e instanceof ApiException && e.status === 0)
          this._unanswered = {
            at: Date.now(),
            pause: held ? Math.min(held.pause * 2, maxUnansweredPauseMs) : firstUnansweredPauseMs,
          };
        throw e;
      } finally {
        this._rotating = null;
      }
    })();
    this._rotating = run;
    return run;
  }

  private async _rotateOnce(sent?: () => void): Promise<JsonMap> {
    const token = this.refreshToken;
    let attempt: string | null = null;
    if (token) {
      attempt =
        this._attemptToken === token && this._attemptId ? this._attemptId : base64url(this._random(32));
      this._attemptId = attempt;
      this._attemptToken = token;
      await this._hooks.onRefreshSent?.(token, attempt);
    }
    let reply: JsonMap;
    try {
      reply = (await this._request({
        method: "POST",
        path: "/api/v1/auth/refresh",
        bearer: token,
        attemptId: attempt,
        sent,
      })) as JsonMap;
    } catch (e) {
      // A refusal for good settles the attempt; a lost answer keeps it for the replay.
      if (e instanceof ApiException && !isTransient(e.status)) await this._settle();
      throw e;
    }
    const access = nonEmptyText(reply.access_token);
    if (!access) {
      // No refusal either: the session and its attempt stay for the next refresh.
      const broken = new BrokenAnswer("an access token");
      reportFailure(broken);
      throw broken;
    }
    this.accessToken = access;
    const rotated = nonEmptyText(reply.refresh_token);
    if (rotated) this.refreshToken = rotated;
    await this._hooks.onTokens?.(access, rotated);
    await this._settle();
    return reply;
  }

  private async _settle(): Promise<void> {
    this._attemptId = null;
    this._attemptToken = null;
    await this._hooks.onRefreshSettled?.();
  }

  /** Whether an access token is held after a refresh; a transient failure passes through. */
  private async _refresh(): Promise<boolean> {
    try {
      await this._rotate();
    } catch (e) {
      if (e instanceof ApiException && !isTransient(e.status)) return false;
      throw e;
    }
    return this.accessToken !== null;
  }

  private async _request(call: Call): Promise<JsonMap | Uint8Array> {
    const explicit = call.bearer != null;
    if (!explicit && this.accessToken === null && this.refreshToken !== null) {
      if (!(await this._refresh())) throw new SessionEnded();
    }

    const headers: Record<string, string> = {};
    setHeader(headers, "Accept", call.raw ? "*/*" : "application/json");
    const bearer = explicit ? call.bearer : this.accessToken;
    if (bearer) setHeader(headers, "Authorization", `Bearer ${bearer}`);
    if (call.attemptId) setHeader(headers, "X-Refresh-Attempt", call.attemptId);
    setHeader(headers, "X-App-Version", appVersion);
    for (const [name, value] of Object.entries(call.headers ?? {})) setHeader(headers, name, value);
    const held = this._hooks.heldEvents?.() ?? [];
    if (held.length > 0) setHeader(headers, "X-Offline-Events", held.slice(0, maxHeldEvents).join(","));

    let body: Uint8Array | null = null;
    if (call.files) {
      const boundary = `----kovrel-${hexOf(this._random(12))}`;
      body = multipart(boundary, call.fields ?? {}, call.files);
      setHeader(headers, "Content-Type", `multipart/form-data; boundary=${boundary}`);
    } else if (call.body !== undefined) {
      body = utf8(JSON.stringify(call.body));
      setHeader(headers, "Content-Type", "application/json");
    }

    const url = new URL(this.server + call.path);
    if (call.query && Object.keys(call.query).length > 0)
      url.search = new URLSearchParams(call.query).toString();

    let answer: HttpResponse;
    try {
      const sending = this._client.send({
        method: call.method,
        url: url.toString(),
        headers,
        body,
        timeoutMs: call.timeoutMs ?? defaultTimeoutMs,
      });
      call.sent?.();
      answer = await sending;
    } catch (e) {
      this._reach(false);
      // A request that timed out may have reached the server; callers that must not repeat it can tell.
      const timedOut = e instanceof TransportFailure && e.message === "timed out";
      throw new ApiException(0, "offline", timedOut ? { timed_out: true } : {});
    }

    // An answer came: the connection is back, and the next refresh may leave.
    this._unanswered = null;
    const date = parseHttpDate(answer.headers.get("date"));
    if (date) this._serverDate = date;

    const ok = answer.status >= 200 && answer.status <= 299;
    const decoded = ok && call.raw ? {} : decode(answer.body);
    if (answer.status < 500) await this._wipe(decoded);
    if (ok) {
      this._reach(true);
      return call.raw ? answer.body : decoded;
    }
    if (answer.status >= 500) this._reach(false);
    const details: JsonMap = isMap(decoded.details) ? { ...decoded.details } : {};
    const code = typeof details.code === "string" ? details.code : null;

    if (answer.status === 401 && !explicit) {
      if (code === "token_expired" && !call.retried && this.refreshToken !== null) {
        if (await this._refresh()) return this._request({ ...call, retried: true });
      }
      // An expired bearer that no refresh could replace ends the session even for a call with its own proof.
      const aboutSession = !call.ownProof || code === "token_expired";
      if (aboutSession && this.accessToken !== null && !(code !== null && inputCodes.has(code)))
        throw new SessionEnded();
    }
    const error = decoded.error == null ? "error" : textForm(decoded.error);
    throw new ApiException(answer.status, error, details);
  }

  private async _wipe(answer: JsonMap): Promise<void> {
    const onWipe = this._hooks.onWipe;
    const wipe = answer.wipe;
    if (!onWipe || !Array.isArray(wipe) || wipe.length === 0) return;
    const ids = wipe.filter((id): id is number => Number.isInteger(id));
    try {
      await onWipe(ids);
    } catch {
      // The wipe is the server's housekeeping; the request goes on without it.
    }
  }

  private _reach(reachable: boolean): void {
    try {
      const result: unknown = this._hooks.onReach?.(reachable);
      if (result instanceof Promise) result.catch(reportFailure);
    } catch {
      // A report of reachability must not break the request.
    }
  }
}

/**
 * An id from the server as exactly one path segment. Ids that a path would read as "here" or
 * "up" cannot be one, and are refused.
 */
export function pathSegment(id: string | number): string {
  const value = String(id);
  if (value === "" || value === "." || value === "..") throw new TypeError(`not a path segment: "${value}"`);
  return encodeURIComponent(value);
}

/** A logout failure that leaves the token valid: no answer, too many requests, or the server's fault. */
export function logoutUnsettled(e: unknown): boolean {
  return (
    e instanceof ApiException &&
    !(e instanceof SessionEnded) &&
    (e.status === 0 || e.status === 429 || e.status >= 500)
  );
}

/** No answer, a rate limit or a server fault: worth trying again later. */
export function isTransient(status: number): boolean {
  return status === 0 || status === 429 || status >= 500;
}

function textForm(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** A later header replaces an earlier one of the same name, whatever its case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
  headers[name] = value;
}

// The decoded maps of bodies that held no JSON object. Callers that read the answer as a record
// tell a stand-in from an object that merely lacks the keys they read.
const standIns = new WeakSet<JsonMap>();

/** Whether a decoded answer's body was a JSON object (and not empty, a list, a bare value or no JSON). */
export function isObjectAnswer(answer: JsonMap): boolean {
  return !standIns.has(answer);
}

function decode(bytes: Uint8Array): JsonMap {
  const standIn = (map: JsonMap): JsonMap => {
    standIns.add(map);
    return map;
  };
  if (bytes.length === 0) return standIn({});
  try {
    const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return isMap(value) ? value : standIn({ value });
  } catch {
    return standIn({});
  }
}

function utf8(value: string): Uint8Array {
  return new TextEncoder().encode(value);
}

/** Header parameters are quoted; quotes and line breaks in names cannot end them early. */
function quoted(value: string): string {
  return `"${value.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A")}"`;
}

function multipart(boundary: string, fields: Record<string, string>, files: UploadFile[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      utf8(`--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    parts.push(
      utf8(
        `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(file.field)}; filename=${quoted(file.filename)}\r\n` +
          "Content-Type: application/octet-stream\r\n\r\n",
      ),
      file.bytes,
      utf8("\r\n"),
    );
  }
  parts.push(utf8(`--${boundary}--\r\n`));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function secureRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function base64url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const imfDate =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const asctimeDate =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ([A-Z][a-z]{2}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

/** An HTTP date (the standard form, or the old asctime form servers still send); else null. */
export function parseHttpDate(value: string | null): Date | null {
  if (!value) return null;
  const trimmed = value.trim();
  const imf = imfDate.exec(trimmed);
  const asctime = imf ? null : asctimeDate.exec(trimmed);
  let fields: string[];
  if (imf) fields = [imf[3], imf[2], imf[1], imf[4], imf[5], imf[6]];
  else if (asctime) fields = [asctime[6], asctime[1], asctime[2].trim(), asctime[3], asctime[4], asctime[5]];
  else return null;
  const month = months.indexOf(fields[1]);
  const [year, day, hour, minute, second] = [fields[0], fields[2], fields[3], fields[4], fields[5]].map(
    Number,
  );
  if (month < 0 || hour > 23 || minute > 59 || second > 60) return null;
  const date = new Date(Date.UTC(year, month, day, hour, minute, second));
  // Date.UTC reads years 0–99 as 1900–1999; the header's four digits mean the year itself.
  date.setUTCFullYear(year, month, day);
  // Day 31 of a 30-day month rolls over; such a date is not readable.
  return date.getUTCDate() === day ? date : null;
}
