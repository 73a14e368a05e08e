import { lazyModule } from "../../lazy-module";
import { Notifier } from "../../notifier";
import type { SecureStore } from "../../secure-store";
import type { ExitAlertInfo, WatchFix } from "./exit-alert-info";
import type { PresenceApi } from "./presence-api";
import type { PresenceVault } from "./presence-vault";
import type { QueueLock } from "./queue-lock";
import type { SiteWatchCore } from "./site-watch-core";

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
  /** Where the phone was when the event was raised; a re-check, and a "lost", have none. */
  fix: WatchFix | null;
}

// The watch's work comes with its first call, which no start makes before its first screen.
const core = lazyModule<typeof import("./site-watch-core")>(() => import("./site-watch-core"));

/**
 * Watches one open punch at its work site (the work itself is `SiteWatchCore`): keeps the
 * site's region, turns triggers, pings and spot checks into signed presence events, queues and
 * resends them, and sends heartbeats.
 */
export class SiteWatch extends Notifier {
  /** Gives the presence calls, or null (signed out; or, headless, no token or server). */
  api: () => Promise<PresenceApi | null> = async () => null;
  private _core: SiteWatchCore | null = null;

  constructor(
    readonly parts: SiteWatchParts,
    readonly presence: SecureStore,
    readonly vault: PresenceVault,
    readonly headless = false,
    private readonly _options: SiteWatchOptions = {},
  ) {
    super();
  }

  /** The last info applied; read by the exit-alert card. */
  get info(): ExitAlertInfo | null {
    return this._core?.info ?? null;
  }

  private _run<T>(use: (watch: SiteWatchCore) => Promise<T>): Promise<T> {
    return core(({ SiteWatchCore }) => {
      if (!this._core) {
        const made = new SiteWatchCore(this.parts, this.presence, this.vault, this.headless, this._options);
        made.api = () => this.api();
        made.subscribe(() => this.notify());
        this._core = made;
      }
      return use(this._core);
    });
  }

  sync(info: ExitAlertInfo | null): Promise<void> {
    return this._run((w) => w.sync(info));
  }
  refresh(): Promise<void> {
    return this._run((w) => w.refresh());
  }
  onGeofence(punch: number, exit: boolean): Promise<void> {
    return this._run((w) => w.onGeofence(punch, exit));
  }
  onPing(punch: number | null): Promise<void> {
    return this._run((w) => w.onPing(punch));
  }
  resume(): Promise<void> {
    return this._run((w) => w.resume());
  }
  /** The location level; none on any failure. */
  level(): Promise<WatchLevel> {
    return this._run((w) => w.level());
  }
  askWhenInUse(): Promise<WatchLevel> {
    return this.parts.location.askWhenInUse().catch(() => "none" as const);
  }
  /** Agrees to the document's version and enrols a fresh device key; nothing while signed out. */
  agree(version: string): Promise<void> {
    return this._run((w) => w.agree(version));
  }
  /** Withdraws consent and removes everything; nothing while signed out. */
  withdraw(): Promise<void> {
    return this._run((w) => w.withdraw());
  }
  stop(): Promise<void> {
    return this._run((w) => w.stop());
  }
  /** Keeps the presence token that came with a punch answer; never fails. */
  keepToken(answer: unknown): Promise<void> {
    // A watch whose code cannot come leaves the background watch to queue only, as a lost token would.
    return this._run((w) => w.keepToken(answer)).catch(() => {});
  }
  askPermissions(): Promise<WatchLevel> {
    return this._run((w) => w.askPermissions());
  }
}
