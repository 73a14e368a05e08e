/** Where the app stands towards the person, in the phone toolkit's order from front to gone. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

const order: readonly AppLifecycleState[] = ["resumed", "inactive", "hidden", "paused", "detached"];

/** Out of sight: on a phone the app went to the background; in a browser its tab is hidden. */
export const inBackground = (state: AppLifecycleState): boolean =>
  order.indexOf(state) >= order.indexOf("hidden");

/** The app's lifecycle as the host reports it; each change comes through every state in between. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called with each state in turn; returns the unsubscribe. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

/** Steps through the states between the current one and `target`, telling listeners of each. */
export class LifecycleSteps implements AppLifecycle {
  private _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private _state: AppLifecycleState = "resumed") {}

  get state(): AppLifecycleState {
    return this._state;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  moveTo(target: AppLifecycleState): void {
    const to = order.indexOf(target);
    while (this._state !== target) {
      const from = order.indexOf(this._state);
      this._state = order[from + (to > from ? 1 : -1)];
      for (const listener of [...this._listeners]) listener(this._state);
    }
  }
}
