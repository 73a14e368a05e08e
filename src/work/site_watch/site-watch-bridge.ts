import type { SiteWatch } from "./site-watch";

/** Receives the hand-overs of the background workers. Stand-in: there are none yet. */
export class SiteWatchBridge {
  static listen(_siteWatch: SiteWatch): void {}
}
