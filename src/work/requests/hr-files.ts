import type { ApiClient } from "../../account/api-client";
import { reportFailure } from "../../base/report-failure";
import { MissingPluginException, PlatformException } from "../../platform/channel";
import type { FilePlatform } from "../../platform/files";
import { WebFiles } from "../../platform/web/web-files";
import type { PickedBytes } from "./hr-records";
import { imageChannel } from "./image-channel";

export { imageChannel };

/** A failure of the HR file functions; `message` is the English text the screens translate. */
export class HrFileProblem extends Error {
  constructor(message: "Couldn’t open the file." | "No app on this phone can open this file.") {
    super(message);
    this.name = "HrFileProblem";
  }
}

export type FileKind = "pdf" | "png" | "jpg";

export const mimeOf: Readonly<Record<FileKind, string>> = {
  pdf: "application/pdf",
  png: "image/png",
  jpg: "image/jpeg",
};

/** The largest file accepted, 10 MiB; a file of exactly this size passes. */
export const maxFileBytes = 10_485_760;

/** A file the person chose; its bytes were read at pick time, when its size allowed. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readBytes(): Promise<Uint8Array>;
}

const signatures: readonly [FileKind, readonly number[]][] = [
  ["pdf", [0x25, 0x50, 0x44, 0x46, 0x2d]],
  ["png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["jpg", [0xff, 0xd8, 0xff]],
];

/** The kind of a file by its first bytes, or null. */
export function sniffKind(bytes: Uint8Array): FileKind | null {
  for (const [kind, signature] of signatures) {
    if (bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b)) return kind;
  }
  return null;
}

export function checkBytes(bytes: Uint8Array): string | null {
  return sniffKind(bytes) ? null : "Choose a PDF, JPEG or PNG file.";
}

/** An ISO base media file ("ftyp" at byte 4), as HEIC photos are; the conversion decides the rest. */
export function isHeic(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 12 && bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70
  );
}

/** Replaceable: HEIC bytes to JPEG bytes, or null when the platform can't convert them. */
export const heicConversion: { heicToJpeg: (bytes: Uint8Array) => Promise<Uint8Array | null> } = {
  async heicToJpeg(bytes) {
    const channel = imageChannel.current;
    if (!channel) return null;
    try {
      const out = await channel.invoke<unknown>("toJpeg", bytes);
      return out instanceof Uint8Array ? out : null;
    } catch (e) {
      if (e instanceof MissingPluginException || e instanceof PlatformException) return null;
      throw e;
    }
  },
};

/** The picked name without its extension (a leading point is no extension), then the kind's. */
export function uploadName(name: string, kind: FileKind): string {
  const dot = name.lastIndexOf(".");
  const stem = (dot > 0 ? name.slice(0, dot) : name).trim();
  return `${stem || "photo"}.${kind}`;
}

/** Checks a picked file in order: size, bytes, a HEIC photo's conversion, kind. */
export async function readPicked(file: PickedFile): Promise<[PickedBytes | null, string | null]> {
  if (file.size <= 0) return [null, "This file is empty."];
  if (file.size > maxFileBytes) return [null, "This file is over 10 MB."];
  let bytes = await file.readBytes();
  if (bytes.length > maxFileBytes) return [null, "This file is over 10 MB."];
  if (!sniffKind(bytes) && isHeic(bytes)) {
    const jpeg = await heicConversion.heicToJpeg(bytes);
    if (!jpeg || sniffKind(jpeg) !== "jpg")
      return [null, "This photo could not be read. Choose another photo or a file."];
    bytes = jpeg;
  }
  if (bytes.length > maxFileBytes) return [null, "This file is over 10 MB."];
  const problem = checkBytes(bytes);
  const kind = sniffKind(bytes);
  if (problem || !kind) return [null, problem ?? "Choose a PDF, JPEG or PNG file."];
  return [{ name: uploadName(file.name, kind), bytes }, null];
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The phone's file access for HR: picking, and handing files to another app through a wiped folder. */
export class DeviceFileAccess {
  constructor(
    private readonly _platform: FilePlatform,
    private readonly _random: (length: number) => Uint8Array = (n) =>
      crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  async pick(fromPhotos: boolean): Promise<PickedFile | null> {
    try {
      const file = await this._platform.pick({
        photos: fromPhotos,
        extensions: ["pdf", "jpg", "jpeg", "png"],
      });
      if (!file) return null;
      const size = Math.max(file.size, 0);
      const bytes = size >= 1 && size <= maxFileBytes ? await file.readBytes() : new Uint8Array();
      return { name: file.name, size, readBytes: async () => bytes };
    } finally {
      await this._platform.clearPicked().catch(reportFailure);
    }
  }

  /** Writes the bytes under a fresh random name and hands them on; a failure wipes the folder. */
  async open(bytes: Uint8Array, kind: FileKind): Promise<void> {
    const name = `${hex(this._random(16))}.${kind}`;
    let opened = false;
    try {
      await this._platform.write(name, bytes);
      opened = await this._platform.openFile(name, mimeOf[kind]);
    } catch (e) {
      // The person is told the file can't be opened; why is reported.
      reportFailure(e);
      opened = false;
    }
    if (!opened) {
      await this.cleanup();
      throw new HrFileProblem("No app on this phone can open this file.");
    }
  }

  /** Shows the bytes in the system's viewer from memory, for what must never be kept (pay). */
  async view(bytes: Uint8Array, kind: FileKind): Promise<void> {
    let opened = false;
    try {
      opened = await this._platform.view(bytes, mimeOf[kind]);
    } catch (e) {
      // The person is told the file can't be opened; why is reported.
      reportFailure(e);
      opened = false;
    }
    if (!opened) {
      await this.cleanup();
      throw new HrFileProblem("No app on this phone can open this file.");
    }
  }

  /** Deletes the temporary folder; never fails. */
  async cleanup(): Promise<void> {
    try {
      await this._platform.deleteFolder();
    } catch {
      // Nothing to keep: the next wipe tries again.
    }
  }
}

let shared: DeviceFileAccess | null = null;

/** The one file access of the app, made at its first use; tests put their own with `setHrFiles`. */
export const hrFiles = {
  get access(): DeviceFileAccess {
    shared ??= new DeviceFileAccess(new WebFiles());
    return shared;
  },
  pick: (fromPhotos: boolean) => hrFiles.access.pick(fromPhotos),
  open: (bytes: Uint8Array, kind: FileKind) => hrFiles.access.open(bytes, kind),
  view: (bytes: Uint8Array, kind: FileKind) => hrFiles.access.view(bytes, kind),
  cleanup: () => hrFiles.access.cleanup(),
};

export function setHrFiles(access: DeviceFileAccess | null): void {
  shared = access;
}

/** Downloads a server file and hands it on when its bytes are one of the allowed kinds. */
export async function downloadAndOpen(
  client: ApiClient,
  path: string,
  allowed: readonly FileKind[],
  { headers }: { headers?: Record<string, string> } = {},
): Promise<void> {
  const bytes = await client.getBytes(path, headers ? { headers } : {});
  const kind = sniffKind(bytes);
  if (!kind || !allowed.includes(kind)) throw new HrFileProblem("Couldn’t open the file.");
  await hrFiles.open(bytes, kind);
}
