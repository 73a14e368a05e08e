/*
 * Stands in for the phone's picker and temporary folder, recording calls so that a test can check
 * them afterwards. A test queues one outcome, which the next `pick` uses up; written bytes stay in
 * a map that `openFile` consults and `deleteFolder` empties.
 */
import type { FilePlatform, PlatformPickedFile } from "../files";

/** A picker that gives what the test queued, and a temporary folder in memory. */
export class FakeFiles implements FilePlatform {
  readonly folder = new Map<string, Uint8Array>();
  readonly opened: { name: string; mime: string }[] = [];
  readonly viewed: { bytes: Uint8Array; mime: string }[] = [];
  readonly asked: { photos: boolean; extensions: readonly string[] }[] = [];
  next: PlatformPickedFile | null | Error = null;
  opens = true;
  cleared = 0;
  deleted = 0;
  reads = 0;

  /** Queues a picked file of these bytes; `size` overrides its length as the picker reports it. */
  queue(name: string, bytes: Uint8Array, size = bytes.length): void {
    this.next = {
      name,
      size,
      readBytes: async () => {
        // Counted on the fake, so `reads` adds up over all queued files.
        this.reads++;
        return bytes;
      },
    };
  }

  async pick(options: {
    photos: boolean;
    extensions: readonly string[];
  }): Promise<PlatformPickedFile | null> {
    this.asked.push(options);
    const next = this.next;
    // Cleared before the throw, so a queued error also fails one pick only; the pick after it
    // gives null.
    this.next = null;
    if (next instanceof Error) throw next;
    return next;
  }

  async clearPicked(): Promise<void> {
    this.cleared++;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.folder.set(name, bytes);
  }

  async openFile(name: string, mime: string): Promise<boolean> {
    this.opened.push({ name, mime });
    // True needs both the switch and an earlier `write` under this name; the attempt is recorded
    // either way.
    return this.opens && this.folder.has(name);
  }

  async view(bytes: Uint8Array, mime: string): Promise<boolean> {
    this.viewed.push({ bytes, mime });
    return this.opens;
  }

  async deleteFolder(): Promise<void> {
    this.deleted++;
    this.folder.clear();
  }
}
