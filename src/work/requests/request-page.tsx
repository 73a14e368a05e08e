/*
 * Draws the frame that a request screen puts its content in, with a snack bar host below the body
 * for short notices. Back removes the page this frame sits in, and the refresh button exists only
 * when a handler is given.
 */
import type { ReactNode } from "react";
import { useNavigator, usePage } from "../../app/navigator";
import { AppIcon } from "../../look/app-icons";
import { AppBarIcon } from "../../widgets/line-icon";
import { SnackBarHost } from "../../widgets/snack-bar";
import { t } from "../../words/translate";
import "./requests.css";

export interface RequestPageProps {
  readonly title: string;
  /**
   * Marks the root and prefixes the buttons: "loans" would give "loans-back" and "loans-refresh".
   */
  readonly testId: string;
  /** A load again: the browser's stand-in for pulling the list down. */
  readonly onRefresh?: (() => void) | null;
  readonly children?: ReactNode;
}

/** A full page of the HR screens: a bar with back, the title and a refresh, then the body. */
export function RequestPage({ title, testId, onRefresh, children }: RequestPageProps) {
  const navigator = useNavigator();
  const page = usePage();
  return (
    <div className="kv-request-page" data-testid={testId}>
      <header className="kv-request-bar">
        <button
          type="button"
          className="kv-icon-button"
          data-testid={`${testId}-back`}
          aria-label={t("Back")}
          title={t("Back")}
          onClick={() => {
            // Takes out this very page, whatever else is open, and passes no result, whereas a
            // sent form passes true. Outside a navigator page there is nothing to remove, so the
            // click does nothing.
            if (page) navigator.remove(page);
          }}
        >
          <AppBarIcon icon={AppIcon.chevronLeft} />
        </button>
        <h1 className="kv-request-bar-title">{title}</h1>
        {onRefresh ? (
          <button
            type="button"
            className="kv-icon-button"
            data-testid={`${testId}-refresh`}
            aria-label={t("Refresh")}
            title={t("Refresh")}
            onClick={onRefresh}
          >
            <AppBarIcon icon={AppIcon.refresh} />
          </button>
        ) : null}
      </header>
      <main className="kv-request-body">{children}</main>
      <SnackBarHost />
    </div>
  );
}
