import { distanceM } from "../../work/site_watch/exit-alert-info";
import type { GeofenceCallback, GeofenceRegion, GeofencingHost } from "../geofencing";
import type { Fix } from "../location";

interface Watched {
  region: GeofenceRegion;
  callback: GeofenceCallback;
  /** The side of the last position; unknown until the first one, which is never reported. */
  inside: boolean | null;
}

/**
 * Geofencing for the browser, which has none of its own: while the page is open it follows
 * the position with `watchPosition` and raises a region's enter and exit itself. A closed page
 * watches nothing; the server's pings through the service worker stand in then.
 */
export class WebGeofencing implements GeofencingHost {
  readonly whileOpenOnly = true;
  private readonly _regions = new Map<string, Watched>();
  private _watchId: number | null = null;
  /** The last position the watch delivered, and when. */
  last: { fix: Fix; at: number } | null = null;

  constructor(private readonly _geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  async initialise(): Promise<void> {
    if (!this._geolocation) throw new Error("no geolocation");
  }

  async add(region: GeofenceRegion, callback: GeofenceCallback): Promise<void> {
    this._regions.set(region.id, { region, callback, inside: null });
    this._follow();
  }

  async ids(): Promise<string[]> {
    return [...this._regions.keys()];
  }

  async remove(id: string): Promise<void> {
    this._regions.delete(id);
    if (this._regions.size === 0 && this._watchId !== null) {
      this._geolocation?.clearWatch(this._watchId);
      this._watchId = null;
    }
  }

  /** Applies one position to every region: a region whose side changed reports it. */
  position(lat: number, lng: number): void {
    for (const w of this._regions.values()) {
      const inside = distanceM(lat, lng, w.region.lat, w.region.lng) <= w.region.radiusM;
      const before = w.inside;
      w.inside = inside;
      if (before === null || before === inside) continue;
      void Promise.resolve(
        w.callback({ event: inside ? "enter" : "exit", geofences: [{ id: w.region.id }] }),
      ).catch(() => {});
    }
  }

  private _follow(): void {
    if (this._watchId !== null || !this._geolocation) return;
    this._watchId = this._geolocation.watchPosition(
      (p) => {
        const fix = {
          lat: p.coords.latitude,
          lng: p.coords.longitude,
          accuracy: p.coords.accuracy,
          mocked: false,
        };
        this.last = { fix, at: Date.now() };
        this.position(fix.lat, fix.lng);
      },
      () => {},
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }
}
