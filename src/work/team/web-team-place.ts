import { nearestSite, PositionRefused, type TeamPlace } from "./team-place";

// Until attendance's own location source and site-screen scanner are wired in, the team screen
// takes one fix straight from the browser and has no scanner.

function browserFix(): Promise<{ lat: number; lng: number; accuracy: number; mocked: boolean }> {
  const geo = globalThis.navigator?.geolocation;
  if (!geo) return Promise.reject(new PositionRefused("unavailable"));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(
      (p) =>
        resolve({
          lat: p.coords.latitude,
          lng: p.coords.longitude,
          accuracy: p.coords.accuracy,
          mocked: false,
        }),
      (e) =>
        reject(
          new PositionRefused(
            e.code === e.PERMISSION_DENIED ? "denied" : e.code === e.TIMEOUT ? "no_fix" : "unavailable",
          ),
        ),
      { enableHighAccuracy: true, timeout: 12_000, maximumAge: 0 },
    ),
  );
}

export const webTeamPlace: TeamPlace = {
  fix: browserFix,
  nearestSite,
  scanSiteScreen: async () => null,
};

/** The place source of the team screen; tests put their own here. */
export const teamPlaces: { current: TeamPlace } = { current: webTeamPlace };
