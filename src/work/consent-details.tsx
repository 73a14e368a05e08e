/*
 * Shows two consent pages, one for face check-in and one for the location notice, both laid out by
 * Detail. The face page loads its document from the server and loads it again after each agree or
 * withdraw, so what it shows comes from the server's record. The location page starts from the
 * notice it is given and replaces it with the accepted one. Both send requests through useGuarded,
 * take a null reply as nothing to apply, and check that they are still mounted before changing
 * what is shown after a wait.
 */
import { type ReactNode, useEffect, useState } from "react";
import { ApiException } from "../account/api-client";
import { useNavigator } from "../app/navigator";
import { useMounted } from "../app/use-mounted";
import { isMap, type JsonMap } from "../base/json";
import { textStyleVars } from "../look/theme-css";
import { SettingsPage, useSnack } from "../screens/settings-page";
import { showConfirm } from "../widgets/confirm-dialog";
import { KovrelButton } from "../widgets/kovrel-button";
import { StatusPanel } from "../widgets/status-panel";
import { t } from "../words/translate";
import {
  type FacePhoneInfo,
  faceConsent,
  faceConsentWithdraw,
  fetchFaceConsent,
} from "./attendance/face-consent";
import { agreedSince, consentParagraphs } from "./consent-text";
import { shortDate } from "./site-watch/short-date";
import { useGuarded } from "./work-guarded";

/**
 * The date is filled in only when agreedSince returns one; otherwise the text stands alone.
 */
function statusLine(agreed: boolean, at: unknown): string {
  const line = agreedSince(agreed, at);
  return line.at ? t(line.text, { date: shortDate(line.at) }) : t(line.text);
}

/** The page both consent texts share. */
function Detail(props: {
  title: string;
  status: string;
  paragraphs: readonly string[];
  /**
   * A missing version or note leaves its paragraph out.
   */
  version?: string | null;
  note?: string | null;
  actions?: ReactNode;
  /**
   * Passed on as the page's footer, outside the scroll of paragraphs and buttons.
   */
  snack: ReactNode;
}) {
  return (
    <SettingsPage title={props.title} testId="consent-detail" footer={props.snack}>
      <div className="kv-detail" style={{ display: "flex", flexDirection: "column" }}>
        <h2 data-testid="consent-status" style={{ margin: "0 0 12px", ...textStyleVars("titleMedium") }}>
          {props.status}
        </h2>
        {props.paragraphs.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are fixed for the document
          <p key={i} style={{ margin: "0 0 12px", ...textStyleVars("bodyLarge") }}>
            {p}
          </p>
        ))}
        {props.version ? (
          <p
            style={{ margin: 0, ...textStyleVars("bodySmall"), color: "var(--kv-scheme-on-surface-variant)" }}
          >
            {t("Version {v}", { v: props.version })}
          </p>
        ) : null}
        {props.note ? (
          <p
            data-testid="consent-note"
            style={{ margin: "8px 0 0", ...textStyleVars("bodyMedium"), fontWeight: 600 }}
          >
            {props.note}
          </p>
        ) : null}
        <div style={{ marginTop: 16 }}>{props.actions}</div>
      </div>
    </SettingsPage>
  );
}

/** The face check-in consent's full text, with agreeing and withdrawing. */
export function FaceConsentDetail({ face }: { face: FacePhoneInfo }) {
  const run = useGuarded();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [snack, showSnack] = useSnack();
  const [consent, setConsent] = useState<JsonMap | null>(null);
  // Stays true from the request until the reload has ended, which blocks a second press in
  // between.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  // Runs when the page is first shown, on "Try again" and after each action. It catches its own
  // failures, so callers can await it without a catch.
  const load = async () => {
    // Clearing this first brings the loading panel back during a retry.
    setFailed(false);
    try {
      const reply = await run(fetchFaceConsent);
      // The page may have closed during the request; a null reply leaves the state as it was.
      if (!mounted.current || reply === null) return;
      // Caught just below, so a reply without a document ends in the same retry panel as a failed
      // request.
      if (!isMap(reply.consent)) throw new Error("no consent document");
      setConsent({ ...reply.consent });
    } catch {
      if (mounted.current) setFailed(true);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when first shown
  useEffect(() => {
    void load();
  }, []);

  // `failed` matters only while no document has loaded; if a later reload fails, the last document
  // stays on screen.
  if (!consent)
    return (
      <SettingsPage title={t("Face check-in")} testId="consent-detail">
        {failed ? (
          <StatusPanel
            kind="offline"
            title={t("Couldn’t load")}
            actionLabel={t("Try again")}
            onAction={() => void load()}
          />
        ) : (
          <StatusPanel kind="loading" title={t("Loading…")} />
        )}
      </SettingsPage>
    );

  // A missing `given` and a null one both count as not agreed.
  const agreed = (consent.given ?? null) !== null;
  const version = typeof consent.version === "string" ? consent.version : null;
  // Agreeing goes straight to the request, while withdrawing asks first. Then the request is sent
  // and the consent is loaded again, whether or not the server took it.
  const act = async (agree: boolean) => {
    if (busy) return;
    if (!agree) {
      const ok = await showConfirm(
        navigator,
        t("Withdraw"),
        "consent-face-withdraw-confirm",
        t("Withdraw your consent?"),
        {
          body: t("Face check-in stops until you agree again."),
          destructive: true,
        },
      );
      // The dialog may outlive the page, so mounting is checked again as well as the answer.
      if (!ok || !mounted.current) return;
    }
    setBusy(true);
    let refused = false;
    try {
      await run((c) => (agree ? faceConsent(c, version ?? "") : faceConsentWithdraw(c)));
    } catch (e) {
      // An ApiException counts as a refusal and is shown to the user; anything else frees the
      // button and is rethrown.
      if (!(e instanceof ApiException)) {
        setBusy(false);
        throw e;
      }
      refused = true;
    }
    // Reloaded after a refusal too, so the status and buttons follow the server's record and not
    // the press.
    await load();
    if (refused && mounted.current) showSnack(t("Couldn’t save. Try again."));
    if (mounted.current) setBusy(false);
  };
  const actions = !agreed ? (
    <KovrelButton
      testId="consent-face-agree"
      label={t("I agree")}
      busy={busy}
      onPressed={() => void act(true)}
    />
  ) : !face.faceRequired ? (
    <KovrelButton
      testId="consent-face-withdraw"
      variant="danger"
      label={t("Withdraw")}
      busy={busy}
      onPressed={() => void act(false)}
    />
  ) : null;
  return (
    <Detail
      title={t("Face check-in")}
      status={statusLine(agreed, isMap(consent.given) ? consent.given.at : null)}
      paragraphs={consentParagraphs(consent.text)}
      version={version}
      note={face.faceRequired ? t("Your organisation requires it for the app.") : null}
      actions={actions}
      snack={snack}
    />
  );
}

/**
 * Each text goes through t with the same {n}, the days of keeping, though just the third one uses
 * it.
 */
const noticeParagraphs = [
  "At each check-in your organisation keeps the time, the work site, the distance from it, your position and its accuracy, and the phone it was made on.",
  "It is used to check that you were at the work site.",
  "The position is deleted after {n} days; the time, the work site and the distance stay.",
  "It is seen by the people in your organisation who manage attendance.",
  "At a field site, the position of each check-in is shown to the people who manage your attendance and your line manager, and is not compared with any site.",
  "The position is read once for each check-in, while you use the app. It is read in the background only if you agree to the site-exit alert.",
];

/**
 * The notice after accepting: the server's record, or, when an OK answer leaves it out, the
 * shown one marked accepted, since the server took the acceptance.
 */
export function acceptedNotice(shown: JsonMap, reply: unknown): JsonMap {
  // The reply may be anything, so a body that is not a map is treated like one without a record.
  const record = isMap(reply) ? reply.location_notice : null;
  // `accepted` comes after the spread so that it replaces the value in the shown notice; the other
  // fields, such as the days, are kept.
  return isMap(record) ? { ...record } : { ...shown, accepted: true };
}

/** The location notice's full text, with accepting it. */
export function LocationNoticeDetail({ notice }: { notice: JsonMap }) {
  const run = useGuarded();
  const mounted = useMounted();
  const [snack, showSnack] = useSnack();
  // useState takes the prop for the first render only; later changes come from accept.
  const [shown, setShown] = useState<JsonMap>(notice);
  const [busy, setBusy] = useState(false);
  // Only a real true counts, so a missing or odd value still offers "Accept".
  const accepted = shown.accepted === true;
  // A fraction is cut, 30.9 giving 30, and a value that is not a number gives 0.
  const days = typeof shown.location_days === "number" ? Math.trunc(shown.location_days) : 0;

  const accept = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const reply = await run((c) => c.post("/api/v1/workforce/location-notice"));
      // A null reply leaves the notice unaccepted, with the button still there.
      if (reply !== null && mounted.current) setShown(acceptedNotice(shown, reply));
    } catch (e) {
      // Other errors are not the server's answer, so they are rethrown once the button is freed.
      if (!(e instanceof ApiException)) {
        setBusy(false);
        throw e;
      }
      if (mounted.current) showSnack(t("Couldn’t save. Try again."));
    }
    if (mounted.current) setBusy(false);
  };
  return (
    <Detail
      title={t("Location")}
      status={statusLine(accepted, shown.accepted_at)}
      paragraphs={noticeParagraphs.map((p) => t(p, { n: days }))}
      note={t("Required for check-in.")}
      actions={
        accepted ? null : (
          <KovrelButton
            testId="consent-location-accept"
            label={t("Accept")}
            busy={busy}
            onPressed={() => void accept()}
          />
        )
      }
      snack={snack}
    />
  );
}
