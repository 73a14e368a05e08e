import { Notifier } from "../../base/notifier";
import {
  type FaceCamera,
  FaceCameraException,
  type FaceCameraProblem,
  type FaceGuideFactory,
} from "../../platform/face";
import type { Haptics } from "../../platform/haptics";
import { FaceGuideRunner, type FaceTarget, FaceTimings, faceHintTexts } from "./face-guide";
import { FaceFrames, type FaceStart } from "./face-wire";

/** The instruction of a challenge step. */
export interface FaceMove {
  instruction: string;
  arrow: "arrow-left" | "arrow-right" | "arrow-up" | "ring";
  direction: -1 | 0 | 1;
}

export function faceMoveOf(step: string): FaceMove {
  switch (step) {
    case "turn_left":
      return { instruction: "Turn your head to your left", arrow: "arrow-left", direction: -1 };
    case "turn_right":
      return { instruction: "Turn your head to your right", arrow: "arrow-right", direction: 1 };
    case "look_up":
      return { instruction: "Lift your head a little", arrow: "arrow-up", direction: 0 };
    default:
      return { instruction: "Follow the arrow", arrow: "arrow-up", direction: 0 };
  }
}

const stepTarget = (step: string): FaceTarget | null =>
  step === "turn_left" ? "turnLeft" : step === "turn_right" ? "turnRight" : null;

/** One position of a capture plan: where its pictures go, how many, and how it is guided. */
export interface CapturePosition {
  /** -1 for the first group, else the challenge step's index. */
  group: number;
  count: number;
  target: FaceTarget | null;
  /** The wait before pictures the guide could not take. */
  wait: number;
  move: FaceMove;
}

const look = (instruction: string, direction: -1 | 0 | 1 = 0): FaceMove => ({
  instruction,
  arrow: direction < 0 ? "arrow-left" : direction > 0 ? "arrow-right" : "ring",
  direction,
});

const stepPositions = (steps: readonly string[], t: FaceTimings): CapturePosition[] =>
  steps.map((step, i) => ({
    group: i,
    count: 2,
    target: stepTarget(step),
    wait: t.stepFill,
    move: faceMoveOf(step),
  }));

/** Check-in: two neutral pictures, then two for every challenge step. */
export function checkinPlan(steps: readonly string[], t: FaceTimings = FaceTimings): CapturePosition[] {
  return [
    { group: -1, count: 2, target: "frontal", wait: t.firstFill, move: look("Look at the camera") },
    ...stepPositions(steps, t),
  ];
}

/** Enrolment: five single pictures in fixed head positions, then two for every challenge step. */
export function enrolPlan(steps: readonly string[], t: FaceTimings = FaceTimings): CapturePosition[] {
  const single = (target: FaceTarget, wait: number, move: FaceMove): CapturePosition => ({
    group: -1,
    count: 1,
    target,
    wait,
    move,
  });
  return [
    single("frontal", t.firstFill, look("Look at the camera")),
    single("frontal", t.nextFill, look("Hold your face still")),
    single("slightRight", t.nextFill, look("Turn your head a little to your right", 1)),
    single("slightLeft", t.nextFill, look("Turn your head a little to your left", -1)),
    single("frontal", t.nextFill, look("Look at the camera again")),
    ...stepPositions(steps, t),
  ];
}

export type CapturePhase = "intro" | "opening" | "capturing" | "sending";

export interface FaceCaptureOptions {
  kind: "checkin" | "enrol";
  camera: FaceCamera;
  guide: FaceGuideFactory;
  /** The attempt: check-in hands its own, enrolment asks the server once per opening. */
  start: () => Promise<FaceStart | null>;
  /** The attempt's challenge steps when they are known before the camera opens (check-in). */
  steps?: readonly string[];
  send: (start: FaceStart, frames: FaceFrames) => Promise<unknown>;
  /** Whether a result earns the check mark. */
  succeeded: (result: unknown) => boolean;
  /** Closes the page; `undefined` is no result. */
  close: (result?: unknown) => void;
  onCameraOpen?: () => void;
  haptics: Haptics;
  timings?: FaceTimings;
  wait?: (ms: number) => Promise<void>;
  /** Runs `fire` after `ms`; gives the cancel. */
  timer?: (ms: number, fire: () => void) => () => void;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const realTimer = (ms: number, fire: () => void) => {
  const id = setTimeout(fire, ms);
  return () => clearTimeout(id);
};

/**
 * One capture page's run: opens the camera, takes the plan's pictures (guided where it can),
 * sends them and closes with the answer. Pictures stay in memory and are dropped after sending,
 * on a camera failure, on expiry and when the page goes away.
 */
export class FaceCapture extends Notifier {
  phase: CapturePhase = "intro";
  problem: FaceCameraProblem | null = null;
  expired = false;
  done = false;
  failed = false;
  cameraOpen = false;
  position = -1;
  positionProgress = 0;
  plan: CapturePosition[];
  /** The challenge steps of the plan: enrolment learns them only once the camera is open. */
  private _steps: readonly string[];
  readonly runner: FaceGuideRunner;
  readonly timings: FaceTimings;
  private _run = 0;
  private _disposed = false;
  private _frames: FaceFrames | null = null;
  private _cancelTimer: (() => void) | null = null;
  private readonly _wait: (ms: number) => Promise<void>;

  constructor(readonly options: FaceCaptureOptions) {
    super();
    this.timings = options.timings ?? FaceTimings;
    this._wait = options.wait ?? realWait;
    this._steps = options.steps ?? [];
    this.plan = this._planFor(this._steps);
    this.runner = new FaceGuideRunner({
      camera: options.camera,
      guide: options.guide,
      tick: this.timings.tick,
      limit: this.timings.guideLimit,
      gap: this.timings.gap,
      onHint: () => this._changed(),
      wait: this._wait,
    });
  }

  private _planFor(steps: readonly string[]): CapturePosition[] {
    return this.options.kind === "checkin"
      ? checkinPlan(steps, this.timings)
      : enrolPlan(steps, this.timings);
  }

  /** The frames of the running capture; exposed for the tests of their clearing. */
  get frames(): FaceFrames | null {
    return this._frames;
  }

  private _changed(): void {
    if (!this._disposed) this.notify();
  }

  private _over(run: number): boolean {
    return this._disposed || this._run !== run;
  }

  get instruction(): string {
    if (this.phase === "sending") return "Checking your face…";
    const p = this.plan[this.position];
    return this.phase === "capturing" && p ? p.move.instruction : "Look at the camera";
  }

  get hintText(): string | null {
    return this.phase === "capturing" && this.runner.hint ? faceHintTexts[this.runner.hint] : null;
  }

  get total(): number {
    // Until an enrolment attempt names its steps, and for one that names none, three are counted.
    if (this.options.kind === "enrol" && this._steps.length === 0) return this.plan.length + 3;
    return this.plan.length;
  }

  get step(): number {
    const n = this.phase === "sending" ? this.total : this.phase === "capturing" ? this.position + 1 : 1;
    return Math.min(Math.max(n, 1), this.total);
  }

  get progress(): number {
    if (this.phase === "sending") return 1;
    if (this.phase !== "capturing" || this.position < 0) return 0;
    return Math.min(Math.max((this.position + this.positionProgress) / this.total, 0), 1);
  }

  get direction(): -1 | 0 | 1 {
    return this.phase === "capturing" ? (this.plan[this.position]?.move.direction ?? 0) : 0;
  }

  get arrow(): boolean {
    return this.phase === "capturing" && !this.runner.hint && this.direction !== 0;
  }

  get busy(): boolean {
    return this.phase === "sending" && !this.done && !this.failed;
  }

  /** Opens the camera and runs the capture; `auto` starts it without the introduction. */
  async begin(auto = false): Promise<void> {
    if (!auto && this.phase !== "intro") return;
    const run = ++this._run;
    this.phase = "opening";
    this.problem = null;
    this.expired = false;
    this._changed();
    const { camera } = this.options;
    try {
      await camera.open();
      if (this._over(run)) {
        // The page went while the camera opened: its closing found nothing yet to stop.
        await camera.close();
        return;
      }
      this.cameraOpen = true;
      this.options.onCameraOpen?.();
      let start: FaceStart | null = null;
      let startError: unknown = null;
      try {
        start = await this.options.start();
      } catch (e) {
        startError = e;
      }
      if (this._over(run)) return;
      if (!start) {
        await camera.close();
        this.cameraOpen = false;
        this.options.close(startError ?? undefined);
        return;
      }
      if (this.options.kind === "enrol") {
        this._cancelTimer?.();
        this._cancelTimer = (this.options.timer ?? realTimer)(start.expiresIn * 1000, () => this._expire());
      }
      this._steps = start.steps;
      this.plan = this._planFor(start.steps);
      this.phase = "capturing";
      const frames = new FaceFrames();
      this._frames = frames;
      this.runner.start();
      this._changed();
      for (let i = 0; i < this.plan.length; i++) {
        const p = this.plan[i];
        let into = frames.first;
        if (p.group >= 0) {
          into = [];
          frames.steps.push(into);
        }
        if (!(await this._take(run, i, into))) return;
      }
      if (this._over(run)) return;
      this._cancelTimer?.();
      this._cancelTimer = null;
      this.runner.stop();
      this.phase = "sending";
      this._changed();
      await camera.close();
      this.cameraOpen = false;
      this._changed();
      let result: unknown;
      try {
        result = await this.options.send(start, frames);
      } catch (e) {
        result = e;
      }
      frames.clear();
      this._frames = null;
      if (this._disposed) return;
      if (this.options.succeeded(result)) {
        this.options.haptics.feedback("lightImpact");
        this.done = true;
        this._changed();
        await this._wait(this.timings.success);
      } else if (result !== null && result !== undefined) {
        this.failed = true;
        this._changed();
        await this._wait(300);
      }
      if (!this._disposed) this.options.close(result ?? undefined);
    } catch (e) {
      if (this._over(run)) return;
      await this._fail(e instanceof FaceCameraException ? e.problem : "other");
    }
  }

  /** Takes one position's pictures; answers whether the run may go on. */
  private async _take(run: number, index: number, into: Uint8Array[]): Promise<boolean> {
    if (this._over(run)) return false;
    const p = this.plan[index];
    const before = into.length;
    const held = () => into.length - before;
    this.position = index;
    this.positionProgress = 0;
    this.runner.clearHint();
    this._changed();
    if (p.target && this.runner.running && !this.runner.failed) {
      await this.runner.capture(
        p.target,
        into,
        () => this._over(run),
        (share) => {
          this.positionProgress = share;
          this._changed();
        },
        p.count,
      );
      if (this._over(run)) return false;
      if (held() < p.count && this.runner.hint) {
        this.runner.clearHint();
        this._changed();
      }
    }
    if (held() < p.count) {
      await this._wait(p.wait);
      while (held() < p.count) {
        if (this._over(run)) return false;
        const picture = await this.options.camera.capture();
        if (this._over(run)) return false;
        into.push(picture);
        this.positionProgress = held() / p.count;
        this._changed();
        if (held() < p.count) await this._wait(this.timings.gap);
      }
    }
    return !this._over(run);
  }

  private _drop(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
    this.runner.stop();
    this._frames?.clear();
    this._frames = null;
  }

  private async _fail(problem: FaceCameraProblem): Promise<void> {
    this._drop();
    await this.options.camera.close();
    this.cameraOpen = false;
    if (this._disposed) return;
    this.problem = problem;
    this.phase = "intro";
    this.position = -1;
    this._changed();
  }

  private _expire(): void {
    if (this._disposed || this.phase !== "capturing") return;
    this._run++;
    this._drop();
    void this.options.camera.close();
    this.cameraOpen = false;
    this.phase = "intro";
    this.position = -1;
    this.expired = true;
    this._changed();
  }

  /** The employee closes the page: nothing is sent. Refused while sending. */
  leave(): boolean {
    if (this.phase === "sending") return false;
    this._run++;
    this._drop();
    void this.options.camera.close();
    this.cameraOpen = false;
    this.options.close();
    return true;
  }

  dispose(): void {
    this._disposed = true;
    this._run++;
    this._drop();
    void this.options.camera.close();
  }
}
