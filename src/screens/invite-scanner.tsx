import { type ReactNode, useId, useState } from "react";
import { t } from "../translate";
import { KovrelButton } from "../widgets/kovrel-button";

/** Draws the camera view; calls `onScanned` with each text it reads. */
export type InviteScanner = (onScanned: (text: string) => void) => ReactNode;

/**
 * The scanner of the activation and invitation screens. Until the camera scanner is wired in,
 * it reads what is typed or pasted: the text of the QR code, given on "Continue".
 */
export const defaultInviteScanner: InviteScanner = (onScanned) => <TypedScanner onScanned={onScanned} />;

/** The link host's scanner: an empty box, since a link needs no camera. */
export const emptyInviteScanner: InviteScanner = () => null;

function TypedScanner({ onScanned }: { onScanned: (text: string) => void }) {
  const [text, setText] = useState("");
  const id = useId();
  const send = () => {
    const typed = text.trim();
    if (typed !== "") onScanned(typed);
  };
  return (
    <div className="kv-typed-scanner">
      <label className="kv-field-label" htmlFor={id}>
        {t("Type the code")}
      </label>
      <div className="kv-field-box" dir="ltr">
        <input
          id={id}
          className="kv-field-input"
          data-testid="scanner-text"
          type="text"
          dir="ltr"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !e.nativeEvent.isComposing) {
              e.preventDefault();
              send();
            }
          }}
        />
      </div>
      <KovrelButton
        label={t("Continue")}
        variant="secondary"
        testId="scanner-go"
        onPressed={text.trim() === "" ? null : send}
      />
    </div>
  );
}
