/*
 * Takes invitation text from the camera, a given link, the e-mail form or a retry, and runs one
 * check at a time. All of these go through `seen`, which awaits `state.applyInvite` and sorts its
 * answer: null leaves the page, a request for an e-mail swaps the camera for a form, a cancelled
 * join stays silent, and other answers become a banner. While a check runs, the app state can call
 * back `confirm`, which pushes a dialog over the page and waits for its result.
 */
import { useEffect, useId, useRef, useState } from "react";
import { displayName } from "../account/invitations";
import { AppScope } from "../app/app-scope";
import { nothingChanged, uncheckedInvite } from "../app/app-state-sign-in";
import { type NavigatorState, useNavigator, usePage } from "../app/navigator";
import { useMounted } from "../app/use-mounted";
import { Tone } from "../design/tone";
import { AppIcon } from "../look/app-icons";
import { ErrorBanner } from "../widgets/error-banner";
import { KovrelButton } from "../widgets/kovrel-button";
import { LineIcon } from "../widgets/line-icon";
import { ModalDialog } from "../widgets/modal-frame";
import { PageBar } from "../widgets/page-bar";
import { Spinner } from "../widgets/spinner";
import { t } from "../words/translate";
import { CodeActivationScreen } from "./code-activation-page";
import type { InviteScanner } from "./invite-scanner";
import "../styles/activation.css";

export interface InviteScreenProps {
  readonly scanner: InviteScanner;
  /** An invitation link to check at once. */
  readonly link?: string | null;
}

/**
 * A code and not a text for the reader: it must equal what `applyInvite` returns, or the raw
 * string would land in the error banner instead of opening the e-mail form.
 */
const needsEmail = "invite-needs-email";

/**
 * Reads a signed invitation and has the app state check and apply it. The page closes with true
 * once the invitation's server is adopted, or hands over to the activation screen when the
 * invitation carries an activation token.
 */
export function InviteScreen({ scanner, link = null }: InviteScreenProps) {
  const state = AppScope.read();
  const navigator = useNavigator();
  const page = usePage();
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The link and e-mail of the latest check, so that Try again repeats exactly that check even if
  // the e-mail field was edited since.
  const [last, setLast] = useState<{ link: string; email: string | null } | null>(null);
  // The link that waits for an e-mail. A non-null value selects the form, and nothing sets it back
  // to null, so the camera does not return on this page.
  const [waiting, setWaiting] = useState<string | null>(null);
  const emailId = useId();
  const shown = useMounted();
  // A ref beside the `busy` state because it changes at once: two camera readings before the next
  // render would both still see `busy` as false.
  const busyNow = useRef(false);

  const confirm = (organisation: string, host: string, about: { dom: string | null; name: string | null }) =>
    confirmJoin(navigator, organisation, host, about);

  // Runs one check from start to finish. A call made while another check runs is dropped, not
  // queued, which matters because a camera can read the same code many times in a row.
  const seen = async (text: string, typed: string | null = null) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setLast({ link: text, email: typed });
    setBusy(true);
    setError(null);
    let answer: string | null;
    try {
      // The promise may stay open for as long as the join dialog is up, and the busy guard holds
      // for that time too. A rejection is turned into a message, so callers can ignore the
      // returned promise.
      answer = await state.applyInvite(text, { email: typed, confirm });
    } catch {
      answer = "Something went wrong. Try again.";
    }
    // The person may have gone back during the check; then the answer is dropped without touching
    // state or pages.
    if (!shown.current) return;
    if (answer === null) {
      // Busy stays on: the page is leaving.
      const token = state.activationToken;
      // Without a token the invitation is done, and true tells the opener so. With a token,
      // activation still has to follow.
      if (!token) {
        if (page) navigator.remove(page, true);
        return;
      }
      // The activation page goes on before this one comes off, so it takes this page's place with
      // no older page showing between. This page then closes with undefined, not true.
      void navigator.push<boolean>(<CodeActivationScreen scanner={scanner} token={token} />, {
        name: "code-activation",
      });
      if (page) navigator.remove(page);
      return;
    }
    // The guard is released only on answers that keep the page open, so a late reading cannot
    // start another check while the page leaves.
    busyNow.current = false;
    setBusy(false);
    if (answer === needsEmail) setWaiting(text);
    else if (answer !== nothingChanged) setError(answer);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the given link is checked once
  useEffect(() => {
    // The camera is already drawn during this first check, but its readings are dropped until the
    // answer is in.
    if (link) void seen(link);
  }, []);

  // Only a check that could not be made can be repeated as it is. A refusal shows its banner
  // without the button, and a new reading or Continue starts the next check.
  const canRetry = last !== null && error === uncheckedInvite;
  const banner =
    error !== null ? (
      <ErrorBanner
        message={t(error)}
        tone={Tone.danger}
        testId="invite-error"
        actionLabel={canRetry ? t("Try again") : null}
        actionKey="invite-retry"
        onAction={canRetry && last ? () => void seen(last.link, last.email) : null}
      />
    ) : null;

  // Under the camera, the spinner, the hint and the banner take turns in one place. In the form
  // the banner stands above the field, and the button shows the busy state.
  const body =
    waiting === null ? (
      <div className="kv-invite-scan">
        <div className="kv-invite-camera">{scanner((text) => void seen(text))}</div>
        <div className="kv-invite-under">
          {busy ? (
            <Spinner label={t("Checking…")} />
          ) : error === null ? (
            <p className="kv-muted-centred">{t("Point the camera at the invitation QR")}</p>
          ) : (
            banner
          )}
        </div>
      </div>
    ) : (
      <form className="kv-invite-scan" noValidate onSubmit={(e) => e.preventDefault()}>
        <p className="kv-muted-centred">{t("Enter your work e-mail to check this invitation")}</p>
        {banner}
        <div className="kv-field">
          <label className="kv-field-label" htmlFor={emailId}>
            {t("Email")}
          </label>
          <div className="kv-field-box" dir="ltr">
            <span className="kv-field-prefix">
              <LineIcon icon={AppIcon.sms} size={24} />
            </span>
            <input
              id={emailId}
              className="kv-field-input"
              data-testid="invite-email"
              type="email"
              inputMode="email"
              dir="ltr"
              autoComplete="email"
              autoCorrect="off"
              autoCapitalize="none"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              onKeyDown={(e) => {
                // Enter during text composition picks a suggestion of the input method, so it must
                // not send a half-written address.
                if (e.key === "Enter" && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  void seen(waiting, email);
                }
              }}
            />
          </div>
        </div>
        <KovrelButton
          label={t("Continue")}
          variant="primary"
          testId="invite-email-go"
          busy={busy}
          onPressed={() => void seen(waiting, email)}
        />
      </form>
    );

  return (
    <div className="kv-page kv-invite-page" data-testid="invite-screen">
      <PageBar title={t("Scan your invitation")} onBack={page ? () => navigator.remove(page) : null} />
      <main className="kv-invite-main">{body}</main>
    </div>
  );
}

/**
 * Asks before the phone moves to a domain-bound invitation's organisation. True only when
 * "Confirm" was tapped.
 */
export async function confirmJoin(
  navigator: NavigatorState,
  organisation: string,
  host: string,
  { dom, name }: { dom: string | null; name: string | null },
): Promise<boolean> {
  // The push completes with the value that the dialog's page is removed with.
  const answer = await navigator.push<boolean>(
    <ConfirmJoinDialog navigator={navigator} organisation={organisation} host={host} dom={dom} name={name} />,
    { overlay: true, name: "confirm-server" },
  );
  // A dialog closed without a value gives undefined, so the strict comparison counts anything but
  // an explicit true as a no.
  return answer === true;
}

/**
 * Must be shown through the navigator, because it answers by removing its own page with true or
 * false. Dismissing counts as Cancel, and Cancel is the button that takes the focus.
 */
function ConfirmJoinDialog(props: {
  navigator: NavigatorState;
  organisation: string;
  host: string;
  dom: string | null;
  name: string | null;
}) {
  const { navigator, organisation, host, dom, name } = props;
  const page = usePage();
  const close = (answer: boolean) => {
    if (page) navigator.remove(page, answer);
  };
  const cleanName = displayName(name ?? "");
  return (
    <ModalDialog
      testId="confirm-server"
      alert
      title={t("Join this organisation?")}
      onDismiss={() => close(false)}
      actions={
        <>
          <KovrelButton
            label={t("Cancel")}
            variant="quiet"
            compact
            autofocus
            testId="confirm-server-cancel"
            onPressed={() => close(false)}
          />
          <KovrelButton
            label={t("Confirm")}
            variant="primary"
            compact
            testId="confirm-server-ok"
            onPressed={() => close(true)}
          />
        </>
      }
    >
      {cleanName !== "" ? (
        <p className="kv-dialog-body kv-confirm-name" data-testid="confirm-server-name">
          {`\u2068${cleanName}\u2069`}
        </p>
      ) : organisation !== "" ? (
        <p className="kv-dialog-body">{`${t("Organisation")} ${organisation}`}</p>
      ) : null}
      {dom ? (
        <p className="kv-dialog-body kv-confirm-strong" data-testid="confirm-dom">
          {t("Organisation domain: {host}", { host: `\u2066${dom}\u2069` })}
        </p>
      ) : null}
      <p className="kv-dialog-body kv-confirm-strong" dir="ltr" data-testid="confirm-host">
        {host}
      </p>
    </ModalDialog>
  );
}
