import { type FaceCamera, FaceCameraException, type FaceCameraProblem, type LumaFrame } from "../face";

/** The long side of a still picture. */
export const stillLongSide = 1280;

/** Maps a `getUserMedia` failure onto the camera's problems. */
export function webCameraProblem(error: unknown): FaceCameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return "denied";
    case "NotFoundError":
    case "OverconstrainedError":
      return "missing";
    case "NotReadableError":
    case "AbortError":
      return "busy";
    default:
      return "other";
  }
}

/** The size a frame of `width` x `height` is drawn at so that its long side is at most `long`. */
export function scaledSize(width: number, height: number, long: number): { width: number; height: number } {
  const scale = Math.min(1, long / Math.max(width, height, 1));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * The front camera on `getUserMedia`. The live picture plays in a video element that the capture
 * view shows (mirrored by CSS only); stills and guide frames are drawn from it un-mirrored.
 */
export class WebFaceCamera implements FaceCamera {
  readonly video: HTMLVideoElement;
  private _stream: MediaStream | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  private _guideCanvas: HTMLCanvasElement | null = null;
  /** Counts openings and closings: an opening that finds it changed was closed meanwhile. */
  private _turn = 0;

  constructor(private readonly _media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {
    this.video = document.createElement("video");
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute("aria-hidden", "true");
  }

  get isOpen(): boolean {
    return this._stream !== null;
  }

  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.video;
    if (!this._stream || !w || !h) return 0.75;
    return Math.min(w, h) / Math.max(w, h);
  }

  async open(): Promise<void> {
    if (!this._media?.getUserMedia) throw new FaceCameraException("missing");
    const turn = ++this._turn;
    let stream: MediaStream;
    try {
      stream = await this._media.getUserMedia({
        audio: false,
        video: { facingMode: "user", width: { ideal: 1280 }, height: { ideal: 960 } },
      });
    } catch (e) {
      throw new FaceCameraException(webCameraProblem(e), e);
    }
    if (turn !== this._turn) {
      // Closed while the browser was still starting it: the stream that came late stops at once.
      for (const track of stream.getTracks()) track.stop();
      throw new FaceCameraException("other", new DOMException("Closed while opening", "AbortError"));
    }
    this._stream = stream;
    try {
      this.video.srcObject = stream;
      await this.video.play();
    } catch (e) {
      throw new FaceCameraException("other", e);
    }
  }

  private _draw(long: number): CanvasRenderingContext2D {
    const { videoWidth, videoHeight } = this.video;
    if (!this._stream || !videoWidth || !videoHeight) throw new FaceCameraException("other");
    const size = scaledSize(videoWidth, videoHeight, long);
    this._canvas ??= document.createElement("canvas");
    const canvas = this._canvas;
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new FaceCameraException("other");
    context.drawImage(this.video, 0, 0, size.width, size.height);
    return context;
  }

  async capture(): Promise<Uint8Array> {
    const context = this._draw(stillLongSide);
    const blob = await new Promise<Blob | null>((resolve) =>
      context.canvas.toBlob(resolve, "image/jpeg", 0.9),
    );
    if (!blob) throw new FaceCameraException("other");
    return new Uint8Array(await blob.arrayBuffer());
  }

  /**
   * The centre square of the current frame, as the oval shows it, for the guide: at most
   * `side` pixels wide, un-mirrored, with its luminance.
   */
  frame(side: number): { canvas: HTMLCanvasElement; luma: LumaFrame } {
    const { videoWidth, videoHeight } = this.video;
    if (!this._stream || !videoWidth || !videoHeight) throw new FaceCameraException("other");
    const crop = Math.min(videoWidth, videoHeight);
    const size = Math.min(side, crop);
    this._guideCanvas ??= document.createElement("canvas");
    const canvas = this._guideCanvas;
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new FaceCameraException("other");
    context.drawImage(
      this.video,
      (videoWidth - crop) / 2,
      (videoHeight - crop) / 2,
      crop,
      crop,
      0,
      0,
      size,
      size,
    );
    const width = size;
    const height = size;
    const rgba = context.getImageData(0, 0, width, height).data;
    const bytes = new Uint8Array(width * height);
    for (let i = 0, j = 0; j < bytes.length; i += 4, j++)
      bytes[j] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
    return { canvas, luma: { bytes, width, height, bytesPerRow: width } };
  }

  async close(): Promise<void> {
    this._turn++;
    const stream = this._stream;
    this._stream = null;
    try {
      for (const track of stream?.getTracks() ?? []) track.stop();
      this.video.pause();
      this.video.srcObject = null;
    } catch {
      // Releasing never fails the page.
    }
    // Let the last drawn frames go.
    for (const canvas of [this._canvas, this._guideCanvas]) {
      if (!canvas) continue;
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

/** The face pages' platform camera; in the browser it is the `getUserMedia` camera above. */
export const PlatformFaceCamera = WebFaceCamera;
export type PlatformFaceCamera = WebFaceCamera;
