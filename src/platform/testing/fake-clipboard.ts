import type { Clipboard } from "../clipboard";

/** Keeps what was put on it; `refuse` makes the next writes fail. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error("clipboard refused");
    this.text = text;
  }
}
