/*
 * Sends a request to reset two-step sign-in and shows what became of it. `submit` and `resend`
 * both run through `call`, which allows one request at a time and turns failures into state. That
 * state picks one of three views: the administrator advice after a 404, the form until a reply is
 * stored, then the reference with a resend button for approved requests. All three are drawn
 * inside the same `shell`.
 */
import { type ReactNode, useId, useRef, useState } from "react";
import { AppScope } from "../app/app-scope";
import { useNavigator, usePage } from "../app/navigator";
import { useMounted } from "../app/use-mounted";
import { ApiException } from "../base/api-errors";
import type { JsonMap } from "../base/json";
import { Tone } from "../design/tone";
import { ErrorBanner } from "../widgets/error-banner";
import { KovrelButton } from "../widgets/kovrel-button";
import { Logo } from "../widgets/logo";
import { messageOf } from "../words/server-errors";
import { t } from "../words/translate";
import { AuthShell } from "./auth-shell";
import "../styles/activation.css";

export interface LostPhoneScreenProps {
  /** The "mfa_token" of the sign-in attempt's two-step answer. */
  readonly mfaToken: string;
}

/**
 * Counted in UTF-16 units, as the counter, `maxLength` and `slice` do, so an emoji uses up two or
 * more of the 300.
 */
const reasonLimit = 300;

/** The body of the reset request: the phone number only when one was given. */
export function recoveryRequestBody(mfaToken: string, reason: string, phone: string): JsonMap {
  const body: JsonMap = { mfa_token: mfaToken, reason: reason.trim() };
  const number = phone.trim();
  // A blank field leaves the key out altogether instead of sending an empty string.
  if (number !== "") body.phone = number;
  return body;
}

/**
 * Asks the organisation to reset two-step sign-in after the phone with the codes was lost, and
 * shows the reference of the request. A server without this feature (404) is told apart.
 */
export function LostPhoneScreen({ mfaToken }: LostPhoneScreenProps) {
  const state = AppScope.read();
  const navigator = useNavigator();
  const page = usePage();
  const [reason, setReason] = useState("");
  const [phone, setPhone] = useState("");
  // The server's reply to the request. Null means that none was accepted yet, which keeps the form
  // on screen.
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // Counts successful resends and also serves as the message's key: going from 1 to 2 makes React
  // build the message anew, so a repeated success is not lost on an unchanged element.
  const [sent, setSent] = useState(0);
  const reasonId = useId();
  const phoneId = useId();
  const noteId = useId();
  const shown = useMounted();
  // Blocks a second tap before the next render, when the `busy` state would still read false.
  const busyNow = useRef(false);

  const close = () => {
    if (page) navigator.remove(page);
  };

  // Wraps each request: drops the call if one is running, clears the old error, and sorts a
  // failure. The action stores its own result, so a failure leaves the typed text and an earlier
  // reply untouched.
  const call = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      // The `finally` block still runs after this return, so the guard is released even when the
      // page has gone.
      if (!shown.current) return;
      // A 404 means that the server does not offer this feature, so it switches the view for good:
      // nothing sets `unavailable` back. Any other failure goes to the banner and can be tried
      // again.
      if (e instanceof ApiException && e.status === 404) setUnavailable(true);
      else setError(e);
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const post = (path: string, body: JsonMap) => {
    const api = state.api;
    // Thrown inside the async action that `call` awaits, so it ends up in the banner like a failed
    // request.
    if (!api) throw new Error("No server chosen");
    return api.post(path, { body });
  };

  const submit = () =>
    call(async () => {
      const reply = await post("/api/auth/recovery-request", recoveryRequestBody(mfaToken, reason, phone));
      // The page may have closed while the request ran; the reply is then dropped.
      if (shown.current) setAnswer(reply);
    });

  const resend = () =>
    call(async () => {
      // Sends just the token of the sign-in attempt; the reason and phone number are not repeated.
      await post("/api/auth/recovery-request/resend", { mfa_token: mfaToken });
      if (shown.current) setSent((n) => n + 1);
    });

  const banner =
    error !== null ? (
      <ErrorBanner message={messageOf(error)} tone={Tone.danger} testId="lost-phone-error" />
    ) : null;

  // The frame shared by the three views, so title, logo and back button stay the same while text
  // and content change.
  const shell = (text: string, children: ReactNode) => (
    <div data-testid="lost-phone-screen">
      <AuthShell title={t("Lost your phone?")} text={text} logo={<Logo size={56} />} onBack={close}>
        <div className="kv-auth-actions">{children}</div>
      </AuthShell>
    </div>
  );

  // Checked before `answer`, because a 404 on the resend comes when a reply is already stored and
  // must still replace the reference view.
  if (unavailable) {
    return shell(
      t("Ask your administrator to reset two-step sign-in."),
      <KovrelButton label={t("Back")} variant="secondary" testId="lost-phone-back" onPressed={close} />,
    );
  }

  // The send button has no handler while the trimmed reason is empty, which disables it. The phone
  // number is optional and does not hold it back.
  if (answer === null) {
    return shell(
      t("Ask Kovrel Tech to reset two-step sign-in for your account."),
      <>
        {banner}
        <div className="kv-field">
          <label className="kv-field-label" htmlFor={reasonId}>
            {t("What happened to your phone?")}
          </label>
          <div className="kv-field-box">
            <textarea
              id={reasonId}
              className="kv-field-input kv-field-textarea"
              data-testid="lost-phone-reason"
              rows={3}
              maxLength={reasonLimit}
              value={reason}
              onChange={(e) => setReason(e.target.value.slice(0, reasonLimit))}
            />
          </div>
          <p className="kv-field-counter" aria-hidden="true">
            {`${reason.length}/${reasonLimit}`}
          </p>
        </div>
        <div className="kv-field">
          <label className="kv-field-label" htmlFor={phoneId}>
            {t("A phone number to reach you (optional)")}
          </label>
          <div className="kv-field-box" dir="ltr">
            <input
              id={phoneId}
              className="kv-field-input"
              data-testid="lost-phone-phone"
              type="tel"
              inputMode="tel"
              dir="ltr"
              autoComplete="tel"
              aria-describedby={noteId}
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
            />
          </div>
          <p id={noteId} className="kv-lost-note">
            {t("Kovrel Tech never uses this number to confirm who you are.")}
          </p>
        </div>
        <KovrelButton
          label={t("Send the request")}
          variant="primary"
          testId="lost-phone-send"
          busy={busy}
          onPressed={reason.trim() === "" ? null : () => void submit()}
        />
      </>,
    );
  }

  // The reply is loose JSON, so the type is tested before drawing: 4711 and "R-1" are shown as
  // text, anything else as an empty line.
  const reference = answer.reference;
  return shell(
    t(
      "We e-mailed you. Kovrel Tech checks the request with your organisation; you’ll get a link by e-mail if it is approved.",
    ),
    <>
      <p className="kv-lost-reference" dir="ltr" data-testid="lost-phone-reference">
        {typeof reference === "string" || typeof reference === "number" ? String(reference) : ""}
      </p>
      {banner}
      {answer.state === "approved" ? (
        <KovrelButton
          label={t("Send the link again")}
          variant="primary"
          testId="lost-phone-resend"
          busy={busy}
          onPressed={() => void resend()}
        />
      ) : null}
      <KovrelButton label={t("Back")} variant="quiet" testId="lost-phone-back" onPressed={close} />
      <div role="status" aria-live="polite">
        {sent > 0 ? (
          <p className="kv-brief-message" key={sent} data-testid="lost-phone-sent">
            {t("Sent. Check your e-mail.")}
          </p>
        ) : null}
      </div>
    </>,
  );
}
