import type { Fix, LocationHost, PositionAccuracy } from "../../platform/location";

export type { Fix } from "../../platform/location";

/** The fix as a punch sends it. */
export interface FixMap {
  lat: number;
  lng: number;
  accuracy: number;
  mocked: boolean;
}

export type PositionRefusedCode = "unavailable" | "denied" | "no_fix";

/** No fix for a punch, with the reason. */
export class PositionRefused extends Error {
  constructor(readonly code: PositionRefusedCode) {
    super(`PositionRefused(${code})`);
    this.name = "PositionRefused";
  }
}

export interface GeoPositionsOptions {
  /** How long to wait for a first fix. */
  firstFixMs: number;
  /** How long to go on refining after the first fix. */
  refineMs: number;
  /** A fix this accurate, in metres, ends the refining. */
  accuracyM: number;
  /** Pause after a failed reading and between refining readings. */
  pauseMs: number;
  now: () => Date;
  /** Waits; injected so that tests move a clock instead of sleeping. */
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The location source of punches: a first fix, refined until it is good enough or time is up. */
export class GeoPositions {
  constructor(
    readonly gateway: LocationHost,
    readonly options: GeoPositionsOptions,
  ) {}

  async forAttendance({ onProgress }: { onProgress?: (accuracy: number) => void } = {}): Promise<FixMap> {
    const { gateway, options } = this;
    const wait = options.wait ?? sleep;
    const now = () => options.now().getTime();
    if (!(await gateway.serviceEnabled())) throw new PositionRefused("unavailable");
    let permission = await gateway.check();
    if (permission === "denied") permission = await gateway.ask();
    if (permission !== "whileInUse") throw new PositionRefused("denied");

    let best: Fix | null = null;
    const start = now();
    while (!best) {
      const left = options.firstFixMs - (now() - start);
      if (left <= 0) throw new PositionRefused("no_fix");
      try {
        best = await gateway.read("high", left);
        onProgress?.(best.accuracy);
      } catch (e) {
        if (!(e instanceof Error)) throw e;
        await wait(options.pauseMs);
      }
    }

    if (best.accuracy > options.accuracyM) {
      const refineStart = now();
      let accuracy: PositionAccuracy = "best";
      for (;;) {
        const left = options.refineMs - (now() - refineStart);
        if (left <= 0) break;
        let reading: Fix;
        try {
          reading = await gateway.read(accuracy, Math.min(3_000, Math.max(1_000, left)));
          onProgress?.(reading.accuracy);
        } catch (e) {
          if (!(e instanceof Error)) throw e;
          accuracy = "high";
          await wait(options.pauseMs);
          continue;
        }
        if (reading.accuracy < best.accuracy) best = reading;
        if (reading.accuracy <= options.accuracyM) break;
        await wait(options.pauseMs);
      }
    }
    return { lat: best.lat, lng: best.lng, accuracy: best.accuracy, mocked: best.mocked };
  }
}
