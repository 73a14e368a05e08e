import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { useNotifier } from "../app/use-notifier";
import { AppIcon } from "../look/app-icons";
import { textStyleVars } from "../look/theme-css";
import { AppHeading } from "../widgets/app-heading";
import { KovrelButton } from "../widgets/kovrel-button";
import { LanguageButton } from "../widgets/language-picker";
import { LineIcon } from "../widgets/line-icon";
import { Logo } from "../widgets/logo";
import { PasswordField } from "../widgets/password-field";
import { screenMaxWidth } from "../widgets/screen-body";
import { Spinner } from "../widgets/spinner";
import { StatusIcon } from "../widgets/status-icon";
import { t } from "../words/translate";
import type { TextController } from "./text-controller";
import { BiometryKind } from "./vault-sign-in";
import "../styles/screens.css";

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
const heading = { ...textStyleVars("headlineMedium"), fontWeight: 700 };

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
      <AppHeading text={t("Sign in")} style={heading} />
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

export interface WelcomeBackViewProps {
  readonly name: string;
  /** May be empty. */
  readonly org: string;
  readonly kind: BiometryKind;
  readonly busy: boolean;
  /** The attempts-left warning. */
  readonly triesText?: string | null;
  readonly onBiometric: () => void;
  readonly onPassword: () => void;
  readonly onOtherUser: () => void;
  readonly onForgot: () => void;
  readonly onLanguage: () => void;
  /** Opens the web sign-ins that wait for this phone. */
  readonly onRequests?: (() => void) | null;
  readonly bannerOn: boolean;
  readonly waitingCount: number;
}

/** The first word of a name, words split at runs of white space. */
export const firstNameOf = (name: string): string => name.trim().split(/\s+/)[0] ?? "";

/** The room of each of the two links beside each other on a screen this wide. */
export const linkRoom = (screenWidth: number): number =>
  (Math.min(screenWidth, screenMaxWidth) - 48 - 12) / 2 - 8;

/** The greeting for the person who last used the phone, with a large biometric button. */
export function WelcomeBackView(props: WelcomeBackViewProps) {
  const { name, org, kind, busy, triesText, onBiometric, onPassword, onOtherUser, onForgot } = props;
  const { onLanguage, onRequests, bannerOn, waitingCount } = props;
  const faceLike = kind === BiometryKind.faceId || kind === BiometryKind.face;
  const hint = faceLike ? t("Tap to sign in with Face ID") : t("Tap to sign in with fingerprint");
  const withBanner = bannerOn && !!onRequests;
  const forgot = t("Forgot password?");
  const other = t("Not {name}?", { name: firstNameOf(name) });
  const stacked = useStackedLinks(forgot, other);

  const body = (
    <div className="kv-welcome-body">
      <p className="kv-welcome-greeting">{t("Welcome back,")}</p>
      <AppHeading text={name} style={heading} />
      {org ? (
        // The paragraph keeps the screen's direction, so the name stands at its start; the
        // name is isolated so its own script orders only itself.
        <p className="kv-welcome-org" data-testid="welcome-org">
          <bdi>{org}</bdi>
        </p>
      ) : null}
    </div>
  );
  const hero = (
    <div className="kv-welcome-hero">
      {withBanner && onRequests ? <ApprovalBanner count={waitingCount} onOpen={onRequests} /> : null}
      <button
        type="button"
        className={`kv-welcome-biometric${withBanner ? " kv-welcome-biometric--small" : ""}`}
        data-testid="welcome-biometric"
        // A button's content is not spoken: while busy its name is the spinner's.
        aria-label={busy ? t("Confirming…") : hint}
        aria-busy={busy || undefined}
        onClick={() => {
          if (!busy) onBiometric();
        }}
      >
        <span aria-hidden="true" className="kv-welcome-biometric-inner">
          {busy ? (
            <Spinner label={t("Confirming…")} size={48} color="var(--kv-scheme-primary)" />
          ) : (
            <LineIcon
              icon={faceLike ? AppIcon.faceId : AppIcon.fingerprint}
              size={withBanner ? 44 : 64}
              color={withBanner ? "var(--kv-text-muted)" : "var(--kv-scheme-primary)"}
            />
          )}
        </span>
      </button>
      <p className="kv-welcome-hint" aria-hidden="true">
        {hint}
      </p>
      {triesText ? (
        <p className="kv-welcome-tries" data-testid="app-lock-tries" role="status" aria-live="polite">
          {triesText}
        </p>
      ) : null}
    </div>
  );
  const bottom = (
    <>
      {onRequests && !withBanner ? (
        <KovrelButton
          label={t("Sign-in requests")}
          variant="secondary"
          testId="welcome-approvals"
          onPressed={onRequests}
        />
      ) : null}
      <KovrelButton
        label={t("Sign in with password")}
        variant="secondary"
        testId="welcome-password"
        onPressed={onPassword}
      />
      <div
        className={stacked.value ? "kv-welcome-links kv-welcome-links--stacked" : "kv-welcome-links"}
        data-testid={stacked.value ? "welcome-links-stacked" : undefined}
      >
        <button
          type="button"
          className="kv-link-button"
          data-testid="welcome-forgot"
          onClick={onForgot}
          ref={stacked.forgot}
        >
          {forgot}
        </button>
        <button
          type="button"
          className="kv-link-button"
          data-testid="welcome-other-user"
          onClick={onOtherUser}
          ref={stacked.other}
        >
          {other}
        </button>
      </div>
    </>
  );
  return (
    <SignInFrame
      languageButton={<LanguageButton onPressed={onLanguage} testId="language-button" />}
      body={body}
      hero={hero}
      bottom={bottom}
    />
  );
}

/**
 * Whether the two links must stand one under the other: each is measured on one line in the
 * text-button style at the current text size, against the room a row would give it.
 */
function useStackedLinks(forgot: string, other: string) {
  const forgotRef = useRef<HTMLButtonElement>(null);
  const otherRef = useRef<HTMLButtonElement>(null);
  const [value, setValue] = useState(false);
  useLayoutEffect(() => {
    const measure = () => {
      const room = linkRoom(window.innerWidth);
      const widths = [
        forgotRef.current ? textWidth(forgotRef.current, forgot) : 0,
        otherRef.current ? textWidth(otherRef.current, other) : 0,
      ];
      setValue(widths.some((w) => w > room));
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [forgot, other]);
  return { value, forgot: forgotRef, other: otherRef };
}

/** The width of a text laid out on one line in an element's font. */
function textWidth(el: HTMLElement, text: string): number {
  const probe = el.ownerDocument.createElement("span");
  probe.textContent = text;
  probe.className = "kv-text-probe";
  el.appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

/** Tells of web sign-ins that wait for this phone's approval. */
function ApprovalBanner({ count, onOpen }: { count: number; onOpen: () => void }) {
  const action =
    count <= 1 ? t("Open the request") : t("{n} requests are waiting for your approval", { n: count });
  const title = t("A sign-in is waiting for your approval");
  const line = t("Approve or deny without signing in.");
  return (
    <div className="kv-approval-banner" role="status" aria-live="polite">
      <div className="kv-approval-banner-content" aria-hidden="true">
        <div className="kv-approval-banner-row">
          <StatusIcon glyph="shield_checkmark" size={28} />
          <div>
            <p className="kv-approval-banner-title">{title}</p>
            <p className="kv-approval-banner-line">{line}</p>
          </div>
        </div>
        <div inert>
          <KovrelButton label={action} variant="primary" testId="welcome-approvals" onPressed={onOpen} />
        </div>
      </div>
      {/* The whole banner is one button for screen readers and for a tap anywhere on it. */}
      <button
        type="button"
        className="kv-approval-banner-hit"
        data-testid="welcome-approval-banner"
        aria-label={`${title}. ${line} ${action}`}
        onClick={onOpen}
      />
    </div>
  );
}
