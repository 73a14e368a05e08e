/** A file the person chose in the phone's picker. */
export interface PlatformPickedFile {
  readonly name: string;
  /** Its length in bytes; 0 when the picker does not know it. */
  readonly size: number;
  readBytes(): Promise<Uint8Array>;
}

/** The phone's picker of one file, and the hand-over of bytes to another app. */
export interface FilePlatform {
  /** One image (`photos`) or one file with one of the extensions; null when nothing was picked. */
  pick(options: { photos: boolean; extensions: readonly string[] }): Promise<PlatformPickedFile | null>;
  /** Drops the picker's own temporary copies. */
  clearPicked(): Promise<void>;
  /** Writes the bytes under the name in the app's temporary HR folder. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Hands a written file to another app: true when it was opened (or saved). */
  openFile(name: string, mime: string): Promise<boolean>;
  /**
   * Shows the bytes in the system's own viewer from memory, writing nothing to storage: true
   * when it opened. What it holds for that is released with the folder.
   */
  view(bytes: Uint8Array, mime: string): Promise<boolean>;
  /** Deletes the temporary HR folder with everything in it. */
  deleteFolder(): Promise<void>;
}
