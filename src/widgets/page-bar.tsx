/*
 * Lays out a header row from optional parts around a title; a back button or actions that are not
 * given leave no empty wrapper behind.
 */
import type { ReactNode } from "react";
import { AppIcon } from "../look/app-icons";
import { t } from "../words/translate";
import { AppBarIcon } from "./line-icon";

/** The title bar of a pushed page: back, the title as the page's heading, and actions. */
export function PageBar({
  title,
  onBack,
  leading,
  actions,
}: {
  /**
   * A string is wrapped in an h1; any other node is drawn as it is and has to bring its own
   * heading.
   */
  title: ReactNode;
  onBack?: (() => void) | null;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <header className="kv-page-bar">
      {onBack ? (
        <button type="button" className="kv-icon-button" aria-label={t("Back")} onClick={onBack}>
          <AppBarIcon icon={AppIcon.chevronLeft} />
        </button>
      ) : null}
      {leading}
      <div className="kv-page-bar-title">{typeof title === "string" ? <h1>{title}</h1> : title}</div>
      {actions ? <div className="kv-page-bar-actions">{actions}</div> : null}
    </header>
  );
}
