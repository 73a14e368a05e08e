import { useLayoutEffect, useRef, useState } from "react";
import "./gate.css";
import { useNavigator, usePage } from "../../app/navigator";
import { ProtectedScreen } from "../../app/protected-screen";
import type { Haptics } from "../../platform/haptics";
import { PageBar } from "../../widgets/page-bar";
import { Spinner } from "../../widgets/spinner";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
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
  /** Reports a failure that neither callback turned into an outcome. */
  onFailure?: (error: unknown) => void;
  now?: () => number;
}

/** A code unread for this long has left the view; frames that miss a held code are shorter gaps. */
const goneAfterMs = 1500;

/**
 * Keeps a code that stays in view to one reading. A code read frame after frame, without a gap
 * of 1.5 seconds, is the code already taken; it is taken again only after it has left the view.
 */
export class InViewGuard {
  private readonly _lastRead = new Map<string, number>();

  constructor(private readonly _now: () => number) {}

  private _forgetGone(now: number): void {
    for (const [key, at] of this._lastRead) if (now - at >= goneAfterMs) this._lastRead.delete(key);
  }

  /** True when the code is taken now: it was not in view. */
  take(key: string): boolean {
    const now = this._now();
    this._forgetGone(now);
    const inView = this._lastRead.has(key);
    this._lastRead.set(key, now);
    return !inView;
  }

  /** A read that is not taken (the page is busy) keeps a code already taken in view. */
  stillInView(key: string): void {
    const now = this._now();
    this._forgetGone(now);
    if (this._lastRead.has(key)) this._lastRead.set(key, now);
  }
}

/** What names a code in view: its ticket, whose live code may change its digits while it is held. */
function viewKey(text: string, kind: GateCodeKind, ticket: string | null): string {
  return (kind === GateCodeKind.ticket || kind === GateCodeKind.live) && ticket ? `ticket:${ticket}` : text;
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
  onFailure = reportFailure,
  now = Date.now,
}: GateScannerScreenProps) {
  const navigator = useNavigator();
  const page = usePage();
  const [outcome, setOutcome] = useState<ScanOutcome | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const shown = useRef(false);
  const [guard] = useState(() => new InViewGuard(now));
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const show = (result: ScanOutcome) => {
    if (!shown.current) return;
    feel(haptics, result);
    setOutcome(result);
  };

  /** A failure no callback handled: the staff see that nothing was recorded, and it is reported. */
  const failed = (error: unknown) => {
    onFailure(error);
    show(new ScanOutcome("danger", t("Not recorded"), messageOf(error)));
  };

  const recordHere = async (request: JsonObject) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      show(await record(request));
    } catch (e) {
      failed(e);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const undoHere = async (scanId: number) => {
    try {
      show(await undo(scanId));
    } catch (e) {
      failed(e);
    }
  };

  const seen = (text: string | undefined) => {
    if (!text) return;
    const code = classifyGateText(text);
    const key = viewKey(text, code.kind, code.ticket ?? null);
    if (busyRef.current) {
      guard.stillInView(key);
      return;
    }
    if (!guard.take(key)) return;
    if (code.kind === GateCodeKind.ticket || code.kind === GateCodeKind.live) {
      void recordHere({ code: text });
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
        <ProtectedScreen>
          <main className="kv-scanner-main">
            <CameraBox
              view={camera.view}
              failed={camera.failed}
              hint={t("Allow the camera, or type the number.")}
              missingHint={t("No camera was found. Type the number.")}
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
        </ProtectedScreen>
      </div>
    </SecureScreen>
  );
}

function reportFailure(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
}
