import { Notifier } from "../base/notifier";

/** The text of one field, kept by the screen that owns the field and watched by the field. */
export class TextController extends Notifier {
  constructor(private _text = "") {
    super();
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notify();
  }

  clear(): void {
    this.text = "";
  }
}
