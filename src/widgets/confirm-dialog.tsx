/*
 * Shows a yes/no question as an overlay page and turns the way it closes into a boolean.
 * `showConfirm` pushes the dialog and waits; the dialog finds its own page through `usePage` and
 * removes it with an answer, which settles the push. Both buttons and every dismissal by the frame
 * share one `close`.
 */
import { useId } from "react";
import { type NavigatorState, usePage } from "../app/navigator";
import { t } from "../words/translate";
import { KovrelButton } from "./kovrel-button";
import { ModalDialog } from "./modal-frame";

export interface ConfirmOptions {
  body?: string;
  /** Replaces the cancel button's text; "Cancel" when not given. */
  cancel?: string;
  /**
   * Starts the focus on cancel and gives the confirm button the danger look.
   */
  destructive?: boolean;
}

/**
 * Asks a yes/no question above the current page. True only when the confirm button was tapped;
 * cancel, a tap outside, Escape and back all give false. The texts given are already translated.
 */
export async function showConfirm(
  navigator: NavigatorState,
  confirmLabel: string,
  confirmKey: string | null,
  title: string,
  options: ConfirmOptions = {},
): Promise<boolean> {
  const result = await navigator.push<boolean>(
    <ConfirmDialog
      navigator={navigator}
      confirmLabel={confirmLabel}
      confirmKey={confirmKey}
      title={title}
      {...options}
    />,
    { overlay: true, name: "confirm" },
  );
  // Back closes the page without passing through `close`, so the result may be no boolean at all;
  // anything but true counts as no.
  return result === true;
}

interface ConfirmDialogProps extends ConfirmOptions {
  navigator: NavigatorState;
  confirmLabel: string;
  /**
   * Becomes the confirm button's test id.
   */
  confirmKey: string | null;
  title: string;
}

function ConfirmDialog(props: ConfirmDialogProps) {
  const { navigator, confirmLabel, confirmKey, title, body, cancel, destructive = false } = props;
  const page = usePage();
  // Ties the body paragraph to the dialog's description; with no body the id is not handed on.
  const bodyId = useId();
  const close = (answer: boolean) => {
    // Removes this very page, not whichever is on top. Outside a page there is nothing to remove
    // and the call does nothing.
    if (page) navigator.remove(page, answer);
  };
  return (
    <ModalDialog
      testId="confirm-dialog"
      alert
      title={title}
      describedBy={body ? bodyId : undefined}
      onDismiss={() => close(false)}
      barrierTestId="confirm-backdrop"
      actions={
        <>
          <KovrelButton
            label={cancel ?? t("Cancel")}
            variant="quiet"
            compact
            autofocus={destructive}
            testId="confirm-cancel"
            onPressed={() => close(false)}
          />
          <KovrelButton
            label={confirmLabel}
            variant={destructive ? "danger" : "primary"}
            compact
            testId={confirmKey}
            onPressed={() => close(true)}
          />
        </>
      }
    >
      {body ? (
        <p id={bodyId} className="kv-dialog-body">
          {body}
        </p>
      ) : null}
    </ModalDialog>
  );
}
