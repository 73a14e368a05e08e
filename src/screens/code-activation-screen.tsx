/*
 * Takes a person through activating an account in three steps: a one-time code, a check of who it
 * belongs to, and a new password. A typed code, a scanned QR and the token prop all lead to
 * lookUp, whose reply fills the second step; the third sends the code or token that was looked up
 * together with the password. Requests go through run, which lets one through at a time and turns
 * a failure into banner text or the two-step dead end. Refs hold the mounted, busy and step values
 * that callbacks must read without waiting for a redraw.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { displayName } from "../account/invitations";
import { AppScope } from "../app/app-scope";
import { useNavigator, usePage } from "../app/navigator";
import { ApiException } from "../base/api-errors";
import type { JsonMap } from "../base/json";
import { Tone } from "../design/tone";
import { AppIcon } from "../look/app-icons";
import { ErrorBanner } from "../widgets/error-banner";
import { KovrelButton } from "../widgets/kovrel-button";
import { LanguageSwitch } from "../widgets/language-picker";
import { LineIcon } from "../widgets/line-icon";
import { Logo } from "../widgets/logo";
import { PasswordField } from "../widgets/password-field";
import { asciiDigits } from "../words/formats";
import { messageOf } from "../words/server-errors";
import { t } from "../words/translate";
import { cleanActivationCode } from "./activation-code";
import { AuthShell } from "./auth-shell";
import { useBackGuard } from "./back-guard";
import { defaultInviteScanner, type InviteScanner } from "./invite-scanner";
import "../styles/activation.css";

export { cleanActivationCode } from "./activation-code";
export { defaultInviteScanner, type InviteScanner } from "./invite-scanner";

export interface CodeActivationScreenProps {
  /**
   * Draws the camera view and calls back with the text of a QR; defaultInviteScanner is used when
   * this is left out.
   */
  readonly scanner?: InviteScanner;
  /** An activation token to look up at once. */
  readonly token?: string | null;
}

/**
 * The numbers are shown as "Step {n} of 3" and end the activation-step test ids, so renumbering
 * changes both.
 */
enum Step {
  code = 1,
  confirm = 2,
  password = 3,
}

/** A refusal of this screen, with the English text to show. */
class Refused extends Error {
  /**
   * The text is kept in English and goes through t only when errorText draws it.
   */
  constructor(readonly text: string) {
    super(text);
  }
}

/** What the scanned QR gave when it was an invitation that asks for a work e-mail. */
const needsEmail = "invite-needs-email";
/**
 * Longer than the 11 characters of the placeholder XXXXX-XXXXX, which leaves room for a few extra
 * separators. The input applies it as maxLength and again when it stores the value.
 */
const codeLimit = 14;

/** First-strong isolates, so that a name in another script keeps its own direction. */
const isolated = (value: unknown) =>
  `\u2068${displayName(value === undefined || value === null ? "" : String(value))}\u2069`;

/**
 * Activation with HR's one-time code: the code (typed or scanned), "is this you?", and a new
 * password. A success keeps the session in the app state and closes the page with true.
 */
export function CodeActivationScreen(props: CodeActivationScreenProps) {
  return (
    <div data-testid="code-activation-screen">
      <ActivationSteps {...props} />
    </div>
  );
}

/**
 * Holds the state of all three steps, so typed values survive moving between them. The hooks run
 * before the first early return, because React needs the same hooks in the same order at each
 * render.
 */
function ActivationSteps({ scanner = defaultInviteScanner, token = null }: CodeActivationScreenProps) {
  const state = AppScope.read();
  const navigator = useNavigator();
  const page = usePage();
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [step, setStep] = useState(Step.code);
  const [busy, setBusy] = useState(false);
  const [scanning, setScanning] = useState(false);
  // The value thrown by the last request. It is kept raw, because errorText needs its class and
  // code to choose the words.
  const [error, setError] = useState<unknown>(null);
  // English text from a check made here without a request. It wins over error in errorText, so
  // whoever sets it also clears error.
  const [message, setMessage] = useState<string | null>(null);
  // The pair that the last successful look-up used, with exactly one side set. activate sends this
  // and not the input's current text.
  const [lookedUp, setLookedUp] = useState<{ code: string | null; token: string | null } | null>(null);
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  // Nothing sets this back to false: once it is true, the only way on is to leave the page.
  const [blocked, setBlocked] = useState(false);
  // Whether the last check was of a token, for the hint over a refused typed code.
  const [checkedToken, setCheckedToken] = useState(false);
  const codeId = useId();

  // False once the screen is gone. The effect sets it to true again because React's strict mode
  // runs a cleanup and then the effect once more on the same refs.
  const shown = useRef(true);
  // Doubles busy as a ref: a second tap before the redraw would still see busy as false, while
  // this changes at once.
  const busyNow = useRef(false);
  const stepNow = useRef(step);
  stepNow.current = step;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Without a page there is nothing to remove. The result is true after an activation and
  // undefined when the person just leaves.
  const close = (result?: boolean) => {
    if (page) navigator.remove(page, result);
  };

  // Runs one request at a time and drops a call made meanwhile, without queueing it. Old errors go
  // first, so the banner never describes an earlier try.
  const run = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    setMessage(null);
    try {
      await action();
    } catch (e) {
      // The finally block still runs after this return, so busyNow is released even when the
      // screen is gone.
      if (!shown.current) return;
      // Trying again cannot help with this code, so it opens the dead-end view in place of a
      // banner.
      if (e instanceof ApiException && e.code === "two_step_unsupported") setBlocked(true);
      else setError(e);
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Must be called inside run, which catches what checkActivation throws. The step changes only
  // after a reply, so a refused code leaves the person on the step they were on.
  const lookUp = async (typed: string | null, given: string | null) => {
    // Set before the wait, because errorText needs it when the check is refused and the lines
    // after the wait are skipped.
    setCheckedToken(given !== null);
    const reply = await state.checkActivation(typed, given);
    if (!shown.current) return;
    setAnswer(reply);
    setLookedUp({ code: typed, token: given });
    setStep(Step.confirm);
  };

  const check = (typed: string | null, given: string | null) => run(() => lookUp(typed, given));

  // A code that cannot be cleaned is answered here and costs no request.
  const typed = () => {
    const cleaned = cleanActivationCode(code);
    if (cleaned === null) {
      setMessage("Type the code exactly as shown: 10 letters and digits.");
      setError(null);
      return;
    }
    void check(cleaned, null);
  };

  const scanned = (text: string) => {
    // The camera keeps reading the same QR while its check runs.
    if (busyNow.current) return;
    // Takes the camera away before the request, so a refusal appears over the typed form and its
    // scan button.
    setScanning(false);
    // Calls lookUp directly and not check: run is already busy here, so a nested run would return
    // at once and look nothing up.
    void run(async () => {
      const refusal = await state.applyInvite(text);
      if (!shown.current) return;
      if (refusal === null) {
        // A null refusal means the text was accepted, and the token is then read from the app
        // state. A QR that leaves no token there is refused as not being a code from HR.
        const found = state.activationToken;
        if (!found) throw new Refused("This isn’t an activation code from HR.");
        await lookUp(null, found);
        return;
      }
      throw new Refused(
        refusal === needsEmail ? "This QR is an invitation. Open it with “I have an invitation”." : refusal,
      );
    });
  };

  // Compares the two passwords before any request, so a difference keeps the step and both fields
  // as they are.
  const activate = () => {
    if (password !== repeat) {
      setMessage("The two passwords differ.");
      setError(null);
      return;
    }
    void run(async () => {
      const mfa = await state.activateWithCode(lookedUp?.code ?? null, password, lookedUp?.token ?? null);
      if (!shown.current) return;
      // A truthy answer shows the two-step view and leaves the page open, so the caller gets no
      // true.
      if (mfa) {
        setBlocked(true);
        return;
      }
      close(true);
    });
  };

  // Goes from password to confirm, and from confirm to code. The typed code and passwords stay in
  // state.
  const back = () => {
    setError(null);
    setMessage(null);
    setStep((s) => (s === Step.password ? Step.confirm : Step.code));
  };

  // Only step 1 may leave the screen; back on the others steps back.
  useBackGuard(navigator, step !== Step.code && !blocked, () => {
    // The redraw has not happened when the next line reads stepNow, so it still holds the step
    // being left. Leaving confirm gives true, as the code step needs no guard; leaving password
    // gives false, as confirm is still guarded.
    back();
    return stepNow.current !== Step.password;
  });

  // Looked up once, after the first drawing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the token given
  useEffect(() => {
    // A null or empty token starts nothing. If strict mode runs this twice, busyNow turns the
    // second call away.
    if (token) void check(null, token);
  }, []);

  // Comes before the steps, so it replaces whichever one was open. The back guard is off as well,
  // so both ways back leave the page.
  if (blocked) {
    return (
      <AuthShell
        title={t("Two-step sign-in")}
        text={t("Two-step sign-in is required but needs an e-mail. Ask HR.")}
        logo={<Logo size={56} />}
        footer={<LanguageSwitch />}
      >
        <KovrelButton
          label={t("Back")}
          variant="secondary"
          testId="activation-blocked-back"
          onPressed={() => close()}
        />
      </AuthShell>
    );
  }

  const errorText = (): string | null => {
    if (message !== null) return t(message);
    if (error === null) return null;
    if (error instanceof Refused) return t(error.text);
    const text = messageOf(error);
    // The hint to check the letters fits only a code typed by hand. A typed code refused with
    // activation_invalid gets "Check the letters first." and the server's text on the next line; a
    // refused token gets the server's text alone.
    const typedRefused =
      step === Step.code &&
      !scanning &&
      error instanceof ApiException &&
      error.code === "activation_invalid" &&
      !checkedToken;
    return typedRefused ? `${t("Check the letters first.")}\n${text}` : text;
  };
  const bannerText = errorText();
  const head = (
    <>
      <p className="kv-activation-step" data-testid={`activation-step-${step}`}>
        {t("Step {n} of 3", { n: step })}
      </p>
      {bannerText !== null ? (
        <ErrorBanner message={bannerText} tone={Tone.danger} testId="activation-error" />
      ) : null}
    </>
  );
  // Gives each step the same frame, counter and banner. The header's back closes the page on the
  // first step and goes one step back on the others.
  const shell = (title: string, text: string | null, children: ReactNode) => (
    <AuthShell
      title={title}
      text={text}
      logo={<Logo size={56} />}
      footer={<LanguageSwitch />}
      onBack={step === Step.code ? () => close() : back}
    >
      {head}
      {children}
    </AuthShell>
  );

  if (step === Step.confirm) {
    return shell(
      t("Is this you?"),
      null,
      <>
        <p className="kv-activation-who" data-testid="activation-who">
          {t("{name} at {org}", { name: isolated(answer?.first_name), org: isolated(answer?.organization) })}
        </p>
        {answer?.reset === true ? (
          <p className="kv-activation-reset" data-testid="activation-reset">
            {t("This replaces your password and signs your other phones out.")}
          </p>
        ) : null}
        <KovrelButton
          label={t("Yes, that’s me")}
          variant="primary"
          testId="activation-yes"
          onPressed={() => {
            // Moves on without a request: the code is used up, if at all, only when activate sends
            // it. An error still on display must not follow to the next step.
            setStep(Step.password);
            setError(null);
          }}
        />
        <KovrelButton label={t("No, it isn’t")} variant="quiet" testId="activation-no" onPressed={back} />
      </>,
    );
  }

  // The form's own submit is cancelled so that the browser does not reload the page. Activation
  // starts from Enter in the second field or from the button, and run keeps the two from sending
  // twice.
  if (step === Step.password) {
    const lock = <LineIcon icon={AppIcon.lock} size={24} />;
    return shell(
      t("Choose a password"),
      null,
      <form className="kv-activation-form" noValidate onSubmit={(e) => e.preventDefault()}>
        <PasswordField
          testId="activation-password"
          value={password}
          onChange={setPassword}
          label={t("New password")}
          autofillHints={["newPassword"]}
          prefixIcon={lock}
          autofocus
        />
        <p className="kv-activation-rule" data-testid="activation-rule">
          {t("At least 8 characters, with letters and numbers.")}
        </p>
        <PasswordField
          testId="activation-again"
          value={repeat}
          onChange={setRepeat}
          label={t("Confirm the password")}
          autofillHints={["newPassword"]}
          prefixIcon={lock}
          onSubmitted={activate}
        />
        <KovrelButton
          label={t("Activate")}
          variant="primary"
          testId="activation-go"
          busy={busy}
          onPressed={activate}
        />
      </form>,
    );
  }

  return shell(
    t("Activate with code"),
    t("HR shows you a QR or a code, valid for 15 minutes."),
    <>
      {scanning ? (
        <div className="kv-activation-scanner" data-testid="activation-scanner">
          {scanner(scanned)}
        </div>
      ) : (
        <KovrelButton
          label={t("Scan the QR")}
          variant="secondary"
          icon={AppIcon.scan}
          testId="activation-scan"
          onPressed={
            busy
              ? null
              : () => {
                  // Opening the camera clears the banner, since an old refusal says nothing about
                  // the coming scan.
                  setScanning(true);
                  setError(null);
                  setMessage(null);
                }
          }
        />
      )}
      <p className="kv-muted-centred" id={`${codeId}-hint`}>
        {t("Type the code")}
      </p>
      <div className="kv-field">
        <label className="kv-field-label" htmlFor={codeId}>
          {t("Activation code")}
        </label>
        <div className="kv-field-box" dir="ltr">
          <input
            id={codeId}
            className="kv-field-input kv-activation-code"
            data-testid="activation-code"
            type="text"
            dir="ltr"
            placeholder="XXXXX-XXXXX"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="characters"
            spellCheck="false"
            enterKeyHint="go"
            maxLength={codeLimit}
            value={code}
            onChange={(e) => setCode(asciiDigits(e.target.value).slice(0, codeLimit))}
            onKeyDown={(e) => {
              // While an input method is composing, Enter accepts the composed text and must not
              // send the code.
              if (e.key === "Enter" && !e.nativeEvent.isComposing) {
                e.preventDefault();
                typed();
              }
            }}
          />
        </div>
      </div>
      <KovrelButton
        label={t("Continue")}
        variant="primary"
        testId="activation-continue"
        busy={busy}
        onPressed={typed}
      />
    </>,
  );
}
