import { GateUnavailable, type HardwareKeys, PresenceRefused, type WipeDue } from "../hardware-keys";

/**
 * A key channel whose answers the test decides: wrapping prefixes a byte, unwrapping counts the
 * prompts and answers what `answer` says (by default the unwrapped keys).
 */
export class ScriptedKeys implements HardwareKeys {
  dir: string | null = "/vault";
  prompts: string[] = [];
  protectedFiles: string[] = [];
  destroyed = 0;
  schedule: WipeDue[] = [];
  /** Blobs whose keys the store has forgotten. */
  lost = new Set<string>();
  refuse: "presence" | string | null = null;
  failWrap: string | null = null;
  /** Held while set: the next unwrap waits for it. */
  gate: Promise<void> | null = null;

  async directory(): Promise<string> {
    if (this.dir === null || this.dir === "") throw new GateUnavailable("no_directory");
    return this.dir;
  }

  async protectFile(path: string): Promise<void> {
    this.protectedFiles.push(path);
  }

  async destroy(): Promise<void> {
    this.destroyed++;
  }

  async scheduleWipe(dues: readonly WipeDue[]): Promise<void> {
    this.schedule = [...dues];
  }

  async unwrapAll(blobs: readonly Uint8Array[], reason: string): Promise<(Uint8Array | null)[]> {
    this.prompts.push(reason);
    if (this.gate) await this.gate;
    if (this.refuse === "presence") throw new PresenceRefused();
    if (this.refuse) throw new GateUnavailable(this.refuse);
    return blobs.map((b) => (this.lost.has(String(b)) ? null : b.slice(1)));
  }

  async wrap(key: Uint8Array): Promise<Uint8Array> {
    if (this.failWrap) throw new GateUnavailable(this.failWrap);
    const out = new Uint8Array(key.length + 1);
    out[0] = 0xaa;
    out.set(key, 1);
    return out;
  }
}
