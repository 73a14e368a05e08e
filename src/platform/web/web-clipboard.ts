/*
 * Copies text for the app, rejecting when the browser can't or won't.
 */
import type { Clipboard } from "../clipboard";

/** The browser's asynchronous clipboard. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    // The clipboard is undefined outside secure contexts; callers then get this rejection, not a
    // TypeError.
    if (!clipboard) throw new Error("No clipboard in this browser");
    await clipboard.writeText(text);
  }
}
