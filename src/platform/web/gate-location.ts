import type { LocationPermission, ScanFix, ScanLocationHost } from "../../work/gate/scan-position";

/**
 * Gate scan positions on `navigator.geolocation`. A browser cannot tell a switched-off location
 * service from a refused permission, and has no settings page that a page may open.
 */
export class BrowserScanLocation implements ScanLocationHost {
  async serviceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  }

  async check(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      return status.state === "granted"
        ? "whileInUse"
        : status.state === "denied"
          ? "deniedForever"
          : "undetermined";
    } catch {
      return "undetermined";
    }
  }

  async ask(): Promise<LocationPermission> {
    try {
      await this._position(readLimit, false);
      return "whileInUse";
    } catch (e) {
      return (e as { code?: number }).code === 1 ? "deniedForever" : this.check();
    }
  }

  async read(limitMs: number): Promise<ScanFix> {
    const { coords } = await this._position(limitMs, true);
    return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy };
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private _position(limitMs: number, high: boolean): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, (e) => reject(toError(e)), {
        enableHighAccuracy: high,
        timeout: limitMs,
        maximumAge: 0,
      }),
    );
  }
}

const readLimit = 10_000;

function toError(e: GeolocationPositionError): Error {
  const error = new Error(e.message || "no position");
  return Object.assign(error, { code: e.code });
}
