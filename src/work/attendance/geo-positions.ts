export interface GeoPositionsOptions {
  /** How long to wait for a first fix. */
  firstFixMs: number;
  /** How long to go on refining after the first fix. */
  refineMs: number;
  /** A fix this accurate, in metres, ends the refining. */
  accuracyM: number;
  /** Pause between tries. */
  pauseMs: number;
  now: () => Date;
}

/** The location source of punches. Stand-in: no fixes yet. */
export class GeoPositions {
  constructor(readonly options: GeoPositionsOptions) {}
}
