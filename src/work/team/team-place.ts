import type { NavigatorState } from "../../app/navigator";
import type { JsonMap } from "../../base/json";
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

/** Attendance's location source, site choice and site-screen scanner. */
export function attendancePlace(session: WorkSession): TeamPlace {
  return {
    fix: () => session.positions.forAttendance(),
    nearestSite,
    // The scanner belongs to the attendance screens, which load on demand.
    scanSiteScreen: async (navigator) =>
      (await import("../attendance/attendance-screen")).scanSiteScreen(navigator),
  };
}

/** Tests put their own place here; none means attendance's. */
export const teamPlaces: { current: TeamPlace | null } = { current: null };
