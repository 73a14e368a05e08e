/*
 * Takes a person from the welcome view or the password form, through a second step where one is
 * asked for, to a signed-in app state. A sign-in answer that asks for more is kept as the
 * challenge, and its mfa value picks between the set-up notice and the code form; a typed code or
 * the vault then answers it with the challenge's token. Sign-in, code check and vault check share
 * one runner, which lets one of them run at a time and turns a failure into the banner. Refs hold
 * what those actions must read without waiting for a render.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { RememberedUser } from "../account/org-identity";
import { AppScope } from "../app/app-scope";
import { type AppState, Stage } from "../app/app-state";
import { type NavigatorState, useNavigator } from "../app/navigator";
import { useNotifier } from "../app/use-notifier";
import { ApiException } from "../base/api-errors";
import { reportFailure } from "../base/report-failure";
import { Tone } from "../design/tone";
import { CodeField } from "../widgets/code-field";
import { ErrorBanner } from "../widgets/error-banner";
import { useFocusOnMount } from "../widgets/focus-on-mount";
import { KovrelButton } from "../widgets/kovrel-button";
import { LanguageButton, LanguageSwitch, showLanguageSheet } from "../widgets/language-picker";
import { Logo } from "../widgets/logo";
import { StatusIcon } from "../widgets/status-icon";
import { TextController } from "../widgets/text-controller";
import { WelcomeBackView } from "../widgets/welcome-back-view";
import { asciiDigits } from "../words/formats";
import { messageOf } from "../words/server-errors";
import { t } from "../words/translate";
import type { JsonMap } from "../work/work-session";
import { LostPhoneScreen } from "./account-pages";
import { AuthShell } from "./auth-shell";
import { useBackGuard } from "./back-guard";
import { CodeActivationScreen } from "./code-activation-page";
import { showForgotPassword } from "./forgot-password";
import { useSnack } from "./settings-page";
import { PasswordSignInView } from "./sign-in-views";
import {
  BiometryKind,
  isVaultLocked,
  openApproverRequests,
  vaultCheckKind,
  vaultCodeFor,
  vaultKind,
  verifyFromVault,
} from "./vault-sign-in";

/** The label of the vault button for how the vault is opened. */
export function vaultLabel(kind: BiometryKind): string {
  // There is no default case, so under strict checks a new kind without a label fails to compile
  // instead of giving an empty button.
  switch (kind) {
    case BiometryKind.faceId:
      return t("Continue with Face ID");
    case BiometryKind.touchId:
      return t("Continue with Touch ID");
    case BiometryKind.fingerprint:
      return t("Continue with fingerprint");
    case BiometryKind.face:
      return t("Continue with your face");
    case BiometryKind.none:
      return t("Continue with your screen lock");
  }
}

/** The codes of a two-step step that ran out: the person signs in again. */
const timedOut = new Set(["mfa_invalid", "mfa_expired", "mfa_token_expired"]);

/** The warning glyph for a server reached over plain HTTP, spoken as its warning. */
function InsecureRow() {
  return (
    <div className="kv-insecure-row">
      <span
        role="img"
        aria-label={t("This link isn’t secure. Use it only on your organisation’s network.")}
        className="kv-insecure-glyph"
      >
        <StatusIcon glyph="warning" size={20} />
      </span>
    </div>
  );
}

/**
 * A challenge is loose JSON, so a field that is missing or not a string becomes empty text here
 * instead of reaching a call with the wrong type.
 */
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Signs a person in on the chosen server: the welcome back, the password form, the notice that
 * two-step sign-in must be set up first, and the two-step code. All server work is the app
 * state's; a sign-in moves its stage on and the root shows home.
 */
export function SignInScreen() {
  const state = AppScope.of();
  const navigator = useNavigator();

  // The initialisers here and for passwordForced read passwordNext in the first render, before the
  // effect below clears it. When it is set, the remembered person's address is filled in;
  // otherwise the field starts empty.
  const [email] = useState(
    () => new TextController(state.passwordNext ? (state.remembered?.email ?? "") : ""),
  );
  const [password] = useState(() => new TextController());
  const [code] = useState(() => new TextController());
  const [challenge, setChallenge] = useState<JsonMap | null>(null);
  const [recovery, setRecovery] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null means no vault button at all, unlike BiometryKind.none, which still gives a button
  // labelled for the screen lock.
  const [vaultButtonKind, setVaultButtonKind] = useState<BiometryKind | null>(null);
  // Tells which button spins while busy: the vault's when true, Verify when false.
  const [vaultBusy, setVaultBusy] = useState(false);
  const [passwordForced, setPasswordForced] = useState(() => state.passwordNext);
  const [welcomeKind, setWelcomeKind] = useState<BiometryKind | null>(null);
  const [error, setError] = useState<unknown>(null);
  // A counter and not a flag, so each request changes the value and runs the focus effect again. 0
  // means no one has asked yet, which keeps the first render from taking the focus.
  const [focusPassword, setFocusPassword] = useState(0);
  const passwordFocus = useRef<HTMLInputElement>(null);
  const welcomeAsked = useRef(false);
  const [snack, showSnack] = useSnack();

  // Read synchronously by the actions: a second tap must find the first one running.
  const shown = useRef(true);
  const busyNow = useRef(false);
  // Emptied by back at once, so the back guard can read the outcome within the same call; each
  // render sets it to the challenge in state again.
  const challengeNow = useRef<JsonMap | null>(null);
  challengeNow.current = challenge;

  useEffect(() => {
    // Set again here because the cleanup clears it when the effect re-runs too, not just when the
    // screen goes.
    shown.current = true;
    // The app lock's "Sign in with password" asks for the form once.
    state.passwordNext = false;
    return () => {
      shown.current = false;
    };
  }, [state]);

  useEffect(() => {
    // The password field is not on the page while the welcome view shows, so the focus has to wait
    // until the form has been rendered.
    if (focusPassword > 0) passwordFocus.current?.focus();
  }, [focusPassword]);

  // The ref is tested and set before anything is awaited, so the second of two quick taps returns
  // at once; the busy state would still read false until the next render. A dropped call leaves
  // the error and the running action as they are.
  const run = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      // A screen that has gone has no one to show it to.
      if (shown.current) setError(e);
      else reportFailure(e);
    } finally {
      // After a sign-in the root is about to replace this screen: stay busy until it does.
      if (shown.current && state.stage !== Stage.ready) {
        busyNow.current = false;
        setBusy(false);
      }
    }
  };

  const signIn = () =>
    run(async () => {
      // Read once, so the choice of server, the sign-in and the vault lookup all use the same
      // address even if the field changes during an await.
      const typed = email.text;
      // biome-ignore lint/correctness/useHookAtTopLevel: an app state operation, not a hook
      await state.useServerFor(typed);
      const answer = await state.signIn(typed, password.text);
      // Without an answer there is no second step to open, and run decides from the stage whether
      // the screen stays busy.
      if (!answer) return;
      // The vault is asked for its kind just for a "verify" challenge with a vault code for this
      // address. A "setup" answer gives null, and so no vault button.
      const kind = answer.mfa === "verify" && vaultCodeFor(state, typed) ? await vaultCheckKind(state) : null;
      if (!shown.current) return;
      code.clear();
      setRecovery(false);
      setChallenge(answer);
      setVaultButtonKind(kind);
    });

  const verify = () =>
    run(async () => {
      const open = challengeNow.current;
      if (!open) return;
      // The code is made ASCII here whichever field it came from, and recovery tells the server
      // call which of the two kinds it is.
      await state.verifyCode(textOf(open.mfa_token), asciiDigits(code.text), { recovery });
    });

  const fromVault = () =>
    run(async () => {
      const open = challengeNow.current;
      if (!open) return;
      setVaultBusy(true);
      try {
        await verifyFromVault(state, textOf(open.mfa_token), email.text);
      } catch (e) {
        // A cancelled or unusable prompt says nothing: try again or type the code.
        if (isVaultLocked(e)) return;
        // A vault code the server refuses takes the button away, leaving the typed code as the way
        // on. The error is thrown again so that run shows it.
        if (e instanceof ApiException && e.code === "mfa_wrong" && shown.current) setVaultButtonKind(null);
        throw e;
      } finally {
        if (shown.current) setVaultBusy(false);
      }
    });

  const back = () => {
    // A running check keeps its step open, because its result belongs to the challenge that would
    // be closed. The typed address and password are left alone, so the form comes back filled in.
    if (busyNow.current || !challengeNow.current) return;
    challengeNow.current = null;
    setChallenge(null);
    setVaultButtonKind(null);
    setError(null);
    setRecovery(false);
    code.clear();
  };

  useBackGuard(
    navigator,
    challenge !== null,
    () => {
      back();
      // True once the step has closed, false when a running action made back refuse. Reading the
      // challenge state here would give the value from before the call.
      return challengeNow.current === null;
    },
    "sign-in-step",
  );

  const toPassword = (remembered: RememberedUser) => {
    // The address is filled in and the form forced first; the raised counter then moves the focus
    // once the password field exists.
    email.text = remembered.email;
    setPasswordForced(true);
    setError(null);
    setFocusPassword((n) => n + 1);
  };

  const otherUser = () => {
    // Both fields are emptied so nothing of the previous person stays in the form. The form is
    // forced at once and does not wait for forgetRemembered to finish.
    email.clear();
    password.clear();
    setPasswordForced(true);
    setError(null);
    void state.forgetRemembered();
  };

  // A running sign-in keeps its form even once the person it signs in is remembered.
  const remembered = state.remembered;
  // Example: on a first sign-in passwordForced is false, so when remembered is filled in midway,
  // busy alone keeps this false and the form in place.
  const welcome = !challenge && remembered !== null && !passwordForced && !busy;
  useEffect(() => {
    if (!welcome || welcomeAsked.current) return;
    // Marked before the lookup starts, so leaving the welcome view and coming back does not ask
    // for the kind again.
    welcomeAsked.current = true;
    void vaultKind(state).then(
      (kind) => {
        if (shown.current) setWelcomeKind(kind);
      },
      // Without a kind the greeting names the screen lock, which every phone has.
      () => {},
    );
  }, [welcome, state]);

  const forgot = () => void showForgotPassword(navigator);
  const activate = () => void navigator.push<boolean>(<CodeActivationScreen />, { name: "code-activation" });
  const chooseLanguage = () =>
    openLanguageSheet(navigator, state, (e) => {
      if (shown.current) showSnack(messageOf(e));
      reportFailure(e);
    });

  const banner = (): ReactNode => {
    if (error === null) return null;
    // The retry follows the open step: with a challenge it checks the code again, without one it
    // repeats the whole sign-in.
    const next = nextAction(error, challenge !== null, challenge ? verify : signIn, back);
    return (
      <ErrorBanner
        message={messageOf(error)}
        tone={Tone.danger}
        actionLabel={next?.label ?? null}
        onAction={next?.run ?? null}
      />
    );
  };

  const insecure = state.insecureServer ? <InsecureRow /> : null;
  const footer = (
    <>
      {insecure}
      <LanguageSwitch />
    </>
  );

  // Nothing can be verified until two-step sign-in is set up, so this branch has no code field and
  // leads back to the form.
  if (challenge?.mfa === "setup") {
    return (
      <AuthShell
        title={t("Two-step sign-in")}
        text={t("Set up two-step sign-in on the website first (Settings → Security).")}
        logo={<Logo size={56} />}
        onBack={back}
        footer={footer}
      >
        <KovrelButton label={t("Back")} variant="secondary" onPressed={back} />
      </AuthShell>
    );
  }

  if (!challenge) {
    if (!welcome || !remembered) {
      return (
        <PasswordSignInView
          email={email}
          password={password}
          busy={busy}
          badPassword={error instanceof ApiException && error.code === "bad_credentials"}
          banner={error instanceof ApiException && error.code === "bad_credentials" ? null : banner()}
          onSignIn={() => void signIn()}
          onForgot={forgot}
          onActivate={activate}
          insecureRow={insecure}
          languageButton={<LanguageButton testId="language-switch" onPressed={chooseLanguage} />}
          passwordFocus={passwordFocus}
        />
      );
    }
    // With a null action the view shows neither the requests button nor the approval banner, even
    // when bannerOn is true.
    const requests = state.approver !== null && !state.signedIn;
    const openRequests = () =>
      openApproverRequests(navigator, state, { say: showSnack, mounted: () => shown.current });
    // The circle and the password button both open the form with the address filled in: the vault
    // check needs the token of an open challenge, and there is none yet.
    return (
      <>
        <WelcomeBackView
          name={remembered.name}
          org={remembered.org}
          kind={welcomeKind ?? BiometryKind.none}
          busy={false}
          onBiometric={() => toPassword(remembered)}
          onPassword={() => toPassword(remembered)}
          onOtherUser={otherUser}
          onForgot={forgot}
          onLanguage={chooseLanguage}
          onRequests={requests ? openRequests : null}
          bannerOn={state.approverNudged}
          waitingCount={state.approverWaitingCount}
        />
        {snack}
      </>
    );
  }

  // When this holds, the vault button is the primary one, Verify turns secondary and the code
  // field does not take the focus.
  const vaultOffered =
    challenge.mfa === "verify" && !recovery && vaultButtonKind !== null && vaultCodeFor(state, email.text);
  return (
    <AuthShell
      title={t("Two-step sign-in")}
      text={
        recovery
          ? t("Enter one of your recovery codes.")
          : t("Enter the 6-digit code from Kovrel Tech or your authenticator app.")
      }
      logo={<Logo size={56} />}
      onBack={back}
      footer={footer}
    >
      {banner()}
      {vaultOffered && vaultButtonKind !== null ? (
        <>
          <KovrelButton
            label={vaultLabel(vaultButtonKind)}
            variant="primary"
            testId="vault-continue"
            busy={busy && vaultBusy}
            busyLabel={t("Verifying…")}
            onPressed={() => void fromVault()}
          />
          <p className="kv-muted-centred">{t("Type the code")}</p>
        </>
      ) : null}
      {recovery ? (
        <RecoveryCodeField controller={code} onSubmitted={() => void verify()} />
      ) : (
        <CodeField
          testId="code"
          controller={code}
          label={t("Code")}
          onComplete={() => void verify()}
          onSubmitted={() => void verify()}
          busy={busy}
          autofocus={!vaultOffered}
        />
      )}
      <KovrelButton
        label={t("Verify")}
        variant={vaultOffered ? "secondary" : "primary"}
        busy={busy && !vaultBusy}
        busyLabel={t("Verifying…")}
        onPressed={() => void verify()}
      />
      <KovrelButton
        label={recovery ? t("Use the code from the app") : t("Use a recovery code")}
        variant="quiet"
        onPressed={() => {
          // Both fields share one controller, so the text is cleared to keep a half-typed app code
          // out of the recovery field, and the other way round.
          setRecovery((r) => !r);
          code.clear();
        }}
      />
      <KovrelButton
        label={t("Lost your phone?")}
        variant="quiet"
        testId="lost-phone"
        onPressed={() =>
          void navigator.push(<LostPhoneScreen mfaToken={textOf(challenge.mfa_token)} />, {
            name: "lost-phone",
          })
        }
      />
    </AuthShell>
  );
}

/** The banner's action for a failure: sign in again after a timed-out step, or try again offline. */
export function nextAction(
  error: unknown,
  stepOpen: boolean,
  retry: () => void,
  back: () => void,
): { label: string; run: () => void } | null {
  // The step's own codes are tested before the status. With a step open, mfa_expired gives "Sign
  // in", which goes back to the form; status 0 gives "Try again"; mfa_wrong with another status
  // gives no action, so the banner shows its message alone.
  if (!(error instanceof ApiException)) return null;
  if (stepOpen && error.code !== null && timedOut.has(error.code)) return { label: t("Sign in"), run: back };
  if (error.status === 0) return { label: t("Try again"), run: retry };
  return null;
}

/**
 * A language change that fails after the pick goes to the failed callback, so its rejection does
 * not go unhandled.
 */
function openLanguageSheet(navigator: NavigatorState, state: AppState, failed: (e: unknown) => void): void {
  void showLanguageSheet(
    navigator,
    (picked) => void state.setLanguage(picked).catch(failed),
    state.preferences.language,
  );
}

/** The recovery code: ordinary text, typed Arabic-Indic digits made ASCII. */
function RecoveryCodeField({
  controller,
  onSubmitted,
}: {
  controller: TextController;
  onSubmitted: () => void;
}) {
  // The text lives in the controller and not in React state, so this subscription is what redraws
  // the input after a change.
  useNotifier(controller);
  // The recovery form starts in its only field.
  useFocusOnMount(true, () => document.getElementById("kv-recovery-code"));
  return (
    <div className="kv-code-field">
      <label className="kv-field-label" htmlFor="kv-recovery-code">
        {t("Recovery code")}
      </label>
      <input
        id="kv-recovery-code"
        data-testid="code"
        className="kv-code-input kv-recovery-input"
        type="text"
        dir="ltr"
        enterKeyHint="done"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck="false"
        value={controller.text}
        onChange={(e) => {
          controller.text = asciiDigits(e.target.value);
        }}
        onKeyDown={(e) => {
          // Enter that confirms an input method's composition must not submit, as the text is not
          // final yet.
          if (e.key === "Enter" && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSubmitted();
          }
        }}
      />
    </div>
  );
}
