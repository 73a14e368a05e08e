import { useId, useRef } from "react";
import { type NavigatorState, usePage } from "../navigator";
import { t } from "../translate";
import { KovrelButton } from "../widgets/kovrel-button";
import { ModalBarrier, useModalFocus } from "../widgets/modal-frame";

/** Says where to reset a forgotten password; done when the dialog is closed. */
export async function showForgotPassword(navigator: NavigatorState): Promise<void> {
  await navigator.push(<ForgotPasswordDialog navigator={navigator} />, {
    overlay: true,
    name: "forgot-password",
  });
}

function ForgotPasswordDialog({ navigator }: { navigator: NavigatorState }) {
  const page = usePage();
  const ref = useRef<HTMLDivElement>(null);
  const textId = useId();
  const close = () => {
    if (page) navigator.remove(page);
  };
  const onKeyDown = useModalFocus(ref, close);
  return (
    <div className="kv-modal kv-modal--dialog">
      <ModalBarrier onTap={close} />
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-labelledby={textId}
        tabIndex={-1}
        className="kv-dialog"
        data-testid="forgot-password-dialog"
        onKeyDown={onKeyDown}
      >
        <div className="kv-dialog-scroll">
          <p id={textId} className="kv-dialog-body">
            {t("Forgot your password? Reset it on the Kovrel Tech website.")}
          </p>
        </div>
        <div className="kv-dialog-actions">
          <KovrelButton label={t("OK")} variant="primary" compact onPressed={close} />
        </div>
      </div>
    </div>
  );
}
