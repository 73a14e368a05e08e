import type { JsonMap } from "../../json";
import type { NavigatorState } from "../../navigator";
import type { TeamFix } from "./team-data";

/** A refused location fix: "unavailable", "denied" or "no_fix". */
export class PositionRefused extends Error {
  constructor(readonly code: "unavailable" | "denied" | "no_fix") {
    super(`PositionRefused(${code})`);
    this.name = "PositionRefused";
  }
}

/** What the team screen needs of attendance to find and prove the manager's work site. */
export interface TeamPlace {
  /** One location fix for a punch; throws `PositionRefused`. */
  fix(): Promise<TeamFix>;
  /** The site among the active candidates where the fix stands. */
  nearestSite(sites: readonly JsonMap[], fix: TeamFix): JsonMap | null;
  /** The code read from the site's screen, or null when the manager left without one. */
  scanSiteScreen(navigator: NavigatorState): Promise<string | null>;
}

const metresBetween = (aLat: number, aLng: number, bLat: number, bLng: number): number => {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
};

const distanceTo = (site: JsonMap, fix: TeamFix): number =>
  typeof site.geo_lat === "number" && typeof site.geo_lng === "number"
    ? metresBetween(fix.lat, fix.lng, site.geo_lat, site.geo_lng)
    : Number.POSITIVE_INFINITY;

/**
 * The closest site when none is a field site; otherwise the closest fixed site when the fix is
 * within its radius and 100 metres, else the first field site. Ties keep the earlier site.
 */
export function nearestSite(sites: readonly JsonMap[], fix: TeamFix): JsonMap | null {
  const closest = (list: readonly JsonMap[]) =>
    list.reduce<JsonMap | null>(
      (best, site) => (best === null || distanceTo(site, fix) < distanceTo(best, fix) ? site : best),
      null,
    );
  const field = sites.filter((s) => s.field === true);
  if (field.length === 0) return closest(sites);
  const fixed = closest(sites.filter((s) => s.field !== true));
  if (fixed !== null) {
    const radius = typeof fixed.geo_radius_m === "number" ? fixed.geo_radius_m : 0;
    if (distanceTo(fixed, fix) <= radius + 100) return fixed;
  }
  return field[0];
}
