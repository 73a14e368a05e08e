import { BarcodeDetector, setZXingModuleOverrides } from "barcode-detector/ponyfill";
import readerWasm from "zxing-wasm/reader/zxing_reader.wasm?url";
import { type CameraProblem, CameraUnavailable, type QrScanner, type TorchState } from "../qr-scanner";

// The decoder's WebAssembly comes with the app, from its own origin, never from another host.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? readerWasm : prefix + path),
});

const frameGapMs = 120;

/** What a `getUserMedia` failure means for the page: no permission, no camera, or anything else. */
export function problemOf(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "denied";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "missing";
  return "failed";
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** QR codes from the back camera through `getUserMedia`, read by the ZXing decoder. */
export class CameraQrScanner implements QrScanner {
  torch: TorchState = "unavailable";
  private _stream: MediaStream | null = null;
  private _view: HTMLVideoElement | null = null;
  private _onDetect: ((texts: string[]) => void) | null = null;
  private _onFailure: ((error: CameraUnavailable) => void) | null = null;
  private _detector: BarcodeDetector | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stopped = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _onVisibility = () => {
    if (document.hidden) this._release();
    else if (!this._stopped && this._view && this._onDetect)
      void this._open().catch((e: unknown) =>
        this._onFailure?.(e instanceof CameraUnavailable ? e : new CameraUnavailable(String(e))),
      );
  };

  async start(
    view: HTMLVideoElement,
    onDetect: (texts: string[]) => void,
    onFailure?: (error: CameraUnavailable) => void,
  ): Promise<void> {
    this._view = view;
    this._onDetect = onDetect;
    this._onFailure = onFailure ?? null;
    this._stopped = false;
    this._detector ??= new BarcodeDetector({ formats: ["qr_code"] });
    document.addEventListener("visibilitychange", this._onVisibility);
    if (!document.hidden) await this._open();
  }

  stop(): void {
    this._stopped = true;
    document.removeEventListener("visibilitychange", this._onVisibility);
    this._release();
    this._view = null;
    this._onDetect = null;
    this._onFailure = null;
  }

  onTorch(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async toggleTorch(): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track || this.torch === "unavailable") return;
    const on = this.torch !== "on";
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this._setTorch(on ? "on" : "off");
  }

  private async _open(): Promise<void> {
    if (this._stream) return;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: "environment" } },
      });
    } catch (e) {
      throw new CameraUnavailable(e instanceof Error ? e.message : "no camera", problemOf(e));
    }
    if (this._stopped || document.hidden) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this._stream = stream;
    const view = this._view!;
    view.srcObject = stream;
    view.muted = true;
    view.playsInline = true;
    await view.play().catch(() => {});
    const track = stream.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this._setTorch(caps.torch === true ? "off" : "unavailable");
    this._schedule();
  }

  private _schedule(): void {
    this._timer = setTimeout(() => void this._read(), frameGapMs);
  }

  private async _read(): Promise<void> {
    this._timer = null;
    const view = this._view;
    if (!this._stream || !view || !this._detector) return;
    if (view.readyState >= 2) {
      try {
        const codes = await this._detector.detect(view);
        if (codes.length > 0 && this._stream) this._onDetect?.(codes.map((c) => c.rawValue));
      } catch {
        // A frame that cannot be read is skipped.
      }
    }
    if (this._stream) this._schedule();
  }

  private _release(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._stream) for (const track of this._stream.getTracks()) track.stop();
    this._stream = null;
    if (this._view) this._view.srcObject = null;
    this._setTorch("unavailable");
  }

  private _setTorch(state: TorchState): void {
    if (state === this.torch) return;
    this.torch = state;
    for (const listener of [...this._listeners]) listener();
  }
}
