import { distanceM } from "../../base/geo-distance";
import { isMap, type JsonMap } from "../../base/json";

/** The work site as a circle. */
export class ExitSite {
  constructor(
    readonly id: number,
    readonly lat: number,
    readonly lng: number,
    readonly radiusM: number,
  ) {}

  /** On the circle counts as inside; a distance that is not a number as outside. */
  contains(lat: number, lng: number): boolean {
    return distanceM(lat, lng, this.lat, this.lng) <= this.radiusM;
  }
}

/** One position fix of the watch. */
export interface WatchFix {
  lat: number;
  lng: number;
  accuracy: number;
  mocked: boolean;
}

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const int = (v: unknown): number | null => (num(v) ? Math.trunc(v) : null);

/** What the server says of the employee's exit alert: the "exit_alert" of the work-day answer. */
export class ExitAlertInfo {
  constructor(
    readonly active: boolean,
    readonly consentNeeded: boolean,
    readonly consentVersion: string | null = null,
    readonly graceMin: number | null = null,
    readonly silentMin: number | null = null,
    readonly pingAfterMin: number | null = null,
    readonly punchId: number | null = null,
    readonly site: ExitSite | null = null,
    readonly employeeId: number | null = null,
  ) {}

  /** Null when the answer is missing or its "exit_alert" is not an object. */
  static of(me: JsonMap | null | undefined): ExitAlertInfo | null {
    if (!isMap(me) || !isMap(me.exit_alert)) return null;
    const a = me.exit_alert;
    const s = a.site;
    const site =
      isMap(s) && num(s.id) && num(s.lat) && num(s.lng) && num(s.radius_m)
        ? new ExitSite(Math.trunc(s.id), s.lat, s.lng, s.radius_m)
        : null;
    const employee = isMap(me.employee) ? me.employee : null;
    return new ExitAlertInfo(
      a.active === true,
      a.consent_needed === true,
      typeof a.consent_version === "string" ? a.consent_version : null,
      int(a.grace_min),
      int(a.silent_min),
      int(a.ping_after_min) ?? int(a.heartbeat_min),
      int(a.punch_id),
      site,
      employee ? int(employee.id) : null,
    );
  }

  /** The watch runs only for an active alert with a punch and a site. */
  get watching(): boolean {
    return this.active && this.punchId !== null && this.site !== null;
  }

  /** What is left after a withdrawal: off, needing consent, with the carried-along settings. */
  withdrawn(): ExitAlertInfo {
    return new ExitAlertInfo(
      false,
      true,
      this.consentVersion,
      this.graceMin,
      this.silentMin,
      this.pingAfterMin,
    );
  }
}

/** The stored copy that a background worker reads back with `ExitAlertInfo.of`. */
export function storedInfoOf(info: ExitAlertInfo, employeeId: number | null): JsonMap | null {
  const site = info.site;
  if (!site) return null;
  return {
    employee: { id: info.employeeId ?? employeeId },
    exit_alert: {
      active: true,
      consent_needed: false,
      punch_id: info.punchId,
      site: { id: site.id, lat: site.lat, lng: site.lng, radius_m: site.radiusM },
    },
  };
}

const isoPattern = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO 8601 time, or null. */
export function isoTime(text: string): Date | null {
  if (!isoPattern.test(text)) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A presence token answer: {"token", "expires_at"}; null when either is unusable. */
export function parseToken(value: unknown): { token: string; expires: Date } | null {
  if (!isMap(value) || typeof value.token !== "string" || value.token === "") return null;
  const expires = isoTime(typeof value.expires_at === "string" ? value.expires_at : "");
  return expires ? { token: value.token, expires } : null;
}

/**
 * Whether a push message's data is a presence ping, and for which punch: the one reader of
 * pings, for the page and the worker alike. Only decimal digits name a punch.
 */
export function readPing(data: JsonMap): { ping: boolean; punchId: number | null } {
  if (data.type !== "presence_ping" && data.kind !== "presence_ping") return { ping: false, punchId: null };
  const raw = data.punch_id;
  const text = raw === undefined || raw === null ? "" : String(raw).trim();
  const id = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
  return { ping: true, punchId: Number.isSafeInteger(id) ? id : null };
}
