/*
 * Shows one request and passes on the user's answer. ApprovalScreen creates an ApprovalModel,
 * starts it on mount and redraws from its fields, so the outcome, countdown, error and sending
 * state live in the model and not in the components. While the request is open, RequestDetails
 * lists what is known about it and AnswerPanel hands the model a chosen number, or null for a
 * refusal. Once the model is finished, the same page shows the result or the expiry instead.
 */
import { useEffect, useLayoutEffect, useState } from "react";
import type { InboxClock } from "../account/approval-inbox";
import { isolate } from "../account/invitations";
import { stepUpActionLabel } from "../account/step-up-labels";
import { AppScope } from "../app/app-scope";
import { useNavigator, usePage } from "../app/navigator";
import { useMounted } from "../app/use-mounted";
import { useNotifier } from "../app/use-notifier";
import { type JsonMap, nonEmptyText as text } from "../base/json";
import { useMotion } from "../design/media";
import { AppIcon } from "../look/app-icons";
import type { GlyphName } from "../look/glyphs";
import { cssVar } from "../look/theme-css";
import { webHaptics } from "../platform/web/web-haptics";
import { ErrorBanner } from "../widgets/error-banner";
import { KovrelButton } from "../widgets/kovrel-button";
import { LineIcon } from "../widgets/line-icon";
import { PageBar } from "../widgets/page-bar";
import { ResultAppear } from "../widgets/result-appear";
import { Spinner } from "../widgets/spinner";
import { StatusIcon } from "../widgets/status-icon";
import { StatusView } from "../widgets/status-panel";
import { announce } from "../words/accessibility";
import { formatWhen } from "../words/formats";
import { isRtlLanguage, t } from "../words/translate";
import { ApprovalModel, countdownText, stateAnswerer } from "./approval-model";
import { showForgotPassword } from "./forgot-password";
import { useSnack } from "./settings-page";
import { reactivateApprovals } from "./turn-on-flows";
import "../styles/sign-in-requests.css";

/** An IP address may wrap after each colon. */
const wrappableAddress = (ip: string) => ip.replaceAll(":", ":\u200B");

/** One web sign-in or confirmation request, answered by choosing the browser's number. */
export function ApprovalScreen({ request, clock }: { request: JsonMap; clock?: InboxClock }) {
  // The hooks below must stay above the early return for a finished request, because React needs
  // them called in the same order on every render.
  const state = AppScope.read();
  const navigator = useNavigator();
  const page = usePage();
  // The initialiser function runs for the first render alone, so one model lasts as long as the
  // mounted screen. A later change of the request or clock prop doesn't reach it; showing another
  // request takes a new mount.
  const [model] = useState(
    () =>
      new ApprovalModel(request, {
        answerer: stateAnswerer(state),
        inbox: state.inbox,
        clock,
        signals: { haptic: (kind) => webHaptics.feedback(kind), announce },
      }),
  );
  // The render reads the model's fields directly, so the screen depends on this subscription to
  // redraw when they change.
  useNotifier(model);
  // Starting belongs in an effect and not in the initialiser, so that nothing runs for a render
  // that is never mounted. Leaving the screen disposes the model.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // Removing this very page, and not whatever is on top, keeps the close correct when another page
  // has been opened above it. Without a page around it, the screen falls back to a plain pop.
  const close = () => (page ? navigator.remove(page) : navigator.pop());
  const [snack, showSnack] = useSnack();
  const shown = useMounted();
  // The flow gets a function for shown, so that it can read the current mounted state at any later
  // moment instead of the value from when the button was tapped.
  const reactivate = () =>
    void reactivateApprovals({ state, navigator, shown: () => shown.current, snack: showSnack });

  // A finished model without a result means the request ran out. Both endings share this layout
  // and take their glyph, title and text from the outcome; they differ in the test id, and the
  // "Forgot password?" button needs a denied result on an approver-only account.
  if (model.finished) {
    const record = model.outcome;
    const isResult = model.result !== null;
    return (
      <div className="kv-page" data-testid="approval-screen">
        <PageBar title={record.title} onBack={close} />
        <main className="kv-approval-result">
          <ResultAppear>
            <div data-testid={isResult ? "approval-result" : "approval-expired"}>
              <StatusView
                glyph={record.glyph}
                title={record.title}
                text={record.text}
                action={
                  <div className="kv-approval-actions">
                    <KovrelButton label={t("Done")} onPressed={close} testId="approval-done" />
                    {model.approverOnly && model.result === "denied" ? (
                      <KovrelButton
                        label={t("Forgot password?")}
                        variant="secondary"
                        onPressed={() => void showForgotPassword(navigator)}
                        testId="approval-forgot"
                      />
                    ) : null}
                  </div>
                }
              />
            </div>
          </ResultAppear>
        </main>
      </div>
    );
  }

  const signIn = model.signIn;
  return (
    <div className="kv-page" data-testid="approval-screen">
      <PageBar title={signIn ? t("Sign-in request") : t("Confirmation request")} onBack={close} />
      <main className="kv-approval-body">
        <div className="kv-approval-header">
          <StatusIcon glyph={signIn ? "person_key" : "shield"} size={48} />
          <p className="kv-approval-headline">
            {signIn
              ? t("Someone is signing in to your account.")
              : t("Confirm you want to {action}.", { action: t(stepUpActionLabel(text(request.action))) })}
          </p>
        </div>
        <RequestDetails request={request} />
      </main>
      <AnswerPanel model={model} onReactivate={reactivate} />
      {snack}
    </div>
  );
}

/**
 * Browser, address and organisation come from the request and may be missing; a null leaves out
 * the whole row. The time row stays in either case.
 */
function RequestDetails({ request }: { request: JsonMap }) {
  // The text helper narrows an untyped JSON field to a string or null, which is why the rows below
  // compare with null.
  const browser = text(request.browser);
  const ip = text(request.ip);
  const organization = text(request.organization);
  return (
    <div className="kv-card kv-approval-details">
      {browser !== null ? (
        <RequestDetail glyph="laptop" label={t("Browser")} value={browser} leftToRight clamp />
      ) : null}
      {ip !== null ? (
        <RequestDetail glyph="globe" label={t("IP address")} value={wrappableAddress(ip)} leftToRight />
      ) : null}
      <RequestDetail
        glyph="clock"
        label={t("Time")}
        value={formatWhen(text(request.created_at))}
        leftToRight
      />
      {organization !== null ? (
        <RequestDetail glyph="building" label={t("Organisation")} value={organization} />
      ) : null}
    </div>
  );
}

/**
 * leftToRight forces the direction of the value alone, for addresses and the like, while its
 * alignment still follows the app's language. clamp asks for a shortened value that can be opened,
 * and also turns the measuring on.
 */
export interface RequestDetailProps {
  glyph: GlyphName;
  label: string;
  value: string;
  leftToRight?: boolean;
  clamp?: boolean;
}

/** One detail of a request; a long clamped value opens on a tap. */
export function RequestDetail({
  glyph,
  label,
  value,
  leftToRight = false,
  clamp = false,
}: RequestDetailProps) {
  // Two separate facts: expanded is the user's choice, exceeds is what the last measurement found.
  // Keeping them apart lets an opened row be folded again.
  const [expanded, setExpanded] = useState(false);
  const [exceeds, setExceeds] = useState(false);
  // The row turns into a button once it counts as long, which makes a new value node: the
  // measuring follows the node in place, not the first one.
  const [node, setNode] = useState<HTMLSpanElement | null>(null);
  // Runs as a layout effect so that the measurement, and the switch to a button it may cause,
  // happens before the browser paints. Since node is state set through the ref, swapping the plain
  // row for the button runs this again on the new element.
  useLayoutEffect(() => {
    // An expanded value is no longer clamped, so measuring it would find that it fits and clear
    // exceeds. Skipping it keeps the earlier finding while the row is open.
    if (!clamp || expanded || !node) return;
    // Scroll height beyond the visible height means hidden text. The extra pixel absorbs rounding:
    // with 40 visible, 41 still counts as fitting and 42 counts as long.
    const measure = () => setExceeds(node.scrollHeight > node.clientHeight + 1);
    measure();
    // Without ResizeObserver the single measurement above has to do, and a later change of width
    // isn't noticed.
    if (typeof ResizeObserver === "undefined") return;
    const watcher = new ResizeObserver(measure);
    watcher.observe(node);
    return () => watcher.disconnect();
  }, [clamp, expanded, node]);
  // Both parts matter: exceeds may still hold an old finding if clamp is switched off, and then
  // the value must not count as long.
  const long = clamp && exceeds;
  const folded = long && !expanded;
  const content = (
    <>
      <span aria-hidden="true" className="kv-detail-glyph">
        <StatusIcon glyph={glyph} size={24} />
      </span>
      <span className="kv-detail-text">
        <span className="kv-detail-label">{label}</span>
        <span
          ref={setNode}
          className={`kv-detail-value${clamp && !expanded ? " kv-detail-value--clamped" : ""}`}
          dir={leftToRight ? "ltr" : undefined}
          style={{ textAlign: isRtlLanguage() ? "right" : "left" }}
          data-testid={clamp ? "detail-clamped" : undefined}
        >
          {value}
        </span>
      </span>
      {long || expanded ? (
        <span aria-hidden="true" className="kv-detail-chevron">
          <LineIcon icon={expanded ? AppIcon.chevronUp : AppIcon.chevronDown} size={20} />
        </span>
      ) : null}
    </>
  );
  // Expanded is tested too, so an open row stays a button and can be closed whatever the last
  // measurement said. A short value gets a plain row, with nothing to focus or press.
  if (long || expanded) {
    return (
      <button
        type="button"
        className="kv-detail-row kv-detail-row--toggle"
        data-testid="detail-toggle"
        aria-expanded={expanded}
        aria-description={folded ? t("Show all") : t("Show less")}
        onClick={() => setExpanded((open) => !open)}
      >
        {content}
      </button>
    );
  }
  return <div className="kv-detail-row">{content}</div>;
}

/**
 * Draws purely from the model and keeps no state of its own. During sending the number buttons are
 * disabled and the refusal loses its handler, so a second answer can't be started from here.
 */
function AnswerPanel({ model, onReactivate }: { model: ApprovalModel; onReactivate: () => void }) {
  // The motion hook turns the nominal 220 milliseconds into the duration to use, which the tiles
  // then take as their transition time.
  const duration = useMotion()(220);
  // The request is untyped JSON, so anything but whole numbers is dropped: [12, "47", 80.5] leaves
  // just 12. If choices isn't an array, no tiles appear and refusing is the one answer left.
  const choices = Array.isArray(model.request.choices)
    ? model.request.choices.filter((c): c is number => Number.isInteger(c))
    : [];
  // Drives both the text and the warning, so they change together. At 16 the comparison gives
  // false, which becomes undefined and leaves data-warning off; at 15 the attribute appears along
  // with the warning colour. Nothing is shown when the model has no end time.
  const seconds = model.wholeSecondsLeft;
  return (
    <section className="kv-approval-panel" aria-label={t("Choose the number shown in the browser")}>
      <div className="kv-approval-messages">
        {model.error !== null ? (
          <ErrorBanner tone="danger" message={model.error} testId="approval-error" />
        ) : null}
        {model.offerReactivate ? (
          <KovrelButton
            label={t("Turn on again")}
            variant="quiet"
            compact
            onPressed={onReactivate}
            testId="approval-reactivate"
          />
        ) : null}
      </div>
      <div className="kv-approval-prompt">
        {model.sending ? (
          <Spinner label={t("Sending your answer…")} size={24} />
        ) : (
          <p>{t("Choose the number shown in the browser")}</p>
        )}
      </div>
      {model.endsAt !== null ? (
        <p
          className="kv-approval-expires"
          data-testid="expires-in"
          data-warning={seconds <= 15 || undefined}
          style={{
            color: seconds <= 15 ? cssVar.tone("warning", "strong") : cssVar.scheme("onSurfaceVariant"),
          }}
        >
          {t("Expires in {time}", { time: isolate(countdownText(seconds), true) })}
        </p>
      ) : null}
      <div className="kv-approval-choices">
        {choices.map((number) => {
          // Needs sending as well as the matching number, so the tile is marked just while that
          // answer is on its way. For a refusal no number matches, and no tile is filled.
          const onTile = model.sending && model.chosen === number;
          return (
            <div
              key={number}
              className="kv-approval-tile"
              data-testid={onTile ? "sending-tile" : undefined}
              data-filled={onTile || undefined}
              style={{ transitionDuration: `${duration}ms` }}
            >
              <button
                type="button"
                className="kv-approval-choice"
                data-testid={`choice-${number}`}
                dir="ltr"
                disabled={model.sending}
                onClick={() => void model.answer(number)}
              >
                {String(number)}
              </button>
            </div>
          );
        })}
      </div>
      <KovrelButton
        label={t("This wasn’t me")}
        variant="danger"
        icon={AppIcon.forbiddenCircle}
        onPressed={model.sending ? null : () => void model.answer(null)}
        testId="deny"
      />
    </section>
  );
}
