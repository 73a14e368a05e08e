import { describe, expect, it } from "vitest";
import type { GeofenceTrigger } from "../geofencing";
import { noLocation, type PositionSource } from "../location";
import { type RegionSides, WebGeofencing } from "./web-geofencing";

const site = { id: "exit-7", lat: 24.7, lng: 46.6, radiusM: 150 };
const outside = 24.71;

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
    fencing.position(site.lat, site.lng);
    fencing.position(outside, site.lng);
    fencing.position(outside, site.lng);
    fencing.position(site.lat, site.lng);
    expect(triggers).toEqual(["exit", "enter"]);
  });

  it("holds the first position after the page opens again against the side last seen", async () => {
    const sides = memory();
    const before = await page(sides);
    before.fencing.position(site.lat, site.lng);
    // The page closes; the phone leaves; the page opens again and watches the region anew.
    const after = await page(sides);
    after.fencing.position(outside, site.lng);
    expect(after.triggers).toEqual(["exit"]);
    await after.fencing.remove(site.id);
    expect(sides.kept).toEqual({});
  });
});
