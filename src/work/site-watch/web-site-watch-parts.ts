import type { PositionSource } from "../../platform/location";
import { WebGeofencing } from "../../platform/web/web-geofencing";
import { siteWatchGeofenceTriggered } from "./background-message";
import type { SiteWatchParts } from "./site-watch";
import {
  LazyGateway,
  PlatformBackgroundLocation,
  PlatformGeofenceGateway,
  PlatformWatchFixes,
} from "./site-watch-parts";

/** The page's parts, on the app's one position source: regions watched while the page is open. */
export function webSiteWatchParts(positions: PositionSource): SiteWatchParts {
  return {
    geofences: new LazyGateway(
      () => new PlatformGeofenceGateway(new WebGeofencing(positions), siteWatchGeofenceTriggered),
    ),
    location: new PlatformBackgroundLocation(positions),
    fixes: new PlatformWatchFixes(positions, 8_000),
  };
}
