/** One circular region that reports entering and leaving, never its first side. */
export interface GeofenceRegion {
  id: string;
  lat: number;
  lng: number;
  radiusM: number;
}

/** What the platform hands the trigger callback: the event and the regions it concerns. */
export interface GeofenceTrigger {
  /** "enter", "exit", or another kind the platform knows (such as "dwell"). */
  event: string;
  geofences: { id: string }[];
}

export type GeofenceCallback = (trigger: GeofenceTrigger) => void | Promise<void>;

/** The platform's geofencing. */
export interface GeofencingHost {
  initialise(): Promise<void>;
  add(region: GeofenceRegion, callback: GeofenceCallback): Promise<void>;
  ids(): Promise<string[]>;
  remove(id: string): Promise<void>;
  /** True where regions report only while the app is open (a browser). */
  readonly whileOpenOnly: boolean;
}

/** A platform without geofencing: nothing registers, nothing fires. */
export const noGeofencing: GeofencingHost = {
  initialise: async () => {},
  add: async () => {},
  ids: async () => [],
  remove: async () => {},
  whileOpenOnly: true,
};
