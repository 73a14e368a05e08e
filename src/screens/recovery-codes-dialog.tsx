import { useEffect, useRef, useState } from "react";
import type { AppState } from "../app/app-state";
import { type NavigatorState, usePage } from "../app/navigator";
import { Tone } from "../design/tone";
import { AppIcon } from "../look/app-icons";
import { platformClipboard } from "../platform/clipboard";
import { ErrorBanner } from "../widgets/error-banner";
import { KovrelButton } from "../widgets/kovrel-button";
import { ModalDialog } from "../widgets/modal-frame";
import { t } from "../words/translate";
import { SecureScreen } from "../work/secure-screen";
import "../styles/activation.css";

export interface RecoveryCodesOptions {
  /** The codes are the product account's: confirming tells the app state they are kept. */
  readonly kovrel?: boolean;
  /** The app state to tell; none when the caller has none. */
  readonly state?: AppState | null;
}

/**
 * Shows the recovery codes until the person says they were saved. It closes only through
 * "I’ve kept them"; then, for the account's own codes, the app state drops its pending mark.
 */
export async function showRecoveryCodes(
  navigator: NavigatorState,
  codes: readonly string[],
  { kovrel = true, state = null }: RecoveryCodesOptions = {},
): Promise<void> {
  const app = kovrel ? state : null;
  const kept = await navigator.push<boolean>(<RecoveryCodesDialog navigator={navigator} codes={codes} />, {
    overlay: true,
    blocking: true,
    name: "recovery-codes",
  });
  if (kept === true && app) await app.recoveryCodesKept();
}

function RecoveryCodesDialog({ navigator, codes }: { navigator: NavigatorState; codes: readonly string[] }) {
  const page = usePage();
  const [copied, setCopied] = useState(false);
  const [saved, setSaved] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const copy = async () => {
    const clipboard = platformClipboard.current;
    if (!clipboard) return;
    try {
      await clipboard.writeText(codes.join("\n"));
    } catch {
      // Nothing was copied, so nothing is said to be.
      return;
    }
    if (shown.current) setCopied(true);
  };

  return (
    <SecureScreen>
      <ModalDialog
        testId="codes-dialog"
        alert
        title={t("Recovery codes")}
        // Neither Escape nor a tap outside closes it.
        onDismiss={null}
        actions={
          <>
            <KovrelButton
              label={copied ? t("Copied") : t("Copy")}
              icon={copied ? AppIcon.check : null}
              variant="quiet"
              compact
              testId="codes-copy"
              onPressed={() => void copy()}
            />
            <KovrelButton
              label={t("I’ve kept them")}
              variant="primary"
              compact
              testId="codes-kept"
              onPressed={saved ? () => page && navigator.remove(page, true) : null}
            />
          </>
        }
      >
        <p className="kv-dialog-body">{t("They won’t be shown again.")}</p>
        <div className="kv-dialog-body">
          <ErrorBanner
            tone={Tone.warning}
            message={t("Anyone with these codes can sign in as you.")}
            testId="codes-warning"
          />
        </div>
        <pre className="kv-dialog-body kv-codes" dir="ltr" data-testid="codes-list">
          {/* Left to right by the block's own direction: marks around each code would be copied with it. */}
          {codes.join("\n")}
        </pre>
        <label className="kv-dialog-body kv-check-line">
          <input
            type="checkbox"
            data-testid="codes-saved"
            checked={saved}
            onChange={(e) => setSaved(e.target.checked)}
          />
          <span>{t("I saved them")}</span>
        </label>
        <div role="status" aria-live="polite">
          {copied ? (
            <p className="kv-dialog-body" data-testid="codes-copied">
              {t("Copied.")}
            </p>
          ) : null}
        </div>
      </ModalDialog>
    </SecureScreen>
  );
}
