import { useEffect } from "react";
import { useNotifier } from "../app/use-notifier";
import { loadOnDemand } from "../base/lazy-module";
import { Notifier } from "../base/notifier";
import { reportFailure } from "../base/report-failure";
import { plainFailureText } from "../words/plain-failure-text";

/** How long a brief notice stays. */
export const snackBarMs = 4000;

/** The one brief notice of the app: the latest shown replaces the one before. */
export class SnackBars extends Notifier {
  current: { id: number; text: string } | null = null;
  private _next = 1;

  /** Shows an already translated text. */
  show(text: string): void {
    this.current = { id: this._next++, text };
    this.notify();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notify();
  }
}

export const snackBars = new SnackBars();

// The tables of server error codes are large and no first screen needs them.
const serverErrors = loadOnDemand(() => import("../words/server-errors"));

/**
 * A tap's failure on a page that has no message of its own: the report at once, and a brief
 * notice once the words for it have come (or the plain words, when they cannot).
 */
export function showFailure(error: unknown, bars: SnackBars = snackBars): void {
  reportFailure(error);
  const words = serverErrors.loaded;
  if (words) bars.show(words.messageOf(error));
  else
    void serverErrors().then(
      (loaded) => bars.show(loaded.messageOf(error)),
      () => bars.show(plainFailureText(error)),
    );
}

/** Draws the current notice at the bottom of a page and lets it go after a while. */
export function SnackBarHost({ bars = snackBars }: { bars?: SnackBars }) {
  useNotifier(bars);
  const current = bars.current;
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => bars.hide(current.id), snackBarMs);
    return () => clearTimeout(timer);
  }, [bars, current]);
  return (
    <div className="kv-snack-bar-slot" role="status" aria-live="polite">
      {current ? (
        <div className="kv-snack-bar" data-testid="snack-bar">
          {current.text}
        </div>
      ) : null}
    </div>
  );
}
