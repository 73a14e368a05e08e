import type { JsonMap } from "../../base/json";

const num = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** Great-circle distance in metres (haversine on a sphere of 6,371 km). */
export function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const a =
    Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return Math.asin(Math.sqrt(a)) * 12_742_000;
}

/**
 * The work site of a punch among the employee's active sites: the nearest fixed site when the fix
 * lies within its radius plus 100 m, else the first field site. A field site never wins by distance.
 */
export function nearestSite(sites: readonly JsonMap[], fix: { lat: number; lng: number }): JsonMap {
  const away = (site: JsonMap) => {
    const lat = num(site.geo_lat);
    const lng = num(site.geo_lng);
    return lat === null || lng === null ? Number.POSITIVE_INFINITY : metres(fix.lat, fix.lng, lat, lng);
  };
  const closest = (list: readonly JsonMap[]) =>
    list.reduce((current, next) => (away(next) < away(current) ? next : current));
  const firstField = sites.find((s) => s.field === true);
  if (!firstField) return closest(sites);
  const fixed = sites.filter((s) => s.field !== true);
  if (fixed.length === 0) return firstField;
  const candidate = closest(fixed);
  return away(candidate) <= (num(candidate.geo_radius_m) ?? 0) + 100 ? candidate : firstField;
}
