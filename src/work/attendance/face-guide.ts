/*
 * Judges face readings against a target pose and takes pictures while the face holds that pose. A
 * started guide pushes readings into the runner, which holds only the latest one and its age in
 * ticks; capture looks at it on every tick through judgeReading. The verdict feeds both the shown
 * hint and the run of good ticks that triggers the camera. Call start before capture, since
 * without readings a capture runs to its limit and takes nothing.
 */
import { reportFailure } from "../../base/report-failure";
import type { FaceCamera, FaceGuide, FaceGuideFactory, FaceReading } from "../../platform/face";

export type FaceTarget = "frontal" | "slightRight" | "slightLeft" | "turnLeft" | "turnRight";
export type FaceHint = "intoFrame" | "closer" | "back" | "lookAtCamera" | "notSoFar" | "dim";

export const faceHintTexts: Record<FaceHint, string> = {
  intoFrame: "Move your face inside the frame",
  closer: "Move closer",
  back: "Move back a little",
  lookAtCamera: "Look at the camera",
  notSoFar: "Not so far",
  dim: "The light is dim",
};

/**
 * The two members are independent: a dim but well placed face is ok with a hint, and a head not
 * yet turned far enough is not ok without one.
 */
export interface FaceVerdict {
  ok: boolean;
  hint: FaceHint | null;
}

/** The capture durations of both face pages, in milliseconds. */
export const FaceTimings = {
  success: 700,
  guideLimit: 8_000,
  tick: 100,
  nextFill: 1_200,
  firstFill: 1_500,
  stepFill: 2_000,
  gap: 350,
} as const;
export type FaceTimings = typeof FaceTimings;

/**
 * Here h and v are the largest distances of the face centre from 0.5, and min is the smallest face
 * size; miss picks the hint once only the yaw is wrong.
 */
interface Limits {
  h: number;
  v: number;
  min: number;
  ok: (yaw: number) => boolean;
  miss: (yaw: number) => FaceHint | null;
}

const turned = { h: 0.28, v: 0.26, min: 0.24 };
/**
 * Positive yaw is left and negative is right. The ranges leave gaps, so a yaw of 9 or 23 fits no
 * target.
 */
const limits: Record<FaceTarget, Limits> = {
  frontal: { h: 0.2, v: 0.22, min: 0.3, ok: (y) => Math.abs(y) < 8, miss: () => "lookAtCamera" },
  slightRight: { ...turned, ok: (y) => y >= -22 && y <= -10, miss: (y) => (y < -22 ? "notSoFar" : null) },
  slightLeft: { ...turned, ok: (y) => y >= 10 && y <= 22, miss: (y) => (y > 22 ? "notSoFar" : null) },
  turnLeft: { ...turned, ok: (y) => y >= 25, miss: () => null },
  turnRight: { ...turned, ok: (y) => y <= -25, miss: () => null },
};

/**
 * The first failed check decides the hint, in the order found, position, size, yaw. Dimness is
 * looked at last and never refuses a reading.
 */
export function judgeReading(reading: FaceReading | null, target: FaceTarget): FaceVerdict {
  const l = limits[target];
  const no = (hint: FaceHint | null): FaceVerdict => ({ ok: false, hint });
  if (!reading?.found) return no("intoFrame");
  if (Math.abs(reading.x - 0.5) > l.h || Math.abs(reading.y - 0.5) > l.v) return no("intoFrame");
  if (reading.size < l.min) return no("closer");
  if (reading.size > 0.95) return no("back");
  if (!l.ok(reading.yaw)) return no(l.miss(reading.yaw));
  return { ok: true, hint: reading.dim ? "dim" : null };
}

export interface RunnerOptions {
  camera: FaceCamera;
  guide: FaceGuideFactory;
  tick: number;
  limit: number;
  gap: number;
  onHint: () => void;
  /** Waits the given milliseconds; the page's clock. */
  wait: (ms: number) => Promise<void>;
}

/** A reading is fresh for this many ticks. */
const freshTicks = 15;

/**
 * Drives guided captures: judges the latest reading at every tick, settles the shown hint, and
 * keeps a picture only when a newer reading confirms the face is still placed right. Check-in
 * and enrolment both take their guided pictures through it.
 */
export class FaceGuideRunner {
  private _guide: FaceGuide | null = null;
  latest: FaceReading | null = null;
  readings = 0;
  age = 0;
  failed = false;
  private _lastHint: FaceHint | null = null;
  private _repeats = 0;
  hint: FaceHint | null = null;

  constructor(readonly options: RunnerOptions) {}

  get running(): boolean {
    return this._guide !== null;
  }

  start(): void {
    this.failed = false;
    this.latest = null;
    this.age = 0;
    this.readings = 0;
    const guide = this.options.guide(this.options.camera);
    if (!guide) return;
    this._guide = guide;
    guide.start({
      reading: (r) => {
        // Stopping clears the guide first, so a late reading from a stopped guide can't touch the
        // state of a newer one.
        if (this._guide !== guide) return;
        this.latest = r;
        this.readings++;
        this.age = 0;
      },
      error: () => {
        if (this._guide === guide) this.failed = true;
      },
    });
  }

  /**
   * Doesn't wait for the guide to end; a failure there is only reported.
   */
  stop(): void {
    const guide = this._guide;
    this._guide = null;
    this._lastHint = null;
    this.hint = null;
    if (guide) void guide.stop().catch(reportFailure);
  }

  clearHint(): void {
    this._lastHint = null;
    this.hint = null;
    this._repeats = 0;
  }

  private _fresh(): FaceReading | null {
    return this.age * this.options.tick <= freshTicks * this.options.tick ? this.latest : null;
  }

  /**
   * A hint must hold for three judged ticks in a row before it is shown, which keeps a face at the
   * edge of a limit from making the text flicker.
   */
  private _settle(hint: FaceHint | null): void {
    if (hint === this._lastHint) this._repeats++;
    else {
      this._lastHint = hint;
      this._repeats = 1;
    }
    if (this._repeats >= 3 && hint !== this.hint) {
      this.hint = hint;
      this.options.onHint();
    }
  }

  /** Appends up to `count` guided pictures to `into`; gives how many it took. */
  async capture(
    target: FaceTarget,
    into: Uint8Array[],
    stop: () => boolean,
    onProgress: (share: number) => void,
    count = 2,
  ): Promise<number> {
    const { tick, limit, gap, wait, camera } = this.options;
    let taken = 0;
    let elapsed = 0;
    let inARow = 0;
    while (taken < count && elapsed < limit) {
      await wait(tick);
      elapsed += tick;
      if (stop() || this.failed) break;
      this.age++;
      const fresh = this._fresh();
      const verdict = judgeReading(fresh, target);
      this._settle(this.readings > 0 && fresh ? verdict.hint : null);
      inARow = verdict.ok ? inARow + 1 : 0;
      if (inARow < 2) continue;
      // Counted before the camera is asked, so a reading that arrives while the picture is being
      // taken already counts as newer.
      const seen = this.readings;
      const picture = await camera.capture();
      if (stop()) break;
      // Gives a newer reading up to five ticks to arrive, 500 ms at a tick of 100; these waits and
      // the gap are left out of elapsed.
      for (let i = 0; i < 5 && this.readings === seen; i++) {
        await wait(tick);
        if (stop()) return taken;
        this.age++;
      }
      if (this.readings !== seen && judgeReading(this._fresh(), target).ok) {
        into.push(picture);
        taken++;
        onProgress(taken / count);
        if (taken < count) await wait(gap);
      }
      // Kept or dropped, each picture needs two new good ticks before the next.
      inARow = 0;
    }
    return taken;
  }
}
