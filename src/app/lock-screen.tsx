/*
 * Draws a locked AppLock and turns taps into calls on it. What shows depends on the lock: a lost
 * passkey leaves only the password route, a known name brings the welcome view, and otherwise a
 * plain column asks for confirmation. Opening goes straight to the lock together with a callback
 * that plays the exit, while both ways of signing out are first parked in state until a dialog
 * confirms them. Failures of signing out or of changing the language land in snack bars that this
 * screen owns.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { BiometryKind, biometryName } from "../account/biometry";
import { useReducedMotion } from "../design/media";
import { AppIcon } from "../look/app-icons";
import { textStyleVars } from "../look/theme-css";
import { KovrelButton } from "../widgets/kovrel-button";
import { LanguagePanel } from "../widgets/language-sheet";
import { AnimatedLogo } from "../widgets/logo";
import { ModalDialog } from "../widgets/modal-frame";
import { ScreenBody } from "../widgets/screen-body";
import { SnackBarHost, SnackBars, showFailure } from "../widgets/snack-bar";
import { WelcomeBackView } from "../widgets/welcome-back-view";
import { t } from "../words/translate";
import { type AppLock, maxUnlockAttempts } from "./app-lock";
import { triesLeftText } from "./tries-left";
import { useMounted } from "./use-mounted";
import { useNotifier } from "./use-notifier";
import "../styles/lock.css";

/**
 * Counted from the moment `data-exiting` is set; with the delay below, a full exit takes 120 + 350
 * = 470 ms.
 */
const exitMs = 350;
const exitDelayMs = 120;
/**
 * Cannot be cancelled, so whoever awaits it must check again afterwards that the screen is still
 * there.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The screen over the app while the app lock is locked. */
export function LockScreen({ lock }: { lock: AppLock }) {
  // The lock and its state are two separate notifiers, and fields of both are read directly while
  // drawing: `failures` and `prompting` from the one, the user and the language from the other.
  useNotifier(lock);
  useNotifier(lock.state);
  const still = useReducedMotion();
  // Stays `none` until the lock has answered, so the first drawing must do without knowing the
  // method.
  const [kind, setKind] = useState(BiometryKind.none);
  const [languageShown, setLanguageShown] = useState(false);
  const [forgotShown, setForgotShown] = useState(false);
  // The way of signing out that awaits confirmation; null means no dialog. React calls a function
  // given to a state setter as an updater, which is why the callers wrap theirs twice: the outer
  // function returns the one to keep. With a single wrap, the sign-out would run at once, before
  // anyone confirmed it.
  const [pendingEnd, setPendingEnd] = useState<(() => Promise<void>) | null>(null);
  const [exiting, setExiting] = useState(false);
  // The lock stands over every page, so it shows its own notices.
  const [bars] = useState(() => new SnackBars());
  const mounted = useMounted();
  // `leave` is handed over when the unlock starts but may run much later. Through the ref it reads
  // the motion setting of that later moment, not the one captured when the button was pressed.
  const stillRef = useRef(still);
  stillRef.current = still;

  // The answer comes asynchronously and may arrive after the screen has gone, hence the check
  // before the state is set.
  useEffect(() => {
    void lock.kind().then((k) => {
      if (mounted.current) setKind(k);
    });
  }, [lock, mounted]);

  // Passed to `lock.unlock` as the exit step. It resolves at once when motion is reduced or the
  // screen has gone, so it never holds things up for an animation nobody sees.
  const leave = async () => {
    if (!mounted.current || stillRef.current) return;
    await sleep(exitDelayMs);
    // The screen may have been taken down during the pause.
    if (!mounted.current) return;
    setExiting(true);
    await sleep(exitMs);
  };
  const open = () => void lock.unlock(leave);

  // A missing user, a name that is not a string and one made of spaces only all end as "", which
  // selects the column without a name; " Ana " becomes "Ana".
  const raw = lock.state.user?.name;
  const name = typeof raw === "string" ? raw.trim() : "";
  // A check that could not start takes precedence over the count of failures. With no failures
  // there is no text at all; after two, the text is made for `maxUnlockAttempts - 2` tries left.
  const tries = lock.notStarted
    ? t("The check couldn’t start. Try again.")
    : lock.failures < 1
      ? null
      : triesLeftText(maxUnlockAttempts - lock.failures);
  // Every other kind, `none` included, gets the fingerprint icon.
  const faceLike = kind === BiometryKind.faceId || kind === BiometryKind.face;

  // The lost passkey is tested before the name, so the biometric button is not offered then even
  // to a known user. The dialogs and the snack bars are siblings of these three bodies and work
  // over whichever is shown.
  return (
    <div className="kv-lock-screen" data-testid="app-lock" data-exiting={exiting || undefined}>
      {lock.passkeyLost ? (
        <LockedColumn>
          <p
            className="kv-lock-text"
            style={textStyleVars("bodyLarge")}
            data-testid="app-lock-lost"
            role="alert"
          >
            {t(
              "This phone’s screen lock no longer opens Kovrel Tech. Sign in with your password to set it up again.",
            )}
          </p>
          <div className="kv-lock-action">
            <KovrelButton
              label={t("Sign in with password")}
              testId="app-lock-password"
              onPressed={() => setPendingEnd(() => () => lock.toPassword())}
            />
          </div>
        </LockedColumn>
      ) : name ? (
        <WelcomeBackView
          name={name}
          org={lock.state.organizationName}
          kind={kind}
          busy={lock.prompting}
          triesText={tries}
          onBiometric={open}
          onPassword={() => setPendingEnd(() => () => lock.toPassword())}
          onOtherUser={() => setPendingEnd(() => () => lock.otherUser())}
          onForgot={() => setForgotShown(true)}
          onLanguage={() => setLanguageShown(true)}
          onRequests={null}
          bannerOn={false}
          waitingCount={0}
        />
      ) : (
        <LockedColumn>
          <p className="kv-lock-text" style={textStyleVars("bodyLarge")}>
            {t("Confirm it’s you to continue.")}
          </p>
          {tries ? (
            <p
              className="kv-lock-tries"
              style={textStyleVars("bodyMedium")}
              data-testid="app-lock-tries"
              aria-live="polite"
            >
              {tries}
            </p>
          ) : null}
          <div className="kv-lock-action">
            <KovrelButton
              label={t("Open with {method}", { method: biometryName(kind) })}
              icon={faceLike ? AppIcon.faceId : AppIcon.fingerprint}
              busy={lock.prompting}
              busyLabel={t("Confirming…")}
              testId="app-lock-open"
              onPressed={open}
            />
          </div>
        </LockedColumn>
      )}
      {pendingEnd ? (
        <LockDialog
          testId="lock-sign-out-confirm"
          title={t("Sign out?")}
          text={t("This phone stops approving sign-ins until you sign in again.")}
          onDismiss={() => setPendingEnd(null)}
          actions={
            <>
              <KovrelButton
                label={t("Cancel")}
                variant="quiet"
                compact
                autofocus
                onPressed={() => setPendingEnd(null)}
              />
              <KovrelButton
                label={t("Sign out")}
                variant="danger"
                compact
                testId="lock-sign-out-yes"
                onPressed={() => {
                  // The dialog closes before the sign-out starts, so a failure appears on the lock
                  // screen itself and the person can choose again.
                  const end = pendingEnd;
                  setPendingEnd(null);
                  void end().catch((e: unknown) => showFailure(e, bars));
                }}
              />
            </>
          }
        />
      ) : null}
      {forgotShown ? (
        <LockDialog
          testId="lock-forgot-notice"
          text={t("Forgot your password? Reset it on the Kovrel Tech website.")}
          onDismiss={() => setForgotShown(false)}
          actions={
            <KovrelButton
              label={t("OK")}
              compact
              autofocus
              testId="lock-forgot-ok"
              onPressed={() => setForgotShown(false)}
            />
          }
        />
      ) : null}
      {languageShown ? (
        <LanguagePanel
          language={lock.state.preferences.language}
          onPick={(code) => {
            // The panel closes without waiting for the change to finish; if that fails, the notice
            // appears in the lock's own bars.
            setLanguageShown(false);
            void lock.state.setLanguage(code).catch((e: unknown) => showFailure(e, bars));
          }}
          onDismiss={() => setLanguageShown(false)}
        />
      ) : null}
      <SnackBarHost bars={bars} />
    </div>
  );
}

function LockDialog(props: {
  testId: string;
  title?: string;
  text: string;
  onDismiss: () => void;
  actions: React.ReactNode;
}) {
  // Without a title, as in the forgotten password notice, no heading is drawn and the text itself
  // becomes the dialog's label.
  const { testId, title, text, onDismiss, actions } = props;
  return (
    <ModalDialog testId={testId} alert label={title ?? text} onDismiss={onDismiss} actions={actions}>
      {title ? <h2 className="kv-dialog-title">{title}</h2> : null}
      <p className="kv-dialog-body">{text}</p>
    </ModalDialog>
  );
}

/** The logo and "Kovrel Tech is locked" over what the lock asks of the person. */
function LockedColumn({ children }: { children: ReactNode }) {
  return (
    <ScreenBody>
      <main className="kv-lock-column">
        <div className="kv-lock-logo">
          <AnimatedLogo size={72} />
        </div>
        <div className="kv-lock-texts">
          <h1 className="kv-lock-title" style={{ ...textStyleVars("headlineSmall"), fontWeight: 700 }}>
            {t("Kovrel Tech is locked")}
          </h1>
          {children}
        </div>
      </main>
    </ScreenBody>
  );
}
