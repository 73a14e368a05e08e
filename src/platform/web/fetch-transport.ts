import { type HttpRequest, type HttpResponse, type HttpTransport, TransportFailure } from "../http";

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The requests of every transport of the page, so that a page that ends its app stops them all. */
const page = { stopped: false, sending: new Set<Promise<unknown>>() };

/**
 * Sends nothing more from this page: a request asked after this never goes out (nor settles,
 * since its page is about to end), and the answer resolves once the requests on their way have
 * settled, or after `waitMs`, whichever comes first.
 */
export async function stopPageRequests(waitMs: number): Promise<void> {
  page.stopped = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  await Promise.race([Promise.allSettled([...page.sending]), late]);
  clearTimeout(timer);
}

/**
 * The transport on `fetch`. Redirects are never followed: a request carrying the bearer token
 * must not be sent on to another origin. A browser hides a refused redirect (an opaque answer);
 * that counts as no answer. Where the runtime shows the 3xx answer itself, it is returned as is.
 */
export class FetchTransport implements HttpTransport {
  private readonly _inFlight = new Set<AbortController>();

  constructor(private readonly _fetch: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (page.stopped) return new Promise(() => {});
    const sending = this._send(request);
    page.sending.add(sending);
    const forget = () => page.sending.delete(sending);
    sending.then(forget, forget);
    return sending;
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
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
