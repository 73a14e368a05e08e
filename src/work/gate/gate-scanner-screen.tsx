import { useLayoutEffect, useRef, useState } from "react";
import "./gate.css";
import { useNavigator, usePage } from "../../navigator";
import type { Haptics } from "../../platform/haptics";
import { t } from "../../translate";
import { PageBar } from "../../widgets/page-bar";
import { Spinner } from "../../widgets/spinner";
import { SecureScreen } from "../secure-screen";
import { CameraBox, TorchButton, useCamera } from "./camera-view";
import { classifyGateText, GateCodeKind } from "./gate-code";
import type { JsonObject } from "./gate-json";
import { OutcomeCard } from "./outcome-card";
import { ScanOutcome } from "./scan-outcome";

export interface GateScannerScreenProps {
  record: (request: JsonObject) => Promise<ScanOutcome>;
  undo: (scanId: number) => Promise<ScanOutcome>;
  eventName: string | null;
  haptics: Haptics;
  now?: () => number;
}

const repeatMs = 3000;

/** Keeps a text read in the last 3 seconds from being taken again; a repeat does not extend it. */
export class RepeatGuard {
  private readonly _seen = new Map<string, number>();

  constructor(private readonly _now: () => number) {}

  /** True when the text is taken now. */
  take(text: string): boolean {
    const now = this._now();
    for (const [seen, at] of this._seen) if (now - at >= repeatMs) this._seen.delete(seen);
    if (this._seen.has(text)) return false;
    this._seen.set(text, now);
    return true;
  }
}

function feel(haptics: Haptics, outcome: ScanOutcome): void {
  haptics.feedback(outcome.tone === "success" || outcome.tone === "info" ? "mediumImpact" : "heavyImpact");
}

/** The gate's camera page: reads tickets one after another and shows each outcome under the camera. */
export function GateScannerScreen({
  record,
  undo,
  eventName,
  haptics,
  now = Date.now,
}: GateScannerScreenProps) {
  const navigator = useNavigator();
  const page = usePage();
  const [outcome, setOutcome] = useState<ScanOutcome | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const shown = useRef(false);
  const [guard] = useState(() => new RepeatGuard(now));
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const recordHere = async (request: JsonObject) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await record(request);
      if (shown.current) {
        feel(haptics, result);
        setOutcome(result);
      }
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const undoHere = async (scanId: number) => {
    const result = await undo(scanId);
    if (shown.current) {
      feel(haptics, result);
      setOutcome(result);
    }
  };

  const seen = (text: string | undefined) => {
    if (!text || busyRef.current || !guard.take(text)) return;
    const code = classifyGateText(text);
    if (code.kind === GateCodeKind.ticket || code.kind === GateCodeKind.live) {
      void recordHere({ code: text }).catch(() => {});
      return;
    }
    haptics.feedback("lightImpact");
    setOutcome(ScanOutcome.notATicket(code));
  };

  const camera = useCamera((texts) => seen(texts[0]));
  return (
    <SecureScreen>
      <div className="kv-page kv-scanner-page" data-testid="gate-scanner">
        <PageBar
          title={eventName ?? t("Scan the ticket")}
          onBack={page ? () => navigator.remove(page) : null}
          actions={<TorchButton torch={camera.torch} onToggle={camera.toggleTorch} />}
        />
        <main className="kv-scanner-main">
          <CameraBox
            view={camera.view}
            failed={camera.failed}
            hint={t("Allow the camera, or type the number.")}
          >
            {busy ? (
              <div className="kv-camera-busy">
                <Spinner label={t("Checking…")} size={20} />
              </div>
            ) : null}
          </CameraBox>
          <div className="kv-scanner-below">
            {outcome ? (
              <OutcomeCard outcome={outcome} onConfirm={recordHere} onUndo={undoHere} busy={busy} />
            ) : (
              <p className="kv-scanner-hint">{t("Point the camera at the ticket.")}</p>
            )}
          </div>
        </main>
      </div>
    </SecureScreen>
  );
}
