/*
 * Draws a warning box with a status line and a retry button that calls the `onRetry` it was given;
 * it keeps no state.
 */
import { cssVar } from "../look/theme-css";
import { t } from "../words/translate";
import { KovrelButton } from "./kovrel-button";
import { StatusIcon } from "./status-icon";

/** "No connection" with a way to try again. */
export function ConnectionBanner({ onRetry }: { onRetry: () => void }) {
  // The `status` role covers the text line alone, leaving the button outside the live region.
  return (
    <div
      className="kv-home-box"
      style={{ background: cssVar.tone("warning", "fill"), borderColor: cssVar.tone("warning", "border") }}
    >
      <div className="kv-home-box-line" role="status">
        <span aria-hidden="true">
          <StatusIcon glyph="cloud_dismiss" size={24} />
        </span>
        <span style={{ color: cssVar.tone("warning", "strong") }}>{t("No connection")}</span>
      </div>
      <KovrelButton
        label={t("Try again")}
        variant="secondary"
        compact
        onPressed={onRetry}
        testId="connection-retry"
      />
    </div>
  );
}
