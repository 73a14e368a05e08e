/*
 * Opens a small dialog above the current page and waits until it is gone. The OK button and a
 * dismissal share one close function, which removes the dialog's own page and so lets the awaited
 * push finish.
 */
import { useId } from "react";
import { type NavigatorState, usePage } from "../app/navigator";
import { KovrelButton } from "../widgets/kovrel-button";
import { ModalDialog } from "../widgets/modal-frame";
import { t } from "../words/translate";

/** Says where to reset a forgotten password; done when the dialog is closed. */
export async function showForgotPassword(navigator: NavigatorState): Promise<void> {
  await navigator.push(<ForgotPasswordDialog navigator={navigator} />, {
    overlay: true,
    name: "forgot-password",
  });
}

function ForgotPasswordDialog({ navigator }: { navigator: NavigatorState }) {
  const page = usePage();
  // A unique id links the dialog's label to its paragraph, as there is no separate title.
  const textId = useId();
  const close = () => {
    // Outside a navigator page there is nothing to remove, so closing does nothing.
    if (page) navigator.remove(page);
  };
  return (
    <ModalDialog
      testId="forgot-password-dialog"
      labelledBy={textId}
      onDismiss={close}
      actions={<KovrelButton label={t("OK")} variant="primary" compact onPressed={close} />}
    >
      <p id={textId} className="kv-dialog-body">
        {t("Forgot your password? Reset it on the Kovrel Tech website.")}
      </p>
    </ModalDialog>
  );
}
