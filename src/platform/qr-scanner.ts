/** The torch as the camera reports it. */
export type TorchState = "unavailable" | "off" | "on" | "auto";

/** Why the camera could not be used. */
export type CameraProblem = "denied" | "missing" | "failed";

/** The camera could not be used: no permission, no camera, or a camera failure. */
export class CameraUnavailable extends Error {
  constructor(
    message: string,
    readonly problem: CameraProblem = "failed",
  ) {
    super(message);
    this.name = "CameraUnavailable";
  }
}

/**
 * The platform's QR scanner: QR codes only, the back camera, the raw text of each code read.
 * The camera pauses while the app is in the background and stops for good on `stop`.
 */
export interface QrScanner {
  /**
   * Starts the camera into `view`; each detection hands over the raw texts of its codes. When the
   * camera cannot open again as the app comes back to the front, `onFailure` is told.
   */
  start(
    view: HTMLVideoElement,
    onDetect: (texts: string[]) => void,
    onFailure?: (error: CameraUnavailable) => void,
  ): Promise<void>;
  stop(): void;
  readonly torch: TorchState;
  /** Told when `torch` changes. */
  onTorch(listener: () => void): () => void;
  toggleTorch(): Promise<void>;
}
