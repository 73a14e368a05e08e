import { type HttpRequest, type HttpResponse, type HttpTransport, TransportFailure } from "../http";

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The transport on `fetch`. Redirects are never followed: a request carrying the bearer token
 * must not be sent on to another origin. A browser hides a refused redirect (an opaque answer);
 * that counts as no answer. Where the runtime shows the 3xx answer itself, it is returned as is.
 */
export class FetchTransport implements HttpTransport {
  private readonly _inFlight = new Set<AbortController>();

  constructor(private readonly _fetch: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    this._inFlight.add(abort);
    const timer = setTimeout(() => abort.abort(new TransportFailure("timed out")), request.timeoutMs);
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        // A copy: the body must sit in a plain ArrayBuffer.
        body: request.body ? request.body.slice() : undefined,
        redirect: "manual",
        credentials: "omit",
        cache: "no-store",
        signal: abort.signal,
      });
      if (response.type === "opaqueredirect") throw new TransportFailure("redirect refused");
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body };
    } catch (e) {
      if (e instanceof TransportFailure) throw e;
      const reason: unknown = abort.signal.reason;
      throw reason instanceof TransportFailure ? reason : new TransportFailure(String(e));
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(abort);
    }
  }

  close(): void {
    for (const abort of this._inFlight) abort.abort(new TransportFailure("closed"));
    this._inFlight.clear();
  }
}
