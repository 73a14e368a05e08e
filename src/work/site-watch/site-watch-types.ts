// The site watch's shapes, shared by its front and its work.
import type { WatchFix } from "./exit-alert-info";
import type { QueueLock } from "./queue-lock";

/** The location permission level, in rising order. */
export type WatchLevel = "none" | "whenInUse" | "always";
export const levelIndex: Record<WatchLevel, number> = { none: 0, whenInUse: 1, always: 2 };

/** The phone's circular regions that report entering and leaving. */
export interface GeofenceGateway {
  register(id: string, lat: number, lng: number, radiusM: number): Promise<void>;
  registered(): Promise<string[]>;
  remove(id: string): Promise<void>;
  /**
   * The lowest level at which the regions report: "always" where the phone watches them for a
   * closed app, "whenInUse" where they are watched only while the app is open (a browser).
   */
  readonly reportsFrom: WatchLevel;
}

export interface BackgroundLocation {
  level(): Promise<WatchLevel>;
  askWhenInUse(): Promise<WatchLevel>;
  askAlways(): Promise<WatchLevel>;
  openSettings(): Promise<void>;
  /** Whether the platform has an "always" level at all (a browser has none). */
  readonly hasAlways: boolean;
}

export interface WatchFixes {
  quick(): Promise<WatchFix | null>;
  /** True where no position can ever be read (a service worker): a spot check is not made. */
  readonly positionless?: boolean;
}

export interface SiteWatchParts {
  geofences: GeofenceGateway;
  location: BackgroundLocation;
  fixes: WatchFixes;
}

export interface WatchTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface SiteWatchOptions {
  now?: () => number;
  timers?: WatchTimers;
  /** Serialises the queue's read-modify-write with every other watch on the same store. */
  lock?: QueueLock;
  random?: (n: number) => Uint8Array;
}

/** The watch of the current punch, stored under "watch". */
export interface WatchState {
  punch: number;
  reached: number;
  stopped: boolean;
  hb: number;
  kind: string | null;
  at: number;
}

/** One queued presence event, an element of "queue". */
export interface QueueItem {
  id: string;
  kind: string;
  source: string;
  punch: number;
  site: number | null;
  at: number;
  after: number;
  again: boolean;
  tries: number;
}
