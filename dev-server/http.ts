import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { DevState } from "./state";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A failure answer in the envelope the app expects: {"error": text, "details": {"code": …}}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly code?: string,
    readonly details: JsonObject = {},
  ) {
    super(error);
  }
}

export interface Request {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /** The parsed JSON body, or {} when there is none. */
  body: JsonObject;
  raw: Buffer;
  state: DevState;
  /** The bearer token of the Authorization header, or null. */
  bearer: string | null;
  /** The address the call came from, for limits per client. */
  client: string;
}

/** What a route may check before its body is read. */
export type Preflight = (req: Pick<Request, "state" | "bearer" | "headers">) => void;

export interface Reply {
  status?: number;
  json?: unknown;
  bytes?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

export type Handler = (req: Request) => Reply | JsonObject | Promise<Reply | JsonObject>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  bodyLimit: number;
  preflight?: Preflight;
}

/** The largest body of an ordinary call; routes that take files allow `uploadBodyLimit`. */
export const bodyLimit = 1024 * 1024;
/** Five attachments of 10 MiB with the form around them, or a face check-in's pictures. */
export const uploadBodyLimit = 56 * 1024 * 1024;

// Every header the app sends; the browser asks before it sends them cross-origin.
const allowedHeaders =
  "Authorization, Content-Type, Accept, X-App-Version, X-Refresh-Attempt, X-Offline-Events, X-Step-Up, X-Approver-Device, X-Approver-Time, X-Approver-Nonce, X-Approver-Signature, X-Pay-Challenge, X-Pay-Signature, X-Presence-Token, X-Presence-Timestamp, X-Presence-Nonce, X-Presence-Signature";

export interface DevServerOptions {
  /** Origins the browser may call from; any other gets no CORS answer. */
  appOrigins?: readonly string[];
  /** Keeps the `/__test/` routes; only the tests start the server with them. */
  testControls?: boolean;
  /** How long a client may take to send one whole request; slower clients are cut off. */
  requestTimeoutMs?: number;
}

export class DevServer {
  private _routes: Route[] = [];

  constructor(
    readonly state: DevState,
    readonly options: DevServerOptions = {},
  ) {}

  /**
   * `preflight` runs before the body is read: an upload route checks the sign-in there, so that
   * nobody unknown makes the server hold a large body.
   */
  route(
    method: string,
    pattern: string,
    handler: Handler,
    options: { bodyLimit?: number; preflight?: Preflight } = {},
  ): void {
    if (pattern.startsWith("/__test/") && !this.options.testControls) return;
    this._routes.push({
      method,
      parts: pattern.split("/").filter(Boolean),
      handler,
      bodyLimit: options.bodyLimit ?? bodyLimit,
      preflight: options.preflight,
    });
  }

  private _match(method: string, path: string) {
    const parts = path.split("/").filter(Boolean);
    for (const route of this._routes) {
      if (route.method !== method || route.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const want = route.parts[i];
        if (want.startsWith(":")) params[want.slice(1)] = decodeURIComponent(parts[i]);
        else if (want !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (ok) return { route, params };
    }
    return null;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    res.setHeader("Vary", "Origin");
    const allowed = origin !== undefined && (this.options.appOrigins ?? []).includes(origin);
    if (allowed) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Access-Control-Expose-Headers", "Date");
    }
    if (req.method === "OPTIONS") {
      res.writeHead(
        allowed ? 204 : 403,
        allowed
          ? {
              "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE",
              "Access-Control-Allow-Headers": allowedHeaders,
              "Access-Control-Max-Age": "600",
            }
          : {},
      );
      res.end();
      return;
    }
    let bodyRead = false;
    try {
      const url = new URL(req.url ?? "/", "https://localhost");
      const method = req.method ?? "GET";
      // The body is capped before the call is answered, a path without a route included, so
      // that no path makes the server hold a body of any size.
      const found = this._matchOrRefuse(method, url.pathname);
      const auth = req.headers.authorization ?? "";
      const bearer = auth.startsWith("Bearer ") ? auth.slice(7) : null;
      found?.route.preflight?.({ state: this.state, bearer, headers: req.headers });
      const raw = await readBody(req, found?.route.bodyLimit ?? bodyLimit);
      bodyRead = true;
      if (!found) throw new HttpError(404, "Not found", "not_found");
      let body: JsonObject = {};
      const type = req.headers["content-type"] ?? "";
      if (raw.length && type.includes("application/json")) {
        // Only files may be large: a JSON body of an upload route is held to the ordinary limit.
        if (raw.length > bodyLimit) throw new HttpError(413, "The request is too large", "too_large");
        try {
          const parsed = JSON.parse(raw.toString("utf8"));
          body = parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : { value: parsed };
        } catch {
          throw new HttpError(400, "Invalid JSON", "bad_request");
        }
      }
      const reply = await found.route.handler({
        method,
        path: url.pathname,
        params: found.params,
        query: url.searchParams,
        headers: req.headers,
        body,
        raw,
        state: this.state,
        bearer,
        client: req.socket?.remoteAddress ?? "",
      });
      send(res, isReply(reply) ? reply : { json: reply });
    } catch (e) {
      if (e instanceof HttpError) {
        const details: JsonObject = { ...e.details };
        if (e.code) details.code = e.code;
        // The rest of a refused body is thrown away unread, and the connection closes soon after
        // the answer: at once would reset it before the client could read why.
        const capped = !bodyRead;
        const headers: Record<string, string> = capped ? { Connection: "close" } : {};
        send(res, { status: e.status, json: { error: e.error, details }, headers });
        if (capped) res.once("finish", () => setTimeout(() => req.socket.destroy(), 500).unref());
      } else if (res.headersSent || req.destroyed) {
        // The client is gone, or cut off for its pace: there is no one to answer.
        res.destroy();
      } else {
        console.error(e);
        send(res, { status: 500, json: { error: "Server error", details: { code: "server_error" } } });
      }
    }
  }

  /** A path with broken percent-encoding is the client's fault, not the server's. */
  private _matchOrRefuse(method: string, path: string) {
    try {
      return this._match(method, path);
    } catch (e) {
      if (e instanceof URIError) throw new HttpError(400, "Malformed path", "bad_request");
      throw e;
    }
  }

  listen(port: number, certDir = ".cert"): Promise<{ server: Server; port: number }> {
    const requestTimeout = this.options.requestTimeoutMs ?? 30_000;
    const server = createServer(
      {
        cert: readFileSync(`${certDir}/localhost.crt`),
        key: readFileSync(`${certDir}/localhost.key`),
        requestTimeout,
        headersTimeout: Math.min(requestTimeout, 10_000),
        // How often the limits above are checked; Node's own half-minute would let them slip.
        connectionsCheckingInterval: Math.min(requestTimeout, 1000),
      },
      (req, res) => void this.handle(req, res).catch(() => res.destroy()),
    );
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve({ server, port: (server.address() as AddressInfo).port });
      });
    });
  }
}

function isReply(value: Reply | JsonObject): value is Reply {
  return (
    typeof value === "object" &&
    value !== null &&
    ("json" in value || "bytes" in value || "status" in value) &&
    Object.keys(value).every((k) => ["status", "json", "bytes", "contentType", "headers"].includes(k))
  );
}

function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...reply.headers };
  let body: Buffer = Buffer.alloc(0);
  if (reply.bytes) {
    body = reply.bytes;
    headers["Content-Type"] = reply.contentType ?? "application/octet-stream";
  } else if (reply.json !== undefined) {
    body = Buffer.from(JSON.stringify(reply.json));
    headers["Content-Type"] = "application/json";
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

/** The whole body, or a 413 as soon as it is known to pass the limit. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, "The request is too large", "too_large");
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.off("data", onData);
        req.pause();
        reject(tooLarge());
      } else chunks.push(c);
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}
