import { type HttpRequest, type HttpResponse, type HttpTransport, TransportFailure } from "../http";

/** What a scripted answer may give; a thrown error or rejection is a transport failure. */
export interface FakeAnswer {
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Raw body, text or bytes; used when `json` is absent. */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

export type FakeHandler = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A transport that answers from a script and keeps every request it was given. */
export class FakeTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  closed = false;

  constructor(public handler: FakeHandler = () => ({ status: 404 })) {}

  /** Answers in turn from the list; past its end every request fails as offline. */
  static sequence(answers: (FakeAnswer | FakeHandler)[]): FakeTransport {
    let next = 0;
    return new FakeTransport((request) => {
      const answer = answers[next++];
      if (answer === undefined) throw new TransportFailure("script ended");
      return typeof answer === "function" ? answer(request) : answer;
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return toResponse(await this.handler(request));
  }

  close(): void {
    this.closed = true;
  }

  /** The path (and query) of each request sent, in order. */
  get paths(): string[] {
    return this.sent.map((r) => {
      const url = new URL(r.url);
      return url.pathname + url.search;
    });
  }
}

/** A request that never gets its answer. */
export function offline(): never {
  throw new TransportFailure("offline");
}

/** A promise with its resolve handle, for answers that a test lets go at the moment it wants. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function toResponse(answer: FakeAnswer): HttpResponse {
  const headers = new Map<string, string>();
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers.set(name.toLowerCase(), value);
  let body: Uint8Array;
  if (answer.json !== undefined) body = new TextEncoder().encode(JSON.stringify(answer.json));
  else if (typeof answer.body === "string") body = new TextEncoder().encode(answer.body);
  else body = answer.body ?? new Uint8Array();
  return {
    status: answer.status ?? 200,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    body,
  };
}

/** The decoded JSON body of a request, or null when it has none. */
export function jsonOf(request: HttpRequest): unknown {
  return request.body ? JSON.parse(new TextDecoder().decode(request.body)) : null;
}
