/** The app's location permission. */
export type Permission = "denied" | "deniedForever" | "whileInUse";

/** The accuracy asked of one reading. */
export type PositionAccuracy = "best" | "high";

/** One position reading. */
export interface Fix {
  lat: number;
  lng: number;
  /** Horizontal accuracy, metres. */
  accuracy: number;
  /** The platform flagged the reading as coming from a mock provider (false where it cannot tell). */
  mocked: boolean;
}

/** The phone's location service, as punches use it. */
export interface LocationHost {
  serviceEnabled(): Promise<boolean>;
  check(): Promise<Permission>;
  ask(): Promise<Permission>;
  /**
   * One current-position reading; a time-out or failure is thrown. A position the phone saw at
   * most `maxAgeMs` ago answers at once; without it (or 0) the reading is a new one.
   */
  read(accuracy: PositionAccuracy, limitMs: number, maxAgeMs?: number): Promise<Fix>;
  /** Opens the system location settings (`location`) or the app's own settings page. */
  openSettings(location: boolean): Promise<void>;
}

/**
 * The phone's one position source, shared by every reader: one-off readings, and the position
 * followed while something watches it. A reading never waits on the followed position.
 */
export interface PositionSource extends LocationHost {
  /** Calls `onFix` with each new position, read or followed, until the returned stop is called. */
  follow(onFix: (fix: Fix) => void): () => void;
}

/** A phone without a location service. */
export const noLocation: PositionSource = {
  serviceEnabled: async () => false,
  check: async () => "denied",
  ask: async () => "denied",
  read: async () => {
    throw new Error("no location service");
  },
  openSettings: async () => {},
  follow: () => () => {},
};
