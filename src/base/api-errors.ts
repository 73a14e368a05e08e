/** A failure answer of the server: status 0 when no answer came. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(`ApiException(${status}, ${error})`);
    this.name = "ApiException";
  }

  /** The failure's code, when the server named one. */
  get code(): string | null {
    const code = this.details.code;
    return typeof code === "string" ? code : null;
  }

  /** No answer, or a server fault: the user may try again. */
  get isConnection(): boolean {
    return this.status === 0 || this.status >= 500;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A success answer without what it must carry, such as a page that something between the phone
 * and the server answered in its place: a fault of the server's side, which may be tried again.
 */
export class BrokenAnswer extends ApiException {
  constructor(missing: string) {
    super(502, `answer without ${missing}`);
    this.name = "BrokenAnswer";
  }
}

/** No valid token can be had: the session that owns the client ends. */
export class SessionEnded extends Error {
  constructor() {
    super("SessionEnded");
    this.name = "SessionEnded";
  }
}
