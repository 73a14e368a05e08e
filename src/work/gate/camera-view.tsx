import { useEffect, useRef, useState } from "react";
import { AppIcon } from "../../look/app-icons";
import {
  type CameraProblem,
  CameraUnavailable,
  type QrScanner,
  type TorchState,
} from "../../platform/qr-scanner";
import { CameraQrScanner } from "../../platform/web/camera-qr-scanner";
import { EmptyState } from "../../widgets/empty-state";
import { LineIcon } from "../../widgets/line-icon";
import { t } from "../../words/translate";

/** Makes the QR scanner of a camera page; tests put a fake in its place. */
export const qrScanners: { make: () => QrScanner } = { make: () => new CameraQrScanner() };

/** The page's scanner, started into the video view while the page is shown and stopped when it goes. */
export function useCamera(onDetect: (texts: string[]) => void) {
  const view = useRef<HTMLVideoElement>(null);
  const detect = useRef(onDetect);
  detect.current = onDetect;
  const [scanner] = useState(() => qrScanners.make());
  const [failed, setFailed] = useState<CameraProblem | null>(null);
  const [torch, setTorch] = useState<TorchState>(scanner.torch);
  useEffect(() => {
    const off = scanner.onTorch(() => setTorch(scanner.torch));
    let live = true;
    // The page shows what went wrong in place of the picture, at the start or on coming back.
    const failed = (e: unknown) => {
      if (live) setFailed(e instanceof CameraUnavailable ? e.problem : "failed");
    };
    if (view.current) scanner.start(view.current, (texts) => detect.current(texts), failed).catch(failed);
    return () => {
      live = false;
      off();
      scanner.stop();
    };
  }, [scanner]);
  // A torch that cannot be switched keeps its state; the button shows it as it is.
  return { view, failed, torch, toggleTorch: () => void scanner.toggleTorch().catch(() => {}) };
}

export function TorchButton({ torch, onToggle }: { torch: TorchState; onToggle: () => void }) {
  if (torch === "unavailable") return null;
  const lit = torch === "on" || torch === "auto";
  const label = lit ? t("Turn the light off") : t("Turn the light on");
  return (
    <button
      type="button"
      className="kv-icon-button"
      aria-label={label}
      title={label}
      data-testid="torch"
      onClick={onToggle}
    >
      <LineIcon icon={lit ? AppIcon.flash : AppIcon.flashSlash} size={24} />
    </button>
  );
}

export function CameraBox({
  view,
  failed,
  hint,
  missingHint = t("No camera was found."),
  children,
}: {
  view: React.RefObject<HTMLVideoElement | null>;
  failed: CameraProblem | null;
  /** Shown when the camera is not allowed or fails. */
  hint: string;
  /** Shown when the phone has no camera at all. */
  missingHint?: string;
  children?: React.ReactNode;
}) {
  return (
    <div className="kv-camera" data-testid="camera">
      <video
        ref={view}
        className="kv-camera-video"
        muted
        playsInline
        tabIndex={-1}
        aria-label={t("Camera")}
        hidden={failed !== null}
      />
      {failed !== null ? (
        <EmptyState
          glyph="camera"
          title={failed === "missing" ? missingHint : hint}
          testId="camera-unavailable"
        />
      ) : null}
      {children}
    </div>
  );
}
