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

/** No valid token can be had: the session that owns the client ends. */
export class SessionEnded extends Error {
  constructor() {
    super("SessionEnded");
    this.name = "SessionEnded";
  }
}
