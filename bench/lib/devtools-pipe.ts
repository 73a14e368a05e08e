import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { chromiumArgs, findChromium } from "../../e2e/browser";

type Params = Record<string, unknown>;
type Reply = {
  id?: number;
  result?: Params;
  error?: { message: string };
  method?: string;
  params?: Params;
  sessionId?: string;
};

/**
 * Chromium driven over its DevTools pipe, with nothing switched on but what a timing needs. A
 * test driver turns on request tracking in every page, and with it the engine records where in
 * the script each request came from: it parses the whole script a second time for that, which
 * no phone does.
 */
export class DevtoolsBrowser {
  private _next = 1;
  private readonly _waiting = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>();
  private _buffer = "";
  private readonly _listeners = new Map<string, ((params: Params) => void)[]>();

  private constructor(
    private readonly _process: ChildProcess,
    private readonly _profile: string,
  ) {
    const input = _process.stdio[4] as Readable;
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => {
      this._buffer += chunk;
      let end = this._buffer.indexOf("\0");
      while (end >= 0) {
        this._receive(JSON.parse(this._buffer.slice(0, end)) as Reply);
        this._buffer = this._buffer.slice(end + 1);
        end = this._buffer.indexOf("\0");
      }
    });
  }

  /** `args`: the flags a bench needs besides (a fake camera…). */
  static async launch(args: string[] = []): Promise<DevtoolsBrowser> {
    const profile = mkdtempSync(join(tmpdir(), "kovrel-bench-"));
    const child = spawn(
      findChromium(),
      [
        "--headless",
        "--remote-debugging-pipe",
        `--user-data-dir=${profile}`,
        "--ignore-certificate-errors",
        ...chromiumArgs,
        ...args,
        "--no-sandbox",
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
    );
    const browser = new DevtoolsBrowser(child, profile);
    await browser.send("Browser.getVersion");
    return browser;
  }

  private _receive(reply: Reply): void {
    if (reply.id === undefined) {
      for (const listener of this._listeners.get(reply.method ?? "") ?? []) listener(reply.params ?? {});
      return;
    }
    const waiting = this._waiting.get(reply.id);
    if (!waiting) return;
    this._waiting.delete(reply.id);
    if (reply.error) waiting.reject(new Error(reply.error.message));
    else waiting.resolve(reply.result ?? {});
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this._next++;
    const output = this._process.stdio[3] as Writable;
    output.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise((resolve, reject) => this._waiting.set(id, { resolve, reject }));
  }

  /** Calls `listener` with the parameters of each event of that name, from any target. */
  on(method: string, listener: (params: Params) => void): () => void {
    const list = this._listeners.get(method) ?? [];
    list.push(listener);
    this._listeners.set(method, list);
    return () => list.splice(list.indexOf(listener), 1);
  }

  /** A fresh browser context (its own storage and cache) with one blank page in it. */
  async newPage(contextId?: string): Promise<DevtoolsPage> {
    const browserContextId =
      contextId ?? ((await this.send("Target.createBrowserContext")).browserContextId as string);
    const { targetId } = await this.send("Target.createTarget", { url: "about:blank", browserContextId });
    const { sessionId } = await this.send("Target.attachToTarget", { targetId, flatten: true });
    return new DevtoolsPage(this, sessionId as string, targetId as string, browserContextId);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this._process.once("exit", resolve));
    await this.send("Browser.close").catch(() => {});
    this._process.kill();
    await exited;
    // The browser's helper processes can still be writing there; a profile left behind is harmless.
    try {
      rmSync(this._profile, { recursive: true, force: true, maxRetries: 5 });
    } catch {}
  }
}

export class DevtoolsPage {
  constructor(
    private readonly _browser: DevtoolsBrowser,
    private readonly _session: string,
    private readonly _target: string,
    readonly contextId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this._browser.send(method, params, this._session);
  }

  /** Runs `expression` in the page, awaiting it when it is a promise, and gives its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (reply.exceptionDetails) throw new Error(`page: ${JSON.stringify(reply.exceptionDetails)}`);
    return (reply.result as { value: T }).value;
  }

  async close(): Promise<void> {
    await this._browser.send("Target.closeTarget", { targetId: this._target });
  }

  async closeContext(): Promise<void> {
    await this._browser.send("Target.disposeBrowserContext", { browserContextId: this.contextId });
  }
}
