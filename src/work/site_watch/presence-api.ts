import type { ApiClient } from "../../api-client";
import { isMap } from "../../json";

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
  const at = given && typeof given.at === "string" ? new Date(given.at) : null;
  return {
    available: alert.available === true,
    version: alert.version,
    text: { ar, en },
    givenVersion,
    givenAt: at && !Number.isNaN(at.getTime()) ? at : null,
  };
}

/** An answer that does not have the form its call promises. */
export class FormatException extends Error {
  override name = "FormatException";
}

/** The presence calls over one client. */
export class PresenceApi {
  constructor(readonly client: ApiClient) {}

  async consent(): Promise<ExitConsent> {
    return parseExitConsent(await this.client.get("/api/v1/workforce/exit-alert"));
  }

  agree(version: string): Promise<unknown> {
    return this.client.post("/api/v1/workforce/exit-alert/consent", { body: { version, confirmed: true } });
  }

  withdraw(): Promise<unknown> {
    return this.client.post("/api/v1/workforce/exit-alert/withdraw");
  }
}
