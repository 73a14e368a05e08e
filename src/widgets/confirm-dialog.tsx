import { useId } from "react";
import { type NavigatorState, usePage } from "../navigator";
import { t } from "../translate";

export interface ConfirmOptions {
  body?: string;
  /** Replaces the cancel button's text; "Cancel" when not given. */
  cancel?: string;
  destructive?: boolean;
}

/**
 * Asks a yes/no question above the current page. True only when the confirm button was tapped;
 * cancel, a tap outside and back all give false. The texts given are already translated.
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
  const titleId = useId();
  const bodyId = useId();
  const close = (answer: boolean) => {
    if (page) navigator.remove(page, answer);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the backdrop answers no; Escape does too
    <div
      className="confirm-backdrop"
      data-testid="confirm-backdrop"
      role="presentation"
      onClick={() => close(false)}
      onKeyDown={(e) => {
        if (e.key === "Escape") close(false);
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={body ? bodyId : undefined}
        className="confirm-dialog"
        // A tap inside the dialog is not a tap outside it.
        onClick={(e) => e.stopPropagation()}
        onKeyDown={() => {}}
      >
        <h2 id={titleId}>{title}</h2>
        {body ? <p id={bodyId}>{body}</p> : null}
        <div className="confirm-actions">
          <button
            type="button"
            className="button quiet compact"
            data-testid="confirm-cancel"
            // biome-ignore lint/a11y/noAutofocus: a destructive question starts on the safe answer
            autoFocus={destructive}
            onClick={() => close(false)}
          >
            {cancel ?? t("Cancel")}
          </button>
          <button
            type="button"
            className={`button compact ${destructive ? "danger" : "primary"}`}
            data-testid={confirmKey ?? undefined}
            onClick={() => close(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
