import { Notifier } from "../../base/notifier";
import type { AppUpdate } from "../app-update";
import type { PageRequest } from "../push-payload";

/**
 * Watches the service worker's registration for a newer build. The newer worker waits while
 * pages of the older build are open, so that none loses the files it has yet to load; this
 * tells the page, and its reload lets the newer worker take over first.
 */
export class WorkerUpdate extends Notifier implements AppUpdate {
  private _ready = false;
  private _registration: ServiceWorkerRegistration | null = null;

  constructor(
    private readonly _container: ServiceWorkerContainer,
    private readonly _reloadPage: () => void = () => location.reload(),
  ) {
    super();
  }

  get ready(): boolean {
    return this._ready;
  }

  /** Starts watching; a page that no worker controls runs the newest build already. */
  watch(registration: ServiceWorkerRegistration): void {
    this._registration = registration;
    let controller = this._container.controller;
    const waiting = () => {
      if (registration.waiting && this._container.controller) this._mark();
    };
    waiting();
    registration.addEventListener("updatefound", () => {
      const installing = registration.installing;
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed") waiting();
      });
    });
    // Another page's reload let the newer worker take over while this one runs the older build.
    this._container.addEventListener("controllerchange", () => {
      if (controller) this._mark();
      controller = this._container.controller;
    });
  }

  reload(): void {
    const waiting = this._registration?.waiting;
    if (!waiting) {
      this._reloadPage();
      return;
    }
    this._container.addEventListener("controllerchange", () => this._reloadPage(), { once: true });
    waiting.postMessage({ type: "take-over" } satisfies PageRequest);
  }

  private _mark(): void {
    if (this._ready) return;
    this._ready = true;
    this.notify();
  }
}
