import type { ApiClient } from "../account/api-client";
import { appVersion } from "../base/config";

/** Where uncaught failures surface: the browser's window, or a stand-in in tests. */
export interface FailureSource {
  addEventListener(type: "error" | "unhandledrejection", listener: (event: Event) => void): void;
  removeEventListener(type: "error" | "unhandledrejection", listener: (event: Event) => void): void;
}

const limit = 5;
const messageLength = 300;
const stackLength = 1500;

/** The frames of a failure's stack; some engines start it with the failure's text, which goes. */
function stackOf(failure: unknown): string {
  if (!(failure instanceof Error) || typeof failure.stack !== "string") return "";
  const head = String(failure);
  return failure.stack.startsWith(`${head}\n`) ? failure.stack.slice(head.length + 1) : failure.stack;
}

function textOf(failure: unknown): string {
  return String(failure);
}

/** Sends the failures nobody caught to the server, at most five per run and each only once. */
export class ErrorReporter {
  private readonly _seen = new Set<string>();
  private _sent = 0;

  constructor(private readonly clientOf: () => ApiClient | null | undefined) {}

  /**
   * Listens for uncaught errors and unhandled rejections. Nothing is marked handled, so the
   * browser still reports them itself. Gives the function that stops listening.
   */
  install(source: FailureSource = globalThis as unknown as FailureSource): () => void {
    const onError = (event: Event) => {
      const e = event as ErrorEvent;
      if (e.error !== undefined && e.error !== null) this.report(e.error);
      else this.report(e.message ?? "", "");
    };
    const onRejection = (event: Event) => {
      this.report((event as PromiseRejectionEvent).reason);
    };
    source.addEventListener("error", onError);
    source.addEventListener("unhandledrejection", onRejection);
    return () => {
      source.removeEventListener("error", onError);
      source.removeEventListener("unhandledrejection", onRejection);
    };
  }

  /** Whether a report was sent. */
  report(failure: unknown, stack?: string | null): boolean {
    try {
      return this._send(textOf(failure), stack ?? stackOf(failure));
    } catch {
      return false;
    }
  }

  /** A message of the app's own; the detail goes where a stack would. */
  reportMessage(message: string, detail: string): boolean {
    try {
      return this._send(message, detail);
    } catch {
      return false;
    }
  }

  private _send(message: string, stack: string): boolean {
    const client = this.clientOf();
    if (!client || this._sent >= limit) return false;
    if (!message) return false;
    const key = [message, ...stack.split("\n").slice(0, 2)].join("|");
    if (this._seen.has(key)) return false;
    this._seen.add(key);
    this._sent++;
    client
      .postAnonymous({
        source: "app",
        message: message.slice(0, messageLength),
        stack: stack.slice(0, stackLength),
        path: "",
        version: appVersion,
      })
      // A report that cannot be sent has nowhere else to go.
      .catch(() => {});
    return true;
  }
}
