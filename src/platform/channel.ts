/** The host has no handler for this channel or method. */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation for ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

/** The host ran the method and reported a failure. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

export type MethodHandler = (args: unknown) => unknown | Promise<unknown>;

/** A named channel to the native host, as the phone's toolkit has it. */
export interface MethodChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
}

/** The host side: handlers registered per channel and method. */
export class ChannelHost {
  private _handlers = new Map<string, Map<string, MethodHandler>>();
  private _later = new Map<string, () => Promise<void>>();

  handle(channel: string, method: string, handler: MethodHandler): void {
    const methods = this._handlers.get(channel) ?? new Map<string, MethodHandler>();
    this._handlers.set(channel, methods);
    methods.set(method, handler);
  }

  /**
   * A channel whose handlers come with a module: `install` loads it and registers them, at the
   * channel's first call or when the returned function is called. A failed install is not kept;
   * the next call tries again.
   */
  handleLater(channel: string, install: () => Promise<void>): () => Promise<void> {
    let installing: Promise<void> | null = null;
    const later = () => {
      installing ??= install().then(
        () => void this._later.delete(channel),
        (error: unknown) => {
          installing = null;
          throw error;
        },
      );
      return installing;
    };
    this._later.set(channel, later);
    return later;
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invoke: async <T>(method: string, args?: unknown): Promise<T> => {
        try {
          await this._later.get(name)?.();
          const handler = this._handlers.get(name)?.get(method);
          if (!handler) throw new MissingPluginException(name, method);
          return (await handler(args)) as T;
        } catch (e) {
          if (e instanceof PlatformException || e instanceof MissingPluginException) throw e;
          throw new PlatformException("error", e instanceof Error ? e.message : String(e));
        }
      },
    };
  }
}

export const securityChannelName = "sa.quillmere.app/security";
export const imageChannelName = "sa.quillmere.app/image";
export const gateKeysChannelName = "sa.quillmere.kovrel/gate_keys";
