import type { NamedPorts, ReplyPort } from "../named-ports";

/** Named ports within one test: delivery on the next microtask, like a real channel's task. */
export class MemoryPorts implements NamedPorts {
  private readonly _listeners = new Map<string, (message: unknown) => void>();
  private readonly _replies = new Map<string, (message: unknown) => void>();
  private _next = 0;
  readonly sent: unknown[] = [];

  async registered(name: string): Promise<boolean> {
    return this._listeners.has(name);
  }

  listen(name: string, handler: (message: unknown) => void): () => void {
    this._listeners.set(name, handler);
    return () => {
      if (this._listeners.get(name) === handler) this._listeners.delete(name);
    };
  }

  send(name: string, message: unknown): void {
    this.sent.push(message);
    const handler = this._listeners.get(name);
    queueMicrotask(() => handler?.(structuredClone(message)));
  }

  openReply(): ReplyPort {
    const id = `reply-${this._next++}`;
    const waiting: unknown[] = [];
    let wake: (() => void) | null = null;
    this._replies.set(id, (m) => {
      waiting.push(m);
      wake?.();
    });
    return {
      id,
      next: (timeoutMs) =>
        new Promise((resolve) => {
          if (waiting.length > 0) return resolve(waiting.shift());
          const timer = setTimeout(() => resolve(undefined), timeoutMs);
          wake = () => {
            clearTimeout(timer);
            wake = null;
            resolve(waiting.shift());
          };
        }),
      close: () => this._replies.delete(id),
    };
  }

  reply(portId: string, message: unknown): void {
    const to = this._replies.get(portId);
    queueMicrotask(() => to?.(message));
  }
}
