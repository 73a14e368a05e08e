import type { NamedPorts, ReplyPort } from "../named-ports";

interface LockManager {
  request(name: string, options: { steal?: boolean }, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

const lockName = (name: string) => `kovrel-port:${name}`;

/**
 * Named ports between the pages and the service worker of the origin: a name is a
 * `BroadcastChannel`, and the one listener holds a Web Lock of that name, taken by stealing,
 * so that a newer listener replaces the older one and a sender can see whether any listens.
 */
export class BroadcastPorts implements NamedPorts {
  constructor(
    private readonly _locks: LockManager | undefined = (
      globalThis.navigator as { locks?: LockManager } | undefined
    )?.locks,
  ) {}

  async registered(name: string): Promise<boolean> {
    if (!this._locks) return true;
    const state = await this._locks.query();
    return (state.held ?? []).some((l) => l.name === lockName(name));
  }

  listen(name: string, handler: (message: unknown) => void): () => void {
    const channel = new BroadcastChannel(name);
    let holding = !this._locks;
    let release = () => {};
    const stop = () => {
      holding = false;
      channel.close();
      release();
    };
    channel.onmessage = (event) => {
      if (holding) handler(event.data);
    };
    this._locks
      ?.request(
        lockName(name),
        { steal: true },
        () =>
          new Promise<void>((resolve) => {
            holding = true;
            release = resolve;
          }),
      )
      // Another listener stole the name: this one stops answering.
      .catch(stop);
    return stop;
  }

  send(name: string, message: unknown): void {
    const channel = new BroadcastChannel(name);
    channel.postMessage(message);
    channel.close();
  }

  openReply(): ReplyPort {
    const id = `kovrel-reply:${crypto.randomUUID()}`;
    const channel = new BroadcastChannel(id);
    const waiting: unknown[] = [];
    let wake: (() => void) | null = null;
    channel.onmessage = (event) => {
      waiting.push(event.data);
      wake?.();
    };
    return {
      id,
      next: (timeoutMs) =>
        new Promise((resolve) => {
          if (waiting.length > 0) return resolve(waiting.shift());
          const timer = setTimeout(() => {
            wake = null;
            resolve(undefined);
          }, timeoutMs);
          wake = () => {
            clearTimeout(timer);
            wake = null;
            resolve(waiting.shift());
          };
        }),
      close: () => channel.close(),
    };
  }

  reply(portId: string, message: unknown): void {
    this.send(portId, message);
  }
}
