import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import { Notifier } from "../base/notifier";
import { useNotifier } from "./use-notifier";

export interface PageOptions {
  /** Drawn above the page beneath it (dialogs, sheets) instead of in its place. */
  overlay?: boolean;
  /** Back (the browser's, Escape for overlays) may not leave it. */
  blocking?: boolean;
  /** A name for traces and tests. */
  name?: string;
  /** A back stop without a view: it holds a history entry so that back reaches its owner first. */
  guard?: boolean;
}

export interface Page {
  id: number;
  content: ReactNode;
  options: PageOptions;
  finish: (result: unknown) => void;
}

let nextId = 1;

/** Told of every change of page, as the phone toolkit's navigator observers are. */
export interface NavigatorObserver {
  didPush(page: Page | null, below: Page | null): void;
  didPop(page: Page | null, showing: Page | null): void;
  didRemove(page: Page | null): void;
}

/** A stack of pages above the first one; `push` resolves with the page's result. */
export class NavigatorState extends Notifier {
  pages: Page[] = [];

  constructor(private readonly _observers: NavigatorObserver[] = []) {
    super();
  }

  private _history: History | null = null;
  private _skipPops = 0;
  // Ids of the history entries above the first page, oldest first. A page removed from the
  // middle leaves its entry behind; going back over it is skipped.
  private _entries: number[] = [];
  // Pages pushed while a history.go() of ours is still on its way: their entries wait for it,
  // or the late go() would step back over them (out of the app, from the first page).
  private _waiting: number[] = [];

  push<T = unknown>(content: ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const page: Page = { id: nextId++, content, options, finish: resolve as (r: unknown) => void };
      const below = this.top;
      this.pages = [...this.pages, page];
      if (this._history) {
        if (this._skipPops > 0) this._waiting.push(page.id);
        else this._history.pushState({ kovrelPage: page.id }, "");
        this._entries.push(page.id);
      }
      this.notify();
      for (const o of this._observers) o.didPush(page, below);
    });
  }

  get top(): Page | null {
    return this.pages[this.pages.length - 1] ?? null;
  }

  /** Closes the top page with a result. */
  pop(result?: unknown): void {
    const page = this.top;
    if (!page) return;
    this._remove(1);
    for (const o of this._observers) o.didPop(page, this.top);
    page.finish(result);
  }

  /** Closes the given page (and nothing else), wherever it is in the stack. */
  remove(page: Page, result?: unknown): void {
    if (!this.pages.includes(page)) return;
    if (this.top === page) {
      this.pop(result);
      return;
    }
    this.pages = this.pages.filter((p) => p !== page);
    this.notify();
    for (const o of this._observers) o.didRemove(page);
    page.finish(result);
  }

  /** Back to the first page, closing every page above it. */
  popToFirst(): void {
    const closing = [...this.pages].reverse();
    if (!closing.length) return;
    this._remove(closing.length);
    closing.forEach((page, i) => {
      for (const o of this._observers) o.didPop(page, closing[i + 1] ?? null);
    });
    for (const page of closing) page.finish(undefined);
  }

  private _remove(count: number): void {
    this.pages = this.pages.slice(0, this.pages.length - count);
    const topId = this.top?.id ?? 0;
    // Entries not written yet need no going back over.
    const above = this._entries.filter((id) => id > topId && !this._waiting.includes(id)).length;
    this._waiting = this._waiting.filter((id) => id <= topId);
    this._entries = this._entries.filter((id) => id <= topId);
    if (this._history && above > 0) {
      this._skipPops++;
      this._history.go(-above);
    }
    this.notify();
  }

  /** The phone's back button: closes the top page unless it blocks. */
  back(): boolean {
    const page = this.top;
    if (!page || page.options.blocking) return false;
    this.pop(undefined);
    return true;
  }

  /** Makes the browser's back act as the phone's back button. */
  attachHistory(history: History, target: Window): () => void {
    this._history = history;
    const onPop = (event: PopStateEvent) => {
      if (this._skipPops > 0) {
        this._skipPops--;
        if (this._skipPops === 0) {
          for (const id of this._waiting) history.pushState({ kovrelPage: id }, "");
          this._waiting = [];
        }
        return;
      }
      const landed = (event.state as { kovrelPage?: number } | null)?.kovrelPage ?? 0;
      const top = this.top;
      if (top && top.id > landed && top.options.blocking) {
        history.pushState({ kovrelPage: top.id }, "");
        return;
      }
      this._entries = this._entries.filter((id) => id <= landed);
      const closing = this.pages.filter((p) => p.id > landed).reverse();
      if (closing.length) {
        this.pages = this.pages.filter((p) => p.id <= landed);
        this.notify();
        closing.forEach((page, i) => {
          for (const o of this._observers) o.didPop(page, closing[i + 1] ?? this.top);
        });
        for (const page of closing) page.finish(undefined);
      }
      // Landed on the entry of a page removed from the middle: keep going back.
      if (landed !== 0 && !this.pages.some((p) => p.id === landed)) history.back();
    };
    target.addEventListener("popstate", onPop);
    return () => {
      target.removeEventListener("popstate", onPop);
      this._history = null;
    };
  }
}

/** The root navigator, through which services outside the view tree reach it. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

const NavigatorContext = createContext<NavigatorState | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("No navigator above this view");
  return navigator;
}

/** The navigator above this view, or null for a view above the app's navigator (the lock screen). */
export const useMaybeNavigator = (): NavigatorState | null => useContext(NavigatorContext);

/** The page a view is on, so that it can close itself. */
const PageContext = createContext<Page | null>(null);
export const usePage = (): Page | null => useContext(PageContext);

export function RootNavigator({ first, state }: { first: ReactNode; state: NavigatorState }) {
  useNotifier(state);
  const key = useRef(state);
  useEffect(() => {
    navigatorKey.current = key.current;
    const detach = key.current.attachHistory(window.history, window);
    return () => {
      detach();
      if (navigatorKey.current === key.current) navigatorKey.current = null;
    };
  }, []);
  // Back stops hold history entries only; they draw nothing and cover nothing.
  const pages = state.pages.filter((p) => !p.options.guard);
  // The last full page and every overlay above it are shown; pages beneath stay mounted but hidden.
  let lastFull = -1;
  pages.forEach((p, i) => {
    if (!p.options.overlay) lastFull = i;
  });
  return (
    <NavigatorContext.Provider value={state}>
      <div className="page" hidden={lastFull >= 0} inert={pages.length > 0}>
        {first}
      </div>
      {pages.map((page, i) => (
        <PageContext.Provider key={page.id} value={page}>
          <div
            className={page.options.overlay ? "overlay" : "page"}
            hidden={i < lastFull}
            inert={i < pages.length - 1}
            data-page={page.options.name}
          >
            {page.content}
          </div>
        </PageContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
