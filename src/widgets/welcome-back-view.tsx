// The lock screen's and the sign-in screen's greeting for the person who last used the phone.
import { useLayoutEffect, useRef, useState } from "react";
import { BiometryKind } from "../account/biometry";
import { AppIcon } from "../look/app-icons";
import { t } from "../words/translate";
import { AppHeading } from "./app-heading";
import { KovrelButton } from "./kovrel-button";
import { LanguageButton } from "./language-picker";
import { LineIcon } from "./line-icon";
import { screenMaxWidth } from "./screen-body";
import { SignInFrame, signInHeading } from "./sign-in-frame";
import { Spinner } from "./spinner";
import { StatusIcon } from "./status-icon";
import "../styles/screens.css";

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
      <AppHeading text={name} style={signInHeading} />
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
