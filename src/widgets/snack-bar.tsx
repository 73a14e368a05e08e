import { useEffect } from "react";
import { useNotifier } from "../app/use-notifier";
import { Notifier } from "../base/notifier";
import { reportFailure } from "../base/report-failure";
import { messageOf } from "../words/server-errors";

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

/** A tap's failure on a page that has no message of its own: a brief notice, and the report. */
export function showFailure(error: unknown, bars: SnackBars = snackBars): void {
  bars.show(messageOf(error));
  reportFailure(error);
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
