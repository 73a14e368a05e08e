import type { GeofenceCallback, GeofencingHost } from "../../platform/geofencing";
import type { LocationHost } from "../../platform/location";
import type { WatchFix } from "./exit-alert-info";
import type { BackgroundLocation, GeofenceGateway, WatchFixes, WatchLevel } from "./site-watch";

/**
 * The site watch's regions on the platform's geofencing. Every operation first waits for the
 * shared initialisation; a failed one is forgotten, so the next operation tries again.
 */
export class PlatformGeofenceGateway implements GeofenceGateway {
  private _init: Promise<void> | null = null;

  constructor(
    private readonly _host: GeofencingHost,
    private readonly _trigger: GeofenceCallback,
  ) {}

  get reportsFrom(): WatchLevel {
    return this._host.whileOpenOnly ? "whenInUse" : "always";
  }

  private _ready(): Promise<void> {
    if (!this._init) {
      this._init = this._host.initialise().catch((e) => {
        this._init = null;
        throw e;
      });
    }
    return this._init;
  }

  async register(id: string, lat: number, lng: number, radiusM: number): Promise<void> {
    await this._ready();
    await this._host.add({ id, lat, lng, radiusM }, this._trigger);
  }

  async registered(): Promise<string[]> {
    await this._ready();
    return this._host.ids();
  }

  async remove(id: string): Promise<void> {
    await this._ready();
    await this._host.remove(id);
  }
}

/** A gateway made at its first use, so that a worker that never needs it never builds it. */
export class LazyGateway implements GeofenceGateway {
  private _gateway: GeofenceGateway | null = null;

  constructor(private readonly _make: () => GeofenceGateway) {}

  private get _g(): GeofenceGateway {
    this._gateway ??= this._make();
    return this._gateway;
  }

  get reportsFrom(): WatchLevel {
    return this._g.reportsFrom;
  }

  register(id: string, lat: number, lng: number, radiusM: number): Promise<void> {
    return this._g.register(id, lat, lng, radiusM);
  }

  registered(): Promise<string[]> {
    return this._g.registered();
  }

  remove(id: string): Promise<void> {
    return this._g.remove(id);
  }
}

/** The location permission as a watch level. A browser never grants "always". */
export class PlatformBackgroundLocation implements BackgroundLocation {
  constructor(
    private readonly _host: LocationHost,
    readonly hasAlways = false,
  ) {}

  async level(): Promise<WatchLevel> {
    try {
      if (!(await this._host.serviceEnabled())) return "none";
      return levelOf(await this._host.check());
    } catch {
      return "none";
    }
  }

  async askWhenInUse(): Promise<WatchLevel> {
    try {
      return levelOf(await this._host.ask());
    } catch {
      return "none";
    }
  }

  async askAlways(): Promise<WatchLevel> {
    try {
      return levelOf(await this._host.ask());
    } catch {
      return this.level();
    }
  }

  openSettings(): Promise<void> {
    return this._host.openSettings(false);
  }
}

function levelOf(permission: string): WatchLevel {
  if (permission === "always") return "always";
  return permission === "whileInUse" ? "whenInUse" : "none";
}

/** How old a position may be and still count as where the phone is now. */
const currentMs = 10_000;

/**
 * Up to two readings of 8 seconds; stops at 150 m or better and keeps the more accurate. The
 * first may be a position seen in the last 10 seconds; the second is always a new reading.
 */
export class PlatformWatchFixes implements WatchFixes {
  constructor(
    private readonly _host: LocationHost,
    private readonly _limitMs = 8_000,
  ) {}

  async quick(): Promise<WatchFix | null> {
    let kept: WatchFix | null = null;
    for (let read = 0; read < 2; read++) {
      let fix: WatchFix;
      try {
        fix = await this._host.read("high", this._limitMs, read === 0 ? currentMs : 0);
      } catch {
        break;
      }
      if (!kept || fix.accuracy < kept.accuracy) kept = fix;
      if (fix.accuracy <= 150) break;
    }
    return kept ? { lat: kept.lat, lng: kept.lng, accuracy: kept.accuracy, mocked: kept.mocked } : null;
  }
}

/**
 * A service worker's parts: it has the origin's permission but no position and no regions, so
 * it can answer pings with heartbeats and queue, never locate.
 */
export function workerParts(permission: () => Promise<string>) {
  const location: BackgroundLocation = {
    hasAlways: false,
    level: async () => levelOf(await permission().catch(() => "denied")),
    askWhenInUse: async () => "none",
    askAlways: async () => "none",
    openSettings: async () => {},
  };
  const fixes: WatchFixes = { positionless: true, quick: async () => null };
  return { location, fixes };
}
