import { Notifier } from "../base/notifier";

export interface ProtectedNotice {
  id: string;
  confirmation: boolean;
  detail: string;
}

const sameNotice = (a: ProtectedNotice | null, b: ProtectedNotice | null) =>
  a === b ||
  (a !== null && b !== null && a.id === b.id && a.detail === b.detail && a.confirmation === b.confirmation);

/** The screens a waiting approval must not cover, and the notice they show instead. */
export class ProtectedScreens extends Notifier {
  notice: ProtectedNotice | null = null;
  private readonly _open = new Set<object>();
  private _home: unknown = null;
  private _opener: ((id: string) => void) | null = null;

  enter(screen: object): void {
    this._open.add(screen);
  }

  leave(screen: object): void {
    this._open.delete(screen);
  }

  /** At least one protected screen is open, so waiting requests do not open by themselves. */
  get active(): boolean {
    return this._open.size > 0;
  }

  say(notice: ProtectedNotice | null): void {
    if (sameNotice(notice, this.notice)) return;
    this.notice = notice;
    this.notify();
  }

  /** Opens a waiting request through home; nothing while no home is bound. */
  open(id: string): void {
    this._opener?.(id);
  }

  bind(home: unknown, opener: (id: string) => void): void {
    this._home = home;
    this._opener = opener;
  }

  unbind(home: unknown): void {
    if (this._home !== home) return;
    this._home = null;
    this._opener = null;
  }
}
