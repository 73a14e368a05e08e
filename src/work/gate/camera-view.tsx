import { useEffect, useRef, useState } from "react";
import { AppIcon } from "../../app-icons";
import type { QrScanner, TorchState } from "../../platform/qr-scanner";
import { CameraQrScanner } from "../../platform/web/camera-qr-scanner";
import { t } from "../../translate";
import { EmptyState } from "../../widgets/empty-state";
import { LineIcon } from "../../widgets/line-icon";

/** Makes the QR scanner of a camera page; tests put a fake in its place. */
export const qrScanners: { make: () => QrScanner } = { make: () => new CameraQrScanner() };

/** The page's scanner, started into the video view while the page is shown and stopped when it goes. */
export function useCamera(onDetect: (texts: string[]) => void) {
  const view = useRef<HTMLVideoElement>(null);
  const detect = useRef(onDetect);
  detect.current = onDetect;
  const [scanner] = useState(() => qrScanners.make());
  const [failed, setFailed] = useState(false);
  const [torch, setTorch] = useState<TorchState>(scanner.torch);
  useEffect(() => {
    const off = scanner.onTorch(() => setTorch(scanner.torch));
    let live = true;
    if (view.current)
      scanner
        .start(view.current, (texts) => detect.current(texts))
        .catch(() => {
          if (live) setFailed(true);
        });
    return () => {
      live = false;
      off();
      scanner.stop();
    };
  }, [scanner]);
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
  children,
}: {
  view: React.RefObject<HTMLVideoElement | null>;
  failed: boolean;
  hint: string;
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
        hidden={failed}
      />
      {failed ? <EmptyState glyph="camera" title={hint} testId="camera-unavailable" /> : null}
      {children}
    </div>
  );
}
