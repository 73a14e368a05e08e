import { type AppLifecycleState, LifecycleSteps } from "../app-lifecycle";

/**
 * The page's own events as the app's lifecycle: the only place that reads them. A visible page
 * with the focus is resumed; visible without it (a system prompt, another window) inactive;
 * hidden is hidden; frozen, or hidden into the back-forward cache, paused; unloaded detached.
 */
export class PageLifecycle extends LifecycleSteps {
  private _frozen = false;
  private _gone: "cached" | "unloaded" | null = null;
  private readonly _stop: () => void;

  constructor(
    private readonly _document: Document = document,
    _window: Window = window,
  ) {
    super("resumed");
    const update = () => this.moveTo(this._target());
    const on = (target: EventTarget, name: string, run: (e: Event) => void) => {
      target.addEventListener(name, run);
      return () => target.removeEventListener(name, run);
    };
    const stops = [
      on(_document, "visibilitychange", update),
      on(_window, "focus", update),
      on(_window, "blur", update),
      on(_document, "freeze", () => {
        this._frozen = true;
        update();
      }),
      on(_document, "resume", () => {
        this._frozen = false;
        update();
      }),
      on(_window, "pagehide", (e) => {
        this._gone = (e as PageTransitionEvent).persisted ? "cached" : "unloaded";
        update();
      }),
      on(_window, "pageshow", () => {
        this._gone = null;
        update();
      }),
    ];
    this._stop = () => {
      for (const stop of stops) stop();
    };
    this.moveTo(this._target());
  }

  private _target(): AppLifecycleState {
    if (this._gone === "unloaded") return "detached";
    if (this._frozen || this._gone === "cached") return "paused";
    if (this._document.visibilityState === "hidden") return "hidden";
    return this._document.hasFocus() ? "resumed" : "inactive";
  }

  dispose(): void {
    this._stop();
  }
}

let shared: PageLifecycle | null = null;

/** The page's one lifecycle, made on first use. */
export function pageLifecycle(): PageLifecycle {
  shared ??= new PageLifecycle();
  return shared;
}
