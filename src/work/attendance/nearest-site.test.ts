/*
 * Checks the distance formula at two known points, then the choice of site as a table in which
 * each row names the id that must win. The fix stays at (0, 0) and fixed sites lie due north of
 * it, so a site's distance is simply the metres given to the helper.
 */
import { describe, expect, it } from "vitest";
import { metres, nearestSite } from "./nearest-site";

// Metres north of (0, 0) as a latitude.
const north = (m: number) => (m / 12_742_000) * 2 * (180 / Math.PI);
const at = { lat: 0, lng: 0 };

describe("metres", () => {
  // One degree is 6,371,000 × π / 180 ≈ 111,194.93 m, within the half metre that a precision of 0
  // allows.
  it("is zero to itself and about 111,195 m per degree of latitude", () => {
    expect(metres(24.7, 46.7, 24.7, 46.7)).toBe(0);
    expect(metres(10, 20, 11, 20)).toBeCloseTo(111_195, 0);
  });
});

describe("nearestSite", () => {
  // A null distance or an absent radius leaves the key out altogether, as in a site record without
  // it.
  const fixed = (id: number, m: number | null, radius?: number) => ({
    id,
    field: false,
    ...(m === null ? {} : { geo_lat: north(m), geo_lng: 0 }),
    ...(radius === undefined ? {} : { geo_radius_m: radius }),
  });
  const field = { id: 9, field: true };

  it.each([
    ["equal distances keep the first listed", [fixed(1, 500), fixed(2, 500)], 1],
    ["the closer fixed site wins without a field site", [fixed(1, 900), fixed(2, 300)], 2],
    ["within radius + 100 m the fixed site wins", [fixed(1, 290, 200), field], 1],
    ["past radius + 100 m the field site wins", [fixed(1, 301, 200), field], 9],
    ["a missing radius counts as 0", [fixed(1, 99), field], 1],
    ["a site without geo is infinitely far", [fixed(1, null), field], 9],
    ["with no geo and no field site the first is chosen", [fixed(1, null), fixed(2, null)], 1],
    ["only field sites give the first field site", [field, { id: 10, field: true }], 9],
    [
      "a field site never wins by distance",
      [{ id: 9, field: true, geo_lat: 0, geo_lng: 0 }, fixed(1, 5000)],
      9,
    ],
  ])("%s", (_name, sites, id) => {
    expect(nearestSite(sites, at).id).toBe(id);
  });
});
