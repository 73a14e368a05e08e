import { type MethodChannel, MissingPluginException, PlatformException } from "../../platform/channel";

/** One list whose files the platform deletes at its end (phone-clock seconds). */
export interface WipeDue {
  name: string;
  end: number;
}

/** The gate key channel or the store behind it cannot serve. */
export class GateUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`GateUnavailable(${reason})`);
    this.name = "GateUnavailable";
  }

  override toString(): string {
    return `GateUnavailable(${this.reason})`;
  }
}

/** The person refused or cancelled the presence prompt. */
export class PresenceRefused extends Error {
  constructor() {
    super("PresenceRefused");
    this.name = "PresenceRefused";
  }

  override toString(): string {
    return "PresenceRefused";
  }
}

/** The phone's hardware-backed key store and private directory, as the gate vault needs them. */
export interface HardwareKeys {
  directory(): Promise<string>;
  protectFile(path: string): Promise<void>;
  destroy(): Promise<void>;
  scheduleWipe(dues: readonly WipeDue[]): Promise<void>;
  /** One presence prompt for all blobs; an item is null when its blob can no longer be unwrapped. */
  unwrapAll(blobs: readonly Uint8Array[], reason: string): Promise<(Uint8Array | null)[]>;
  wrap(key: Uint8Array): Promise<Uint8Array>;
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** The gate key channel "sa.quillmere.kovrel/gate_keys"; a null channel is a host without one. */
export class PlatformHardwareKeys implements HardwareKeys {
  constructor(private readonly _channel: MethodChannel | null) {}

  private async _call(method: string, args?: unknown): Promise<unknown> {
    if (!this._channel) throw new GateUnavailable("no_platform");
    try {
      return await this._channel.invoke(method, args);
    } catch (e) {
      if (e instanceof MissingPluginException) throw new GateUnavailable("no_platform");
      if (e instanceof PlatformException) {
        if (e.code === "presence_refused") throw new PresenceRefused();
        throw new GateUnavailable(e.code);
      }
      throw e;
    }
  }

  async directory(): Promise<string> {
    const path = await this._call("directory");
    if (typeof path !== "string" || path === "") throw new GateUnavailable("no_directory");
    return path;
  }

  async protectFile(path: string): Promise<void> {
    await this._call("protect", { path });
  }

  async destroy(): Promise<void> {
    await this._call("destroy");
  }

  async scheduleWipe(dues: readonly WipeDue[]): Promise<void> {
    await this._call("scheduleWipe", { due: dues.map((d) => ({ name: d.name, end: d.end })) });
  }

  async unwrapAll(blobs: readonly Uint8Array[], reason: string): Promise<(Uint8Array | null)[]> {
    if (blobs.length === 0) return [];
    const answer = await this._call("unwrap", { blobs: [...blobs], reason });
    if (!Array.isArray(answer) || answer.length !== blobs.length) throw new GateUnavailable("bad_answer");
    return answer.map((item) => {
      const bytes = asBytes(item);
      return bytes && bytes.length > 0 ? bytes : null;
    });
  }

  async wrap(key: Uint8Array): Promise<Uint8Array> {
    const wrapped = asBytes(await this._call("wrap", { key }));
    if (!wrapped || wrapped.length === 0) throw new GateUnavailable("empty");
    return wrapped;
  }
}
