import { t } from "../words/translate";
import { CameraBox, useCamera } from "../work/gate/camera-view";
import "../work/gate/gate.css";

/** The back camera reading QR codes; each reading's first code with a text is passed on. */
export function InviteCamera({ onScanned }: { onScanned: (text: string) => void }) {
  const camera = useCamera((texts) => {
    const first = texts[0];
    if (typeof first === "string" && first !== "") onScanned(first);
  });
  return (
    <CameraBox view={camera.view} failed={camera.failed} hint={t("Allow the camera in settings to scan.")} />
  );
}
