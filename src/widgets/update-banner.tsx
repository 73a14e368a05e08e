/*
 * Draws two strips in the same "info" tones, one offering an update from the store and one a
 * reload. Neither keeps state or decides when it appears: a press only calls back, and the owner
 * must then hide the strip, open the link or reload.
 */
import { cssVar } from "../look/theme-css";
import { t } from "../words/translate";
import { KovrelButton } from "./kovrel-button";
import { StatusIcon } from "./status-icon";

export interface UpdateBannerProps {
  /**
   * With null or an empty string the "Update" button is left out, while the message and "Not now"
   * remain.
   */
  readonly storeLink: string | null;
  readonly onDismiss: () => void;
  /**
   * Receives the link that was checked for the button, so the owner needn't test it for null
   * again.
   */
  readonly onOpenStore: (link: string) => void;
}

/** The strip above the screen that offers a newer app version. */
export function UpdateBanner({ storeLink, onDismiss, onOpenStore }: UpdateBannerProps) {
  return (
    <div
      className="kv-update-banner"
      style={{ background: cssVar.tone("info", "fill"), borderBottomColor: cssVar.tone("info", "border") }}
    >
      <span aria-hidden="true">
        <StatusIcon glyph="chat" size={24} />
      </span>
      <span data-testid="update-banner-text" style={{ flex: 1, color: cssVar.tone("info", "strong") }}>
        {t("A newer version of Kovrel Tech is available.")}
      </span>
      {storeLink ? (
        <KovrelButton
          label={t("Update")}
          variant="quiet"
          compact
          onPressed={() => onOpenStore(storeLink)}
          testId="update-banner-store"
        />
      ) : null}
      <KovrelButton
        label={t("Not now")}
        variant="quiet"
        compact
        onPressed={onDismiss}
        testId="update-banner-dismiss"
      />
    </div>
  );
}

/** The strip above the screen that offers a reload into a newer build of the installed app. */
export function ReloadBanner({ onReload }: { readonly onReload: () => void }) {
  // `role="status"` lets a screen reader announce the strip without moving the focus. It has no
  // button to dismiss it, so it stays until the owner removes it or the page reloads.
  return (
    <div
      className="kv-update-banner"
      role="status"
      style={{ background: cssVar.tone("info", "fill"), borderBottomColor: cssVar.tone("info", "border") }}
    >
      <span aria-hidden="true">
        <StatusIcon glyph="chat" size={24} />
      </span>
      <span data-testid="reload-banner-text" style={{ flex: 1, color: cssVar.tone("info", "strong") }}>
        {t("A new version of Kovrel Tech is ready.")}
      </span>
      <KovrelButton label={t("Reload")} variant="quiet" compact onPressed={onReload} testId="reload-banner" />
    </div>
  );
}
