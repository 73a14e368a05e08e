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
  /** One current-position reading; a time-out or failure is thrown. */
  read(accuracy: PositionAccuracy, limitMs: number): Promise<Fix>;
  /** Opens the system location settings (`location`) or the app's own settings page. */
  openSettings(location: boolean): Promise<void>;
}

/** A phone without a location service. */
export const noLocation: LocationHost = {
  serviceEnabled: async () => false,
  check: async () => "denied",
  ask: async () => "denied",
  read: async () => {
    throw new Error("no location service");
  },
  openSettings: async () => {},
};
