import { useRef } from "react";
import "./gate.css";
import { useNavigator, usePage } from "../../app/navigator";
import { ProtectedScreen } from "../../app/protected-screen";
import { PageBar } from "../../widgets/page-bar";
import { SecureScreen } from "../secure-screen";
import { CameraBox, TorchButton, useCamera } from "./camera-view";

export interface ScannerScreenProps {
  /** The app bar's title, already translated. */
  title: string;
  /** Shown when the camera cannot be used, already translated. */
  hint: string;
}

/**
 * A camera page that gives the first non-empty text it reads and closes; leaving it gives none.
 * Open it with `navigator.push(<ScannerScreen …/>)` after a dynamic import of this module.
 */
export function ScannerScreen({ title, hint }: ScannerScreenProps) {
  const navigator = useNavigator();
  const page = usePage();
  const done = useRef(false);
  const camera = useCamera((texts) => {
    const text = texts.find((each) => typeof each === "string" && each !== "");
    if (text === undefined || done.current) return;
    done.current = true;
    if (page) navigator.remove(page, text);
  });
  return (
    <SecureScreen>
      <div className="kv-page kv-scanner-page" data-testid="scanner">
        <PageBar
          title={title}
          onBack={page ? () => navigator.remove(page) : null}
          actions={<TorchButton torch={camera.torch} onToggle={camera.toggleTorch} />}
        />
        <ProtectedScreen>
          <main className="kv-scanner-main">
            <CameraBox view={camera.view} failed={camera.failed} hint={hint} />
          </main>
        </ProtectedScreen>
      </div>
    </SecureScreen>
  );
}
