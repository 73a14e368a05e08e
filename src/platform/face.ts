// The front camera and the on-device face guide of the face capture pages.

export type FaceCameraProblem = "denied" | "missing" | "busy" | "other";

export class FaceCameraException extends Error {
  constructor(
    readonly problem: FaceCameraProblem,
    override readonly cause: unknown = null,
  ) {
    super(`FaceCameraException(FaceCameraProblem.${problem}${cause == null ? "" : `: ${String(cause)}`})`);
    this.name = "FaceCameraException";
  }

  override toString(): string {
    return this.message;
  }
}

/** Classifies a camera failure by its code, in this order of precedence. */
export function cameraProblemOf(code: string): FaceCameraProblem {
  const c = code.toLowerCase();
  if (c.includes("accessdenied") || c.includes("accessrestricted")) return "denied";
  if (c.includes("nocamera") || c.includes("notfound")) return "missing";
  if (c.includes("inuse") || c.includes("busy")) return "busy";
  return "other";
}

/** One upright frame's luminance, one byte per pixel, row by row. */
export interface LumaFrame {
  bytes: Uint8Array;
  width: number;
  height: number;
  bytesPerRow: number;
}

export interface FaceCamera {
  open(): Promise<void>;
  /** One still picture, JPEG bytes. */
  capture(): Promise<Uint8Array>;
  close(): Promise<void>;
  /** The live picture's short side over its long side. */
  readonly aspectRatio: number;
}

/** One reading of one frame; `yaw` is positive when the person turns to their own left. */
export interface FaceReading {
  found: boolean;
  yaw: number;
  x: number;
  y: number;
  size: number;
  dim: boolean;
}

export const noFaceReading: FaceReading = Object.freeze({
  found: false,
  yaw: 0,
  x: 0.5,
  y: 0.5,
  size: 0.5,
  dim: false,
});

export interface ReadingListener {
  reading(r: FaceReading): void;
  /** The guide cannot go on. */
  error(e: unknown): void;
}

export interface FaceGuide {
  start(listener: ReadingListener): void;
  stop(): Promise<void>;
}

export type FaceGuideFactory = (camera: FaceCamera) => FaceGuide | null;
