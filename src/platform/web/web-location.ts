import type { Fix, LocationHost, Permission, PositionAccuracy } from "../location";

/**
 * Location on `navigator.geolocation` and `navigator.permissions`. A browser cannot tell a mock
 * provider, so `mocked` is always false; its location service is "on" when the API exists, and
 * it has no settings page of its own to open.
 */
export class WebLocationHost implements LocationHost {
  constructor(private readonly _navigator: Navigator = globalThis.navigator) {}

  async serviceEnabled(): Promise<boolean> {
    return !!this._navigator?.geolocation;
  }

  async check(): Promise<Permission> {
    try {
      const status = await this._navigator.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "whileInUse";
      // A browser remembers a refusal for the site: asking again shows nothing.
      if (status.state === "denied") return "deniedForever";
      return "denied";
    } catch {
      return "denied";
    }
  }

  async ask(): Promise<Permission> {
    try {
      // The browser asks on the first reading.
      await this.read("high", 30_000);
      return "whileInUse";
    } catch (e) {
      if (isDenied(e)) return "deniedForever";
      return this.check();
    }
  }

  read(accuracy: PositionAccuracy, limitMs: number): Promise<Fix> {
    return new Promise((resolve, reject) => {
      this._navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            lat: p.coords.latitude,
            lng: p.coords.longitude,
            accuracy: p.coords.accuracy,
            mocked: false,
          }),
        (error) => reject(new LocationError(error.code, error.message)),
        {
          enableHighAccuracy: accuracy === "best" || accuracy === "high",
          timeout: Math.max(0, limitMs),
          maximumAge: 0,
        },
      );
    });
  }

  async openSettings(_location: boolean): Promise<void> {}
}

export class LocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message || `location error ${code}`);
    this.name = "LocationError";
  }
}

const isDenied = (e: unknown) => e instanceof LocationError && e.code === 1;
