import type { LocationHost } from "../../platform/location";
import { WebGeofencing } from "../../platform/web/web-geofencing";
import { WebLocationHost } from "../../platform/web/web-location";
import { siteWatchGeofenceTriggered } from "./background-message";
import type { SiteWatchParts } from "./site-watch";
import {
  LazyGateway,
  PlatformBackgroundLocation,
  PlatformGeofenceGateway,
  PlatformWatchFixes,
} from "./site-watch-parts";

/** How old a position of the running watch may be and still count as the current one. */
const watchedFixMs = 10_000;

/** The page's parts: regions watched while the page is open, the browser's permission and fixes. */
export function webSiteWatchParts(location: LocationHost = new WebLocationHost()): SiteWatchParts {
  const geofencing = new WebGeofencing();
  // While the watch runs, the browser serves a new one-off reading only with its next position,
  // which a phone at rest may not give for long: the watch's own latest position is current.
  const reads: LocationHost = {
    ...location,
    serviceEnabled: () => location.serviceEnabled(),
    check: () => location.check(),
    ask: () => location.ask(),
    openSettings: (l) => location.openSettings(l),
    read: async (accuracy, limitMs) => {
      const last = geofencing.last;
      if (last && Date.now() - last.at <= watchedFixMs) return last.fix;
      return location.read(accuracy, limitMs);
    },
  };
  return {
    geofences: new LazyGateway(() => new PlatformGeofenceGateway(geofencing, siteWatchGeofenceTriggered)),
    location: new PlatformBackgroundLocation(location),
    fixes: new PlatformWatchFixes(reads, 8_000),
  };
}
