import type { RetryCues } from "../retry-cues";

/** A tap counts as the person's own for the calls it starts within this long. */
const tapMs = 1000;

/**
 * The browser's "online" event, and the person's own taps and keys, seen before the page's
 * views handle them. A browser's user activation would not do: it outlives a reload.
 */
export class WebRetryCues implements RetryCues {
  private _taps = 0;
  private _tapAt = Number.NEGATIVE_INFINITY;

  constructor(target: Document = document) {
    const seen = (event: Event) => {
      if (!event.isTrusted) return;
      this._taps++;
      this._tapAt = performance.now();
    };
    target.addEventListener("pointerup", seen, { capture: true, passive: true });
    target.addEventListener("keydown", seen, { capture: true, passive: true });
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  }

  personTap(): number | null {
    return performance.now() - this._tapAt <= tapMs ? this._taps : null;
  }
}
