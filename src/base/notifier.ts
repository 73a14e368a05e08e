export type Listener = () => void;

/** A service that others watch: listeners are told on every change. */
export class Notifier {
  private _listeners = new Set<Listener>();
  private _version = 0;

  /** Counts the notifications so far; views compare it to see whether they missed one. */
  get version(): number {
    return this._version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

/** A notifier without state, for signals such as "reload". */
export class Signal extends Notifier {
  fire(): void {
    this.notify();
  }
}
