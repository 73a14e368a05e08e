/*
 * Runs the flows that turn approval protection on, turn it on again and open the sign-in code from
 * the vault, and draws the dialogs and the page they need. turnOnApprovals is the main path: it
 * pushes one page after another on the navigator and awaits each. ProofDialog makes the enabling
 * call and hands success back as an Enabled; any other result ends the flow. reactivateApprovals
 * checks the biometrics and asks first, then joins that path. The flows check ctx.shown() again
 * after waiting, because the starting screen may have gone meanwhile.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { VaultLocked } from "../account/biometric-vault";
import {
  activationAsksText,
  activationConfirmText,
  activationWaitingText,
  BiometryKind,
  Enrollment,
} from "../account/biometry";
import { type CodeKey, totpCode } from "../account/sign-in-codes";
import type { AppState } from "../app/app-state";
import { type NavigatorState, useNavigator, usePage } from "../app/navigator";
import { ScreenPrivacy } from "../app/screen-privacy";
import { useNotifier } from "../app/use-notifier";
import { ApiException, SessionEnded } from "../base/api-errors";
import { reportFailure } from "../base/report-failure";
import { Tone } from "../design/tone";
import type { Haptics } from "../platform/haptics";
import { webHaptics } from "../platform/web/web-haptics";
import { BrandSurface } from "../widgets/brand-surface";
import { showConfirm } from "../widgets/confirm-dialog";
import { ErrorBanner } from "../widgets/error-banner";
import { useFocusOnMount } from "../widgets/focus-on-mount";
import { KovrelButton } from "../widgets/kovrel-button";
import { ModalDialog } from "../widgets/modal-frame";
import { PageBar } from "../widgets/page-bar";
import { PasswordField } from "../widgets/password-field";
import { StatusIcon } from "../widgets/status-icon";
import { announce } from "../words/accessibility";
import { asciiDigits } from "../words/formats";
import { messageOf } from "../words/server-errors";
import { t } from "../words/translate";
import { TryResult, tryVault } from "./on-this-phone";
import { openScreen } from "./page-routes";
import { showRecoveryCodes } from "./recovery-codes-dialog";
import "../styles/activation.css";

export { TryResult, tryVault } from "./on-this-phone";

/** What a flow needs of the screen that starts it. */
export interface FlowContext {
  readonly state: AppState;
  readonly navigator: NavigatorState;
  /** The starting screen is still shown; a flow stops quietly once it is not. */
  readonly shown: () => boolean;
  /** A brief message at the foot of the starting screen, with an optional view key. */
  readonly snack: (text: string, options?: { key?: string; ms?: number }) => void;
}

/** Why the last proof failed. */
export enum Why {
  /**
   * Also the reason for any failure that is neither a locked vault nor an ended session, so a lost
   * connection lands here too; messageOf then words it.
   */
  server = "server",
  cancelled = "cancelled",
  /**
   * The only reason that adds a "Start over" button to the proof dialog.
   */
  lost = "lost",
  timeout = "timeout",
  unusable = "unusable",
  noBiometric = "noBiometric",
}

/** The proof went through: the recovery codes the server issued, or none. */
class Enabled {
  /**
   * A class of its own lets turnOnApprovals tell success without codes, an Enabled holding null,
   * from a dismissed dialog, which gives no Enabled at all.
   */
  constructor(readonly codes: string[] | null) {}
}

/**
 * How long reactivateApprovals waits for the phone to say whether a biometric is enrolled before
 * it treats the answer as unknown.
 */
const enrollmentBoundMs = 15_000;

/** The reason of a vault that stayed shut while the protection was being turned on. */
export function whyOfVault(code: string): Why {
  // A code not listed here, user_cancel for example, reads as cancelled, the mildest reason: its
  // banner just asks the person to confirm.
  switch (code) {
    case "missing":
      return Why.lost;
    case "timeout":
      return Why.timeout;
    case "no_biometric_now":
      return Why.noBiometric;
    case "lock_not_usable":
    case "enrollment_unknown":
      return Why.unusable;
    default:
      return Why.cancelled;
  }
}

/**
 * Turns the protection on for this phone: the screen-lock check, the proof, the recovery codes
 * when the server issued some, and the done screen.
 */
export async function turnOnApprovals(ctx: FlowContext): Promise<void> {
  const { state, navigator } = ctx;
  const secure = await state.lockCheck.secure();
  // Checked before anything is pushed, so a slow lock check cannot open a dialog over a screen the
  // person has already left.
  if (!ctx.shown()) return;
  if (!secure) {
    await showNotice(
      navigator,
      t("Set a screen lock"),
      t("Set a screen lock (PIN, pattern or password) to approve requests."),
    );
    return;
  }
  const result = await navigator.push<Enabled>(<ProofDialog state={state} navigator={navigator} />, {
    overlay: true,
    name: "proof",
  });
  // Cancel, back and an ended session all close the dialog without an Enabled, and the flow ends
  // here without a message.
  if (!(result instanceof Enabled) || !ctx.shown()) return;
  // Null means the server issued no codes. Otherwise the done screen waits until the codes dialog
  // has closed.
  if (result.codes) {
    await showRecoveryCodes(navigator, result.codes, { state });
    if (!ctx.shown()) return;
  }
  await navigator.push(<ActivationDoneScreen state={state} />, { name: "activation-done" });
}

/** Turns the protection on again after the phone's biometrics changed. */
export async function reactivateApprovals(ctx: FlowContext): Promise<void> {
  const { state, navigator } = ctx;
  let enrollment: Enrollment;
  try {
    // The first to settle wins: an answer within 15 seconds is used, and after that the result is
    // unknown. A rejection that comes first goes to the catch below, which also ends in unknown.
    enrollment = await Promise.race([
      state.vault.info.enrollment(),
      state.wait(enrollmentBoundMs).then(() => Enrollment.unknown),
    ]);
  } catch (e) {
    // A phone that can't say whether a biometric is set up is asked as one without: the person
    // is told to add one, and the fault is reported.
    reportFailure(e);
    enrollment = Enrollment.unknown;
  }
  if (!ctx.shown()) return;
  // Not enrolled and unknown are treated alike: unless a biometric is confirmed, the person is
  // sent to the phone's settings.
  if (enrollment !== Enrollment.enrolled) {
    ctx.snack(t("Add a fingerprint or face in the phone’s settings first."), {
      key: "reactivate-needs-biometric",
    });
    return;
  }
  const again = await showConfirm(
    navigator,
    t("Turn on again"),
    "kovrel-turn-on-again",
    t("Turn Kovrel Tech on again on this phone?"),
  );
  // Joins the normal path from its start, so the screen lock is checked again and a new proof is
  // asked for.
  if (again && ctx.shown()) await turnOnApprovals(ctx);
}

/** The mismatch warning is shown once per run of the app. */
let mismatchShown = false;

/** The code key from the vault, or null once the person was told why there is none. */
export async function openCodeKey(ctx: FlowContext): Promise<CodeKey | null> {
  const { state } = ctx;
  try {
    const key = await state.codeKey();
    // Once the warning has been shown, the comparison is skipped for the rest of the run, and the
    // key is returned without it.
    if (key && !mismatchShown && ctx.shown()) {
      const matches = await state.vaultMatchesServer(key);
      // Compared strictly with false: an answer that is not a plain no must not raise the warning.
      // Even after a mismatch the key is returned below.
      if (matches === false) {
        mismatchShown = true;
        if (ctx.shown())
          ctx.snack(t("This code doesn't match this account. Link the account again."), { ms: 10_000 });
      }
    }
    return ctx.shown() ? key : null;
  } catch (e) {
    // Only a locked vault is explained here; any other error goes on to the caller.
    if (!(e instanceof VaultLocked)) throw e;
    // The biometrics-changed banner on home already says why the code is gone.
    if (e.code === "missing" && state.biometricsChanged) return null;
    if (!ctx.shown()) return null;
    if (e.code === "no_biometric_now") ctx.snack(t("No fingerprint or face is set up."));
    else if (e.code === "missing") ctx.snack(t("Code lost. Turn Kovrel Tech on again."));
    else ctx.snack(t("Confirm with {method} to see the code.", { method: await state.vaultMethodName() }));
    return null;
  }
}

/** Opens the vault and shows the sign-in code screen. */
export async function showCode(ctx: FlowContext): Promise<void> {
  // openCodeKey has already dealt with any message when it returns null, so nothing more is said
  // here.
  const key = await openCodeKey(ctx);
  if (!key || !ctx.shown()) return;
  // Passes the totpCode function itself, together with the secret and period it needs, and not a
  // code worked out now, which would be outdated after one period.
  await openScreen(ctx.navigator, "code", { secret: key.secret, period: key.period, code: totpCode });
}

/** Lets the mismatch warning show again; for tests. */
export function resetCodeWarning(): void {
  mismatchShown = false;
}

/** A dialog with one "OK". */
function showNotice(navigator: NavigatorState, title: string, text: string): Promise<unknown> {
  return navigator.push(<NoticeDialog navigator={navigator} title={title} text={text} />, {
    overlay: true,
    name: "notice",
  });
}

/**
 * OK and dismissal both remove the dialog's own page, which settles the promise showNotice
 * returned and lets the waiting flow go on.
 */
function NoticeDialog({
  navigator,
  title,
  text,
}: {
  navigator: NavigatorState;
  title: string;
  text: string;
}) {
  const page = usePage();
  const close = () => page && navigator.remove(page);
  return (
    <ModalDialog
      testId="screen-lock-needed"
      alert
      title={title}
      onDismiss={close}
      actions={
        <KovrelButton label={t("OK")} variant="primary" compact testId="screen-lock-ok" onPressed={close} />
      }
    >
      <p className="kv-dialog-body">{text}</p>
    </ModalDialog>
  );
}

/**
 * Words the banner from the current mode and vault kind, not those at the time of the failure. So
 * a refused bad_code reads "Wrong two-step code", and after a switch to recovery the same error
 * reads as a wrong recovery code.
 */
function bannerOf(
  why: Why,
  error: unknown,
  recovery: boolean,
  kind: BiometryKind,
): { tone: Tone; text: string } {
  switch (why) {
    case Why.server: {
      const code = error instanceof ApiException ? error.code : null;
      if (code === "bad_credentials") return { tone: Tone.danger, text: t("That password isn’t right.") };
      if (code === "bad_code")
        return {
          tone: Tone.danger,
          text: recovery ? t("That recovery code isn’t right.") : t("Wrong two-step code"),
        };
      return { tone: Tone.danger, text: messageOf(error) };
    }
    case Why.cancelled:
      return { tone: Tone.info, text: activationConfirmText(kind) };
    case Why.lost:
      return { tone: Tone.warning, text: t("This phone lost its code. Turn Kovrel Tech on again.") };
    case Why.timeout:
      return { tone: Tone.warning, text: t("The phone didn’t respond. Try again.") };
    case Why.unusable:
      return { tone: Tone.warning, text: t("Set a screen lock on this phone and try again.") };
    case Why.noBiometric:
      return { tone: Tone.warning, text: t("No fingerprint or face is set up.") };
  }
}

/** Proves it is the person, with the password or a code, and turns the protection on. */
export function ProofDialog({ state, navigator }: { state: AppState; navigator: NavigatorState }) {
  const page = usePage();
  const fieldId = useId();
  // Read once when the dialog opens. Turning the protection on also turns on two-step sign-in, and
  // a live value could swap the password field for a code field while the proof is still running.
  const [mfa] = useState(() => state.mfaEnabled);
  const [text, setText] = useState("");
  const [recovery, setRecovery] = useState(false);
  const [busy, setBusy] = useState(false);
  const [why, setWhy] = useState<Why | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [kind, setKind] = useState(BiometryKind.none);
  // Doubles the busy state because a state change shows only after the next render; the ref stops
  // a second Enter pressed before then from sending the proof twice.
  const busyNow = useRef(false);
  const shown = useRef(true);
  // Whether this dialog currently has a ScreenPrivacy hold. It is set before each enter and
  // cleared before each leave, so the two stay paired: 1 when open, 0 while the proof runs, 1
  // again after a failure, 0 once closed.
  const holdsPrivacy = useRef(false);
  // The code field is the dialog's only one, again when it turns to a recovery code.
  useFocusOnMount(mfa, () => document.getElementById(fieldId), recovery);

  // Takes the privacy hold on opening and gives it back on closing unless submit already did.
  // shown is set here and not just at its declaration, because an effect that runs again has first
  // had its cleanup set it to false. A failure of the hold is reported but does not keep the
  // dialog from opening.
  useEffect(() => {
    shown.current = true;
    holdsPrivacy.current = true;
    void ScreenPrivacy.enter().catch(reportFailure);
    void state.vaultKind().then(
      (k) => shown.current && setKind(k),
      // Without a kind the page names the screen lock, which every phone has.
      () => {},
    );
    return () => {
      shown.current = false;
      if (holdsPrivacy.current) {
        holdsPrivacy.current = false;
        void ScreenPrivacy.leave().catch(reportFailure);
      }
    };
  }, [state]);

  // While the proof is on its way, neither back nor a tap outside may close the dialog.
  if (page) page.options.blocking = busy;
  const close = (result?: Enabled) => page && navigator.remove(page, result);
  // Used for dismissals from the frame. It reads the ref, so it refuses from the moment a submit
  // starts, even before the busy state is drawn.
  const dismiss = () => {
    if (!busyNow.current) close();
  };

  const submit = async () => {
    if (busyNow.current) return;
    let typed = text.trim();
    // Only codes are converted to ASCII digits; a password keeps its digits as typed, since
    // changing them would make it a different password.
    if (mfa) typed = asciiDigits(typed);
    if (typed === "") return;
    busyNow.current = true;
    setBusy(true);
    setWhy(null);
    setError(null);
    // The hold is released before the call, which can bring up the phone's own confirmation, and
    // is taken again below if the proof fails.
    if (holdsPrivacy.current) {
      holdsPrivacy.current = false;
      void ScreenPrivacy.leave().catch(reportFailure);
    }
    // Exactly one kind of proof is sent. The recovery mode can be reached only with two-step on,
    // so the password case needs no check of it.
    const proof = !mfa ? { password: typed } : recovery ? { recoveryCode: typed } : { code: typed };
    try {
      const codes = await state.enableApprovals(proof);
      close(new Enabled(codes));
      return;
    } catch (e) {
      if (e instanceof SessionEnded) {
        // The session is ended first and the dialog closed after, without a result, so
        // turnOnApprovals stops instead of going on to the done screen.
        await state.sessionEnded();
        close();
        return;
      }
      // If the dialog is gone its cleanup has run, and a hold taken further down would never be
      // given back.
      if (!shown.current) return;
      if (e instanceof VaultLocked) setWhy(whyOfVault(e.code));
      else {
        setWhy(Why.server);
        setError(e);
      }
    }
    if (!shown.current) return;
    // The dialog is open again for another attempt: it takes the hold back and unlocks, keeping
    // the typed text so it can be corrected.
    holdsPrivacy.current = true;
    void ScreenPrivacy.enter().catch(reportFailure);
    busyNow.current = false;
    setBusy(false);
  };

  const onEnter = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts the suggested text and must not submit.
    if (e.key === "Enter" && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void submit();
    }
  };

  let intro: string;
  let field: ReactNode;
  if (!mfa) {
    intro = t("Enter your password. This also turns on two-step sign-in with this phone.");
    field = (
      <PasswordField
        testId="proof-input"
        value={text}
        onChange={(v) => !busyNow.current && setText(v)}
        label={t("Password")}
        autofocus
        onSubmitted={() => void submit()}
      />
    );
  } else {
    intro = recovery
      ? t("Enter one of your recovery codes. Each code works once.")
      : t("Enter the current code from Kovrel Tech or your authenticator app.");
    // The key differs between the two modes, so a switch mounts a fresh input with its own
    // keyboard and autofill hints. The id stays the same, which keeps the label and the focus
    // lookup working.
    field = (
      <div className="kv-field">
        <label className="kv-field-label" htmlFor={fieldId}>
          {recovery ? t("Recovery code") : t("Code")}
        </label>
        <div className="kv-field-box" dir="ltr">
          <input
            key={recovery ? "recovery" : "code"}
            id={fieldId}
            className="kv-field-input"
            data-testid="proof-input"
            type="text"
            dir="ltr"
            inputMode={recovery ? "text" : "numeric"}
            autoComplete={recovery ? "off" : "one-time-code"}
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck="false"
            readOnly={busy}
            value={text}
            onChange={(e) => {
              // Converting comes before filtering: the Arabic-Indic ١٢ followed by a becomes 12a
              // and then 12. The other way round, the filter would throw those digits away. A
              // recovery code may hold letters, so it is only converted.
              const digits = asciiDigits(e.target.value);
              const kept = recovery ? digits : digits.replace(/[^0-9]/g, "");
              // A refused sign leaves the text as it was, and so no redraw that would take it out.
              if (e.target.value !== kept) e.target.value = kept;
              setText(kept);
            }}
            onKeyDown={onEnter}
          />
        </div>
      </div>
    );
  }
  // Worked out on each render, so the text follows a mode switch or a vault kind that arrives
  // late.
  const banner = why !== null ? bannerOf(why, error, recovery, kind) : null;

  const actions = (
    <>
      <KovrelButton
        label={t("Cancel")}
        variant="quiet"
        compact
        testId="proof-cancel"
        onPressed={busy ? null : () => close()}
      />
      <KovrelButton
        label={t("Continue")}
        variant="primary"
        compact
        testId="proof-submit"
        busy={busy}
        busyLabel={activationWaitingText(kind)}
        onPressed={() => void submit()}
      />
    </>
  );

  return (
    <ModalDialog
      testId="proof-dialog"
      title={t("Confirm it’s you")}
      onDismiss={dismiss}
      scrollClassName="kv-activation-form"
      actions={actions}
    >
      <p className="kv-dialog-body">{intro}</p>
      {field}
      {mfa ? (
        <div className="kv-proof-switch">
          <KovrelButton
            label={recovery ? t("Use the code from the app") : t("Lost your phone? Use a recovery code")}
            variant="quiet"
            compact
            testId="proof-switch"
            onPressed={
              busy
                ? null
                : () => {
                    // The text is cleared so that a code typed for one mode is not sent as the
                    // other. The reason and error are left alone, and bannerOf rewords them for
                    // the new mode.
                    setRecovery((r) => !r);
                    setText("");
                  }
            }
          />
        </div>
      ) : null}
      {banner ? <ErrorBanner tone={banner.tone} message={banner.text} testId="proof-error" /> : null}
      {why === Why.lost ? (
        <div className="kv-proof-switch">
          <KovrelButton
            label={t("Start over")}
            variant="quiet"
            compact
            testId="proof-start-over"
            onPressed={() => {
              // Returns the dialog to how it opened: empty field, app code and no banner. The
              // two-step choice itself stays as it was read at the start.
              setText("");
              setRecovery(false);
              setWhy(null);
              setError(null);
            }}
          />
        </div>
      ) : null}
    </ModalDialog>
  );
}

/** The end of turning the protection on, with a first try of the vault. */
export function ActivationDoneScreen({
  state,
  haptics = webHaptics,
}: {
  state: AppState;
  haptics?: Haptics;
}) {
  useNotifier(state);
  const navigator = useNavigator();
  const page = usePage();
  const [trying, setTrying] = useState(false);
  const [tried, setTried] = useState<TryResult | null>(null);
  const [kind, setKind] = useState(BiometryKind.none);
  // Blocks a second tap before the busy button is drawn, as a second try would ask the vault again
  // while the first is still open.
  const tryingNow = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void state.vaultKind().then(
      (k) => {
        // On a page already closed there is no impact and no announcement. Both wait for the kind,
        // because the announced sentence names the way of confirming.
        if (!shown.current) return;
        setKind(k);
        haptics.feedback("mediumImpact");
        announce(`${t("Kovrel Tech is on")}. ${activationAsksText(k)}`);
      },
      // Without a kind the page names the screen lock, which every phone has.
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [state, haptics]);

  const tryNow = async () => {
    // A confirmed try is final, while a cancelled or lost one may be repeated.
    if (tryingNow.current || tried === TryResult.confirmed) return;
    tryingNow.current = true;
    setTrying(true);
    let result: TryResult;
    // The finally clears the busy state even when the try throws, so the button is usable again.
    // The result is stored only after a try that returned one.
    try {
      result = await tryVault(state);
    } finally {
      tryingNow.current = false;
      if (shown.current) setTrying(false);
    }
    if (shown.current) setTried(result);
  };

  // Typed as a Record over TryResult, so a new result without a banner fails to compile.
  const triedBanner: Record<TryResult, { tone: Tone; text: string }> = {
    [TryResult.confirmed]: {
      tone: Tone.success,
      text: t("Confirmed. This is how every approval will work."),
    },
    [TryResult.cancelled]: {
      tone: Tone.info,
      text: t("Your phone will ask you to confirm at your first approval."),
    },
    [TryResult.lost]: { tone: Tone.warning, text: t("Code lost. Turn Kovrel Tech on again.") },
  };
  const banner = tried ? triedBanner[tried] : null;
  // Shared by the back arrow and the "Later" or "Done" button. Leaving without a confirmed try is
  // allowed, since the protection is already on by the time this page opens from the flow.
  const close = () => {
    if (page) navigator.remove(page);
  };
  return (
    <div className="kv-page" data-testid="activation-done-screen">
      <PageBar title={t("Kovrel Tech is on")} onBack={close} />
      <main className="kv-done-body">
        <BrandSurface testId="brand-surface">
          <div className="kv-done-moment" data-testid="activation-done">
            <StatusIcon glyph="shield_checkmark" size={72} />
            <h2>{t("Kovrel Tech is on")}</h2>
            <p>{activationAsksText(kind)}</p>
          </div>
        </BrandSurface>
        {banner ? <ErrorBanner tone={banner.tone} message={banner.text} testId="try-result" /> : null}
        {tried !== TryResult.confirmed ? (
          <KovrelButton
            label={t("Try it now")}
            variant="primary"
            testId="try-now"
            busy={trying}
            busyLabel={activationWaitingText(kind)}
            onPressed={() => void tryNow()}
          />
        ) : null}
        <KovrelButton
          label={tried === TryResult.confirmed ? t("Done") : t("Later")}
          variant={tried === TryResult.confirmed ? "primary" : "quiet"}
          testId="activation-later"
          onPressed={close}
        />
      </main>
    </div>
  );
}
