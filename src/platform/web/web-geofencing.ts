import { distanceM } from "../../base/geo-distance";
import { reportFailure } from "../../base/report-failure";
import type { GeofenceCallback, GeofenceRegion, GeofencingHost } from "../geofencing";
import type { Fix, PositionSource } from "../location";

interface Watched {
  region: GeofenceRegion;
  callback: GeofenceCallback;
  /** The side of the last position; unknown until the first one, which is then not reported. */
  inside: boolean | null;
}

/** The side of each region last seen, kept across page loads. */
export interface RegionSides {
  load(): Record<string, boolean>;
  save(sides: Record<string, boolean>): void;
}

const sidesKey = "kovrel.region-sides";

/** The sides in the page's local storage; a storage that fails keeps nothing. */
export const localRegionSides: RegionSides = {
  load() {
    try {
      const kept: unknown = JSON.parse(globalThis.localStorage?.getItem(sidesKey) ?? "{}");
      if (typeof kept !== "object" || kept === null) return {};
      return Object.fromEntries(Object.entries(kept).filter(([, v]) => typeof v === "boolean"));
    } catch {
      return {};
    }
  },
  save(sides) {
    try {
      if (Object.keys(sides).length === 0) globalThis.localStorage?.removeItem(sidesKey);
      else globalThis.localStorage?.setItem(sidesKey, JSON.stringify(sides));
    } catch {
      // Without storage an exit made while the app was closed goes unnoticed, as on a fresh phone.
    }
  },
};

/**
 * Geofencing for the browser, which has none of its own: while the page is open it follows the
 * shared position and raises a region's enter and exit itself. A closed page watches nothing, so
 * each region's last side is kept: the first position after the page opens again is held
 * against it, and a side changed meanwhile is reported then.
 *
 * As a phone's geofence does, a side changes only on a fix whose accuracy circle lies wholly on
 * the new side: a coarse fix whose circle crosses the edge could be on either, and says nothing.
 */
export class WebGeofencing implements GeofencingHost {
  readonly whileOpenOnly = true;
  private readonly _regions = new Map<string, Watched>();
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _positions: PositionSource,
    private readonly _sides: RegionSides = localRegionSides,
  ) {}

  async initialise(): Promise<void> {
    if (!(await this._positions.serviceEnabled())) throw new Error("no geolocation");
  }

  async add(region: GeofenceRegion, callback: GeofenceCallback): Promise<void> {
    const kept = this._sides.load();
    this._regions.set(region.id, { region, callback, inside: kept[region.id] ?? null });
    this._keepSides();
    this._stop ??= this._positions.follow((fix) => this.position(fix));
  }

  async ids(): Promise<string[]> {
    return [...this._regions.keys()];
  }

  async remove(id: string): Promise<void> {
    this._regions.delete(id);
    this._keepSides();
    if (this._regions.size === 0 && this._stop) {
      this._stop();
      this._stop = null;
    }
  }

  /** Applies one position to every region: a region whose side changed reports it. */
  position(fix: Pick<Fix, "lat" | "lng" | "accuracy">): void {
    let changed = false;
    for (const w of this._regions.values()) {
      const away = distanceM(fix.lat, fix.lng, w.region.lat, w.region.lng);
      const side = sideOf(away, fix.accuracy, w.region.radiusM);
      const before = w.inside;
      // The first side is never reported, so an unsure first fix may set it by its centre: a
      // later clear fix on the other side is then still a change.
      const inside = side ?? (before === null && !Number.isNaN(away) ? away <= w.region.radiusM : before);
      if (inside === null || before === inside) continue;
      w.inside = inside;
      changed = true;
      if (before === null) continue;
      void Promise.resolve(
        w.callback({ event: inside ? "enter" : "exit", geofences: [{ id: w.region.id }] }),
      ).catch(reportFailure);
    }
    if (changed) this._keepSides();
  }

  /** Keeps the sides of the regions watched now, and of no other. */
  private _keepSides(): void {
    const sides: Record<string, boolean> = {};
    for (const [id, w] of this._regions) if (w.inside !== null) sides[id] = w.inside;
    this._sides.save(sides);
  }
}

/**
 * The side a fix shows for certain: inside when its whole accuracy circle lies within the radius
 * (on the edge counts as inside), outside when wholly beyond it, else null. An accuracy that is
 * not a number is no circle at all.
 */
export function sideOf(awayM: number, accuracyM: number, radiusM: number): boolean | null {
  const spread = Number.isFinite(accuracyM) && accuracyM >= 0 ? accuracyM : Number.POSITIVE_INFINITY;
  if (awayM + spread <= radiusM) return true;
  if (awayM - spread > radiusM) return false;
  return null;
}
