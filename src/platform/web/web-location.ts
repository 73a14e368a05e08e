import type { Fix, Permission, PositionAccuracy, PositionSource } from "../location";

/** The code of `GeolocationPositionError.TIMEOUT`. */
const timeoutCode = 3;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Location on `navigator.geolocation` and `navigator.permissions`: the app's one position
 * source. A browser cannot tell a mock provider, so `mocked` is always false; its location
 * service is "on" when the API exists, and it has no settings page of its own to open.
 *
 * Chromium serves every request of a page from one stream that answers only when the position
 * changes: a one-off request made while a watch runs, or in the same task as the last answer,
 * waits for the next move, which a phone at rest never makes. So a reading first stops the
 * followed watch and waits a task, and the watch starts again once the reading is in.
 */
export class WebLocationHost implements PositionSource {
  private readonly _followers = new Set<(fix: Fix) => void>();
  private _watchId: number | null = null;
  private _newest: { fix: Fix; at: number } | null = null;
  /** The request under way, shared by every reader that comes meanwhile. */
  private _reading: Promise<Fix> | null = null;
  /** When the last of the readers sharing it gives up. */
  private _readingUntil = 0;

  constructor(
    private readonly _navigator: Navigator = globalThis.navigator,
    private readonly _now: () => number = Date.now,
  ) {}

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

  read(_accuracy: PositionAccuracy, limitMs: number, maxAgeMs = 0): Promise<Fix> {
    const newest = this._newest;
    if (newest && maxAgeMs > 0 && this._now() - newest.at <= maxAgeMs) return Promise.resolve(newest.fix);
    // Readings under way at once share one request: the browser answers them together anyway.
    // The request lasts as long as its longest reader; each reader gives up on its own limit.
    const until = this._now() + limitMs;
    this._readingUntil = this._reading ? Math.max(this._readingUntil, until) : until;
    this._reading ??= this._readNow().finally(() => {
      this._reading = null;
      void this._resumeWatch();
    });
    return withLimit(this._reading, limitMs);
  }

  follow(onFix: (fix: Fix) => void): () => void {
    this._followers.add(onFix);
    if (this._watchId === null && !this._reading) this._startWatch();
    return () => {
      this._followers.delete(onFix);
      if (this._followers.size === 0) this._stopWatch();
    };
  }

  async openSettings(_location: boolean): Promise<void> {}

  private async _readNow(): Promise<Fix> {
    this._stopWatch();
    await nextTask();
    const geolocation = this._navigator.geolocation;
    for (;;) {
      try {
        return await new Promise<Fix>((resolve, reject) => {
          geolocation.getCurrentPosition(
            (p) => resolve(this._seen(p)),
            (error) => reject(new LocationError(error.code, error.message)),
            {
              // The browser has no finer step than high accuracy: "best" and "high" ask the same.
              enableHighAccuracy: true,
              timeout: Math.max(0, this._readingUntil - this._now()),
              maximumAge: 0,
            },
          );
        });
      } catch (e) {
        // A reader that joined with a longer limit still waits: ask again for the time it has left.
        if (!(e instanceof LocationError && e.code === timeoutCode) || this._now() >= this._readingUntil)
          throw e;
      }
    }
  }

  private async _resumeWatch(): Promise<void> {
    await nextTask();
    if (this._followers.size > 0 && this._watchId === null && !this._reading) this._startWatch();
  }

  private _startWatch(): void {
    const geolocation = this._navigator?.geolocation;
    if (!geolocation) return;
    this._watchId = geolocation.watchPosition(
      (p) => this._seen(p),
      // A failed watch leaves the followers on the readings; the next one starts it again.
      () => {},
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  private _stopWatch(): void {
    if (this._watchId === null) return;
    this._navigator.geolocation.clearWatch(this._watchId);
    this._watchId = null;
  }

  private _seen(p: GeolocationPosition): Fix {
    const fix = {
      lat: p.coords.latitude,
      lng: p.coords.longitude,
      accuracy: p.coords.accuracy,
      mocked: false,
    };
    this._newest = { fix, at: this._now() };
    for (const onFix of this._followers) onFix(fix);
    return fix;
  }
}

/** The reading, or a time-out once the reader's own limit has passed. */
function withLimit(reading: Promise<Fix>, limitMs: number): Promise<Fix> {
  return new Promise<Fix>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationError(timeoutCode, "timeout")), Math.max(0, limitMs));
    reading.then(
      (fix) => {
        clearTimeout(timer);
        resolve(fix);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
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
