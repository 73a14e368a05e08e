import type { ReactNode } from "react";
import { textStyleVars } from "../look/theme-css";
import { t } from "../words/translate";
import { Logo } from "./logo";

/** The sign-in screens' heading. */
export const signInHeading = { ...textStyleVars("headlineMedium"), fontWeight: 700 };

export interface SignInFrameProps {
  /** The language control at the end of the product bar. */
  readonly languageButton: ReactNode;
  readonly body: ReactNode;
  /** Centred in the free space between the body and the bottom group. */
  readonly hero?: ReactNode;
  /** At the foot of the screen when there is room, right after the body when there is not. */
  readonly bottom: ReactNode;
}

/** The full-height frame of the password form and the welcome-back view, under the product bar. */
export function SignInFrame({ languageButton, body, hero, bottom }: SignInFrameProps) {
  return (
    <div className="kv-sign-in-frame">
      <div className="kv-sign-in-column">
        <header className="kv-product-bar">
          <span aria-hidden="true" className="kv-product-mark">
            <Logo size={40} />
          </span>
          <span className="kv-product-name">{t("Kovrel Tech")}</span>
          {languageButton}
        </header>
        <main className="kv-sign-in-main">
          <div className="kv-sign-in-body">{body}</div>
          {hero ? <div className="kv-sign-in-hero">{hero}</div> : <div className="kv-sign-in-gap" />}
          <div className="kv-sign-in-bottom">{bottom}</div>
        </main>
      </div>
    </div>
  );
}
