/** One request as the server client hands it to the network. */
export interface HttpRequest {
  method: string;
  url: string;
  /** Header names as given; each name occurs once. */
  headers: Record<string, string>;
  /** The body bytes, or null for an empty body. */
  body: Uint8Array | null;
  /** Sending and reading the whole answer together must end within this many milliseconds. */
  timeoutMs: number;
}

export interface HttpHeaders {
  /** The header's value by name (case-insensitive), or null. */
  get(name: string): string | null;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  body: Uint8Array;
}

/**
 * The network under the server client. `send` rejects on every failure to get a whole answer
 * (no connection, TLS, time-out, a broken answer, a refused redirect); any status resolves.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Drops whatever is still in flight; the transport is not used again. */
  close?(): void;
}

/** No whole answer came. */
export class TransportFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TransportFailure";
  }
}
