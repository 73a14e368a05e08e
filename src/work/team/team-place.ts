import { openOnLoad } from "../../app/lazy-page";
import type { NavigatorState } from "../../app/navigator";
import type { JsonMap } from "../../base/json";
import { loadOnDemand, type OnDemand } from "../../base/lazy-module";
import { nearestSite } from "../attendance/nearest-site";
import type { WorkSession } from "../work-session";
import type { TeamFix } from "./team-data";

export { PositionRefused } from "../attendance/geo-positions";

/** What the team screen needs of attendance to find and prove the manager's work site. */
export interface TeamPlace {
  /** One location fix for a punch; throws attendance's `PositionRefused`. */
  fix(): Promise<TeamFix>;
  /** The site among the active candidates where the fix stands. */
  nearestSite(sites: readonly JsonMap[], fix: TeamFix): JsonMap;
  /** The code read from the site's screen, or null when the manager left without one. */
  scanSiteScreen(navigator: NavigatorState): Promise<string | null>;
}

/**
 * Opens the scanner of a site's screen once its module has come: a failed load shows "Couldn’t
 * load" until a try brings it, and gives no code when the person leaves that page.
 */
export function scannerOnLoad(
  screens: OnDemand<Pick<TeamPlace, "scanSiteScreen">>,
): TeamPlace["scanSiteScreen"] {
  return async (navigator) => {
    let read: string | null = null;
    await openOnLoad(navigator, screens, async (loaded) => {
      read = await loaded.scanSiteScreen(navigator);
    });
    return read;
  };
}

// The scanner belongs to the attendance screens, which load on demand.
const scanSiteScreen = scannerOnLoad(loadOnDemand(() => import("../attendance/attendance-screen")));

/** Attendance's location source, site choice and site-screen scanner. */
export function attendancePlace(session: WorkSession): TeamPlace {
  return {
    fix: () => session.positions.forAttendance(),
    nearestSite,
    scanSiteScreen,
  };
}

/** Tests put their own place here; none means attendance's. */
export const teamPlaces: { current: TeamPlace | null } = { current: null };
