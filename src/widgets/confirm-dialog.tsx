import { useId, useRef } from "react";
import { type NavigatorState, usePage } from "../navigator";
import { t } from "../translate";
import { KovrelButton } from "./kovrel-button";
import { ModalBarrier, useModalFocus } from "./modal-frame";

export interface ConfirmOptions {
  body?: string;
  /** Replaces the cancel button's text; "Cancel" when not given. */
  cancel?: string;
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
  return result === true;
}

interface ConfirmDialogProps extends ConfirmOptions {
  navigator: NavigatorState;
  confirmLabel: string;
  confirmKey: string | null;
  title: string;
}

function ConfirmDialog(props: ConfirmDialogProps) {
  const { navigator, confirmLabel, confirmKey, title, body, cancel, destructive = false } = props;
  const page = usePage();
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const bodyId = useId();
  const close = (answer: boolean) => {
    if (page) navigator.remove(page, answer);
  };
  const onKeyDown = useModalFocus(ref, () => close(false));
  return (
    <div className="kv-modal kv-modal--dialog">
      <ModalBarrier onTap={() => close(false)} testId="confirm-backdrop" />
      <div
        ref={ref}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={body ? bodyId : undefined}
        tabIndex={-1}
        className="kv-dialog"
        data-testid="confirm-dialog"
        onKeyDown={onKeyDown}
      >
        <div className="kv-dialog-scroll">
          <h2 id={titleId} className="kv-dialog-title">
            {title}
          </h2>
          {body ? (
            <p id={bodyId} className="kv-dialog-body">
              {body}
            </p>
          ) : null}
        </div>
        <div className="kv-dialog-actions">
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
        </div>
      </div>
    </div>
  );
}
