/** The phone's clipboard, for plain text. */
export interface Clipboard {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/** The app's clipboard; the entry point puts the platform's in place. */
export const platformClipboard: { current: Clipboard | null } = { current: null };
