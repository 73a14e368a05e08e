import type { ReactNode, RefObject } from "react";
import { useNotifier } from "../app/use-notifier";
import { AppHeading } from "../widgets/app-heading";
import { KovrelButton } from "../widgets/kovrel-button";
import { PasswordField } from "../widgets/password-field";
import { SignInFrame, signInHeading } from "../widgets/sign-in-frame";
import type { TextController } from "../widgets/text-controller";
import { t } from "../words/translate";
import "../styles/screens.css";

export interface PasswordSignInViewProps {
  readonly email: TextController;
  readonly password: TextController;
  readonly busy: boolean;
  /** The last attempt had a wrong e-mail or password. */
  readonly badPassword: boolean;
  /** The error above the fields. */
  readonly banner?: ReactNode;
  readonly onSignIn: () => void;
  readonly onForgot: () => void;
  readonly onActivate: () => void;
  readonly insecureRow?: ReactNode;
  readonly languageButton: ReactNode;
  readonly passwordFocus: RefObject<HTMLInputElement | null>;
}

/** The medium headline of the sign-in views, bold. */

// An address reads the same in every language.
const exampleAddress = "name@company.com";

/** The e-mail and password form. */
export function PasswordSignInView(props: PasswordSignInViewProps) {
  const { email, password, busy, badPassword, banner, onSignIn, onForgot, onActivate } = props;
  const { insecureRow, languageButton, passwordFocus } = props;
  useNotifier(email);
  useNotifier(password);
  const body = (
    // A form lets the browser's password manager offer and keep the sign-in.
    <form className="kv-sign-in-form" noValidate onSubmit={(e) => e.preventDefault()}>
      <AppHeading text={t("Sign in")} style={signInHeading} />
      {banner}
      <div className="kv-labelled">
        <span className="kv-field-label" aria-hidden="true">
          {t("Email")}
        </span>
        <div className="kv-field-box">
          <input
            className="kv-field-input"
            data-testid="email"
            aria-label={t("Email")}
            placeholder={exampleAddress}
            type="email"
            inputMode="email"
            enterKeyHint="next"
            dir="ltr"
            autoComplete="email"
            autoCorrect="off"
            autoCapitalize="none"
            value={email.text}
            onChange={(e) => {
              email.text = e.target.value;
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter" && !e.nativeEvent.isComposing) {
                e.preventDefault();
                passwordFocus.current?.focus();
              }
            }}
          />
        </div>
      </div>
      <div className="kv-labelled">
        <span className="kv-field-label" aria-hidden="true">
          {t("Password")}
        </span>
        <PasswordField
          testId="password"
          value={password.text}
          onChange={(text) => {
            password.text = text;
          }}
          label={t("Password")}
          labelSpokenOnly
          autofillHints={["password"]}
          inputRef={passwordFocus}
          errorText={badPassword ? t("Incorrect password") : null}
          onSubmitted={() => onSignIn()}
        />
      </div>
      <div className="kv-start">
        <button type="button" className="kv-link-button" data-testid="forgot-password" onClick={onForgot}>
          {t("Forgot password?")}
        </button>
      </div>
      <KovrelButton
        label={t("Sign in")}
        variant="primary"
        testId="sign-in"
        busy={busy}
        busyLabel={t("Signing in…")}
        onPressed={onSignIn}
      />
    </form>
  );
  return (
    <SignInFrame
      languageButton={languageButton}
      body={body}
      bottom={
        <>
          <KovrelButton
            label={t("Activate with code")}
            variant="secondary"
            testId="activate-code"
            onPressed={onActivate}
          />
          {insecureRow}
        </>
      }
    />
  );
}
