import type { LocationHost, Permission } from "../../platform/location";

/** What the scanning flow may do about location. */
export type LocationAccess = "granted" | "askable" | "blocked" | "serviceOff";

/** A fix as scans send it, keys in this order. */
export interface ScanFix {
  lat: number;
  lng: number;
  accuracy: number;
}

/** The gate's refusal of a position: "unavailable" or "denied". */
export class PositionRefused extends Error {
  constructor(readonly code: "unavailable" | "denied") {
    super(code);
    this.name = "PositionRefused";
  }
}

export interface ScanPositions {
  access(): Promise<LocationAccess>;
  request(): Promise<boolean>;
  /** The fix read in the last 120 seconds, or null; asks the platform nothing. */
  recent(): ScanFix | null;
  /**
   * One fix for a scan. `known` is the access the caller has just read, so the platform is not
   * asked for it a second time in the same scan.
   */
  forScan(known?: LocationAccess): Promise<ScanFix>;
  openSettings(): Promise<boolean>;
}

const reuseMs = 120_000;
const readLimitMs = 10_000;

const granted = (p: Permission) => p === "whileInUse";

/**
 * The gate's location source, shared by every gate screen of the run. A fix of the last 120
 * seconds is used without asking the platform; when a reading fails, the held fix stands in
 * whatever its age, since indoors a reading can fail scan after scan.
 */
export class GeoScanPositions implements ScanPositions {
  private _fix: ScanFix | null = null;
  private _at = 0;

  constructor(
    private readonly _host: LocationHost,
    private readonly _now: () => number = Date.now,
  ) {}

  async access(): Promise<LocationAccess> {
    if (!(await this._host.serviceEnabled())) return "serviceOff";
    const permission = await this._host.check();
    if (granted(permission)) return "granted";
    return permission === "deniedForever" ? "blocked" : "askable";
  }

  async request(): Promise<boolean> {
    return granted(await this._host.ask());
  }

  recent(): ScanFix | null {
    return this._fix && this._now() - this._at < reuseMs ? this._fix : null;
  }

  async forScan(known?: LocationAccess): Promise<ScanFix> {
    const recent = this.recent();
    if (recent) return recent;
    const access = known ?? (await this.access());
    if (access === "serviceOff") throw new PositionRefused("unavailable");
    if (access !== "granted") throw new PositionRefused("denied");
    try {
      const { lat, lng, accuracy } = await this._host.read("high", readLimitMs);
      this._fix = { lat, lng, accuracy };
      this._at = this._now();
      return this._fix;
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      if (this._fix) return this._fix;
      throw new PositionRefused("unavailable");
    }
  }

  /** Opens the app's settings page; false where that failed. */
  async openSettings(): Promise<boolean> {
    try {
      await this._host.openSettings(false);
      return true;
    } catch {
      return false;
    }
  }
}
