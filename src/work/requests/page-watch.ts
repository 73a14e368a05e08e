/**
 * Tells each page of a long view whether it is near the visible part of its scroller, through
 * one IntersectionObserver for all of them: a page within one screen's height of the view is near.
 */
export class PageWatch {
  private readonly _pages = new Map<Element, (near: boolean) => void>();
  private _observer: IntersectionObserver | null = null;

  /** Starts watching within the scroller; pages added before are watched from now on. */
  start(root: Element | null): void {
    this.stop();
    this._observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this._pages.get(entry.target)?.(entry.isIntersecting);
      },
      { root, rootMargin: "100% 0px" },
    );
    for (const page of this._pages.keys()) this._observer.observe(page);
  }

  stop(): void {
    this._observer?.disconnect();
    this._observer = null;
  }

  /** Watches one page; gives the function that stops watching it. */
  observe(page: Element, onChange: (near: boolean) => void): () => void {
    this._pages.set(page, onChange);
    this._observer?.observe(page);
    return () => {
      this._pages.delete(page);
      this._observer?.unobserve(page);
    };
  }
}
