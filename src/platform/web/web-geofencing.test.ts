import { describe, expect, it } from "vitest";
import type { GeofenceTrigger } from "../geofencing";
import { noLocation, type PositionSource } from "../location";
import { type RegionSides, WebGeofencing } from "./web-geofencing";

const site = { id: "exit-7", lat: 24.7, lng: 46.6, radiusM: 150 };
const metresPerDegree = 111_195;
/** A fix `north` metres north of the site's centre. */
const at = (north: number, accuracy = 12) => ({
  lat: site.lat + north / metresPerDegree,
  lng: site.lng,
  accuracy,
});
const centre = at(0);
const outside = at(1_100);

function memory(): RegionSides & { kept: Record<string, boolean> } {
  const m = {
    kept: {} as Record<string, boolean>,
    load: () => ({ ...m.kept }),
    save: (sides: Record<string, boolean>) => {
      m.kept = { ...sides };
    },
  };
  return m;
}

const positions: PositionSource = { ...noLocation, serviceEnabled: async () => true };

async function page(sides: RegionSides) {
  const triggers: string[] = [];
  const fencing = new WebGeofencing(positions, sides);
  await fencing.add(site, (t: GeofenceTrigger) => void triggers.push(t.event));
  return { fencing, triggers };
}

describe("WebGeofencing", () => {
  it("reports no first side, then each change of side", async () => {
    const { fencing, triggers } = await page(memory());
    fencing.position(centre);
    fencing.position(outside);
    fencing.position(outside);
    fencing.position(centre);
    expect(triggers).toEqual(["exit", "enter"]);
  });

  it("holds the first position after the page opens again against the side last seen", async () => {
    const sides = memory();
    const before = await page(sides);
    before.fencing.position(centre);
    // The page closes; the phone leaves; the page opens again and watches the region anew.
    const after = await page(sides);
    after.fencing.position(outside);
    expect(after.triggers).toEqual(["exit"]);
    await after.fencing.remove(site.id);
    expect(sides.kept).toEqual({});
  });

  it("changes side only on a fix whose accuracy circle lies wholly on the new side", async () => {
    const { fencing, triggers } = await page(memory());
    fencing.position(centre);
    // 400 m away with 2 km accuracy: the circle covers the whole site.
    fencing.position(at(400, 2_000));
    // Outside the radius by its centre, but the circle still reaches in.
    fencing.position(at(200, 60));
    fencing.position(at(400, Number.NaN));
    expect(triggers).toEqual([]);
    // Just clear of the edge: 200 m away, 49 m accuracy, 150 m radius.
    fencing.position(at(200, 49));
    // Back at 140 m, but the circle reaches out of the site; then wholly inside.
    fencing.position(at(140, 20));
    fencing.position(at(100, 50));
    expect(triggers).toEqual(["exit", "enter"]);
  });

  it("holds a coarse first position after the page opens again to the same rule", async () => {
    const sides = memory();
    const before = await page(sides);
    before.fencing.position(centre);
    const after = await page(sides);
    after.fencing.position(at(400, 1_500));
    expect(after.triggers).toEqual([]);
    expect(sides.kept).toEqual({ [site.id]: true });
    after.fencing.position(at(400, 100));
    expect(after.triggers).toEqual(["exit"]);
  });

  it("takes an unsure first position by its centre, never reported", async () => {
    const { fencing, triggers } = await page(memory());
    fencing.position(at(100, 300));
    fencing.position(at(1_000, 100));
    expect(triggers).toEqual(["exit"]);
  });
});
