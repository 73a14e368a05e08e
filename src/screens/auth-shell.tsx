import type { ReactNode } from "react";
import { AppIcon } from "../look/app-icons";
import { textStyleVars } from "../look/theme-css";
import { AppHeading } from "../widgets/app-heading";
import { BrandSurface } from "../widgets/brand-surface";
import { AppBarIcon } from "../widgets/line-icon";
import { ScreenBody } from "../widgets/screen-body";
import { t } from "../words/translate";
import "../styles/screens.css";

export interface AuthShellProps {
  /** The heading, already translated. */
  readonly title: string;
  /** One line under the heading, already translated. */
  readonly text?: string | null;
  /** The screen's own fields, banners and buttons, in order. */
  readonly children?: ReactNode;
  /** Under the children; as a rule the language switch. */
  readonly footer?: ReactNode;
  /** The heading block stands on the brand surface. */
  readonly brand?: boolean;
  /** Gives the screen a back button that runs it. */
  readonly onBack?: (() => void) | null;
  /** The brand mark above the heading. */
  readonly logo: ReactNode;
}

/** The frame of the simple signed-out screens: mark, heading, the screen's controls, footer. */
export function AuthShell({ title, text, children, footer, brand = false, onBack, logo }: AuthShellProps) {
  const heading = (
    <div className={`kv-auth-heading${brand ? " kv-on-brand" : ""}`}>
      <div className="kv-auth-logo">{logo}</div>
      <AppHeading
        text={title}
        textAlign="center"
        style={{ ...textStyleVars("headlineSmall"), fontWeight: 700 }}
      />
      {text ? <p className="kv-auth-text">{text}</p> : null}
    </div>
  );
  return (
    <div className="kv-auth-shell">
      {onBack ? (
        <div className="kv-auth-bar">
          <button
            type="button"
            className="kv-auth-back"
            data-testid="auth-back"
            aria-label={t("Back")}
            onClick={onBack}
          >
            <AppBarIcon icon={AppIcon.chevronLeft} />
          </button>
        </div>
      ) : null}
      <main className="kv-auth-main">
        <ScreenBody>
          <div className="kv-auth-column">
            {brand ? <BrandSurface testId="brand-surface">{heading}</BrandSurface> : heading}
            {children}
            {footer ? <div className="kv-auth-footer">{footer}</div> : null}
          </div>
        </ScreenBody>
      </main>
    </div>
  );
}
