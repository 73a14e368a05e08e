/*
 * Shows one HR request as a card and, for a returned one, offers a sheet to change and resend it.
 * The card holds no state: what it shows follows from the request and the two busy flags, and its
 * actions go back to the caller through callbacks. The sheet is opened separately by
 * `showResendSheet`, keeps its edits in local state and gives them back as a map when it closes.
 * Both show days and names through `isolate` or `<bdi>`, so that mixed text directions don't
 * disturb their surroundings.
 */
import { useId, useState } from "react";
import { isolate } from "../../account/invitations";
import { type NavigatorState, usePage } from "../../app/navigator";
import type { JsonMap } from "../../base/json";
import { AppIcon } from "../../look/app-icons";
import { KovrelButton } from "../../widgets/kovrel-button";
import { LineIcon } from "../../widgets/line-icon";
import { ModalSheet } from "../../widgets/modal-frame";
import { StatusIcon } from "../../widgets/status-icon";
import { listSeparator, spokenList } from "../../words/accessibility";
import { t } from "../../words/translate";
import { askForDay } from "../leaves/leave-pickers";
import { dateText } from "../leaves/leave-records";
import type { HrRequest, RequestAttachment, RequestStepView } from "./hr-records";
import {
  requestLook,
  requestSubtitle,
  requestTitle,
  stepIcon,
  stepKindName,
  stepNote,
  stepStateName,
} from "./request-texts";
import "./requests.css";

/** What a step row says to a screen reader, as one text. */
function stepLabel(step: RequestStepView): string {
  // Stands in for the visible texts of the row, which are hidden from screen readers, so the step
  // is read as one sentence and not twice. A step without a decider puts an empty string in the
  // list.
  return spokenList([
    `${t("Step {n}", { n: step.step })}${listSeparator()}${stepKindName(step.kind)}: ${stepStateName(step.state)}`,
    step.decidedByName ? t("Decided by {name}", { name: step.decidedByName }) : "",
    stepNote(step),
  ]);
}

/** One approval step: its number and kind, its state, who decided and the note. */
export function StepDecision({
  step,
  icon,
  testId,
}: {
  step: RequestStepView;
  /**
   * Left out or null, the row has no icon column at all.
   */
  icon?: AppIcon | null;
  testId?: string;
}) {
  // An empty note adds no line, so a step without remarks stays compact.
  const note = stepNote(step);
  return (
    <div className="kv-step" data-testid={testId}>
      <span className="kv-visually-hidden">{stepLabel(step)}</span>
      {icon ? (
        <span className="kv-step-icon">
          <LineIcon icon={icon} size={22} />
        </span>
      ) : null}
      <div className="kv-step-texts" aria-hidden="true">
        <div className="kv-step-line">
          <span className="kv-step-kind">
            {t("Step {n}", { n: step.step })} · {stepKindName(step.kind)}
          </span>
          <span className="kv-step-state">{stepStateName(step.state)}</span>
        </div>
        {step.decidedByName ? (
          <span className="kv-muted kv-small">
            {t("Decided by {name}", { name: isolate(step.decidedByName) })}
          </span>
        ) : null}
        {note ? (
          <span className="kv-small">
            <bdi>{note}</bdi>
          </span>
        ) : null}
      </div>
    </div>
  );
}

export interface RequestCardProps {
  readonly request: HrRequest;
  /**
   * Shown on the buttons that change the request itself, resend and cancel.
   */
  readonly busy: boolean;
  /**
   * Holds back opening and adding files, and shows on the letter button; separate from `busy`, so
   * a running download doesn't block cancelling.
   */
  readonly fileBusy: boolean;
  readonly onCancel: () => void;
  readonly onOpenLetter: () => void;
  /**
   * Offered just for files whose scan status is "clean".
   */
  readonly onOpenAttachment: (attachment: RequestAttachment) => void;
  readonly onAddFile: () => void;
  /**
   * Reached from a returned request; the card itself doesn't open the resend sheet.
   */
  readonly onResend: () => void;
}

/**
 * Any status other than "clean" or "rejected" reads as still being checked, so an unknown value
 * doesn't show as passed.
 */
const scanWord = (status: string): string =>
  status === "clean"
    ? t("Checked")
    : status === "rejected"
      ? t("The file was not accepted")
      : t("Checking the file");

/** One request on "My requests": header, steps, files and the actions it allows. */
export function RequestCard(props: RequestCardProps) {
  const { request, busy, fileBusy } = props;
  const key = request.key;
  // Gives the word, tone and glyph of the status together, so the pill and the spoken header
  // agree.
  const look = requestLook(request);
  const title = requestTitle(request);
  const subtitle = requestSubtitle(request);
  const files = request.attachmentList;
  // Files can be added to a leave request for as long as it can still be cancelled. This also
  // makes the files section appear when there are no files yet.
  const canAdd = request.subject === "leave" && request.canCancel;
  // Has to match the last case of `scanWord`: one file in neither final status is enough to show
  // the note under the list.
  const checking = files.some((f) => f.scanStatus !== "clean" && f.scanStatus !== "rejected");
  // The header's spoken form, as its visible parts are hidden from screen readers. Number 41,
  // title "Leave" and word "Waiting" give "41 · Leave: Waiting"; without a number it starts at the
  // title.
  const headerLabel = `${request.number ? `${request.number} · ` : ""}${title}: ${look.word}`;
  return (
    <article className="kv-card kv-request-card" data-testid={`request-${key}`}>
      <div className="kv-request-header">
        <span className="kv-visually-hidden">{headerLabel}</span>
        <div aria-hidden="true" className="kv-request-header-inner">
          {request.number ? (
            <span className="kv-muted kv-small" data-testid={`request-number-${key}`}>
              {isolate(request.number)}
            </span>
          ) : null}
          {request.filedByName ? (
            <span className="kv-muted kv-small" data-testid={`request-filed-by-${key}`}>
              {t("Made for you by {name}", { name: isolate(request.filedByName) })}
            </span>
          ) : null}
          <span className="kv-request-title">{title}</span>
          {subtitle ? <span className="kv-muted">{subtitle}</span> : null}
          <span className="kv-status-pill" data-tone={look.tone} data-testid={`request-status-${key}`}>
            <StatusIcon glyph={look.glyph} size={20} />
            <span>{look.word}</span>
          </span>
          {request.reason ? (
            <span className="kv-muted">
              <bdi>{request.reason}</bdi>
            </span>
          ) : null}
        </div>
      </div>
      {request.steps.length ? (
        <div className="kv-request-steps">
          {request.steps.map((step, i) => (
            <StepDecision
              // biome-ignore lint/suspicious/noArrayIndexKey: steps keep their order
              key={i}
              step={step}
              icon={stepIcon(step.state)}
              testId={`request-step-${key}-${step.step}`}
            />
          ))}
        </div>
      ) : null}
      {request.subject === "leave" && (files.length > 0 || canAdd) ? (
        <div className="kv-request-files">
          {files.length ? <h3 className="kv-request-subheading">{t("Attachments")}</h3> : null}
          {files.map((file) => (
            <div key={file.id} className="kv-file-row" data-testid={`request-file-${key}-${file.id}`}>
              <StatusIcon glyph={file.mime.startsWith("image/") ? "image" : "document"} size={24} />
              <div className="kv-file-texts">
                <span className="kv-one-line">{isolate(file.title, true)}</span>
                <span className="kv-muted kv-small" data-testid={`request-file-scan-${key}-${file.id}`}>
                  {scanWord(file.scanStatus)}
                </span>
              </div>
              {file.scanStatus === "clean" ? (
                <button
                  type="button"
                  className="kv-text-button"
                  data-testid={`request-file-open-${key}-${file.id}`}
                  aria-disabled={fileBusy || undefined}
                  onClick={() => {
                    // `aria-disabled` only announces the state and doesn't stop clicks, so the
                    // handler has to check for itself. The button keeps its focus this way.
                    if (!fileBusy) props.onOpenAttachment(file);
                  }}
                >
                  {t("Open")}
                </button>
              ) : null}
            </div>
          ))}
          {checking ? <p className="kv-muted kv-small">{t("The file is being checked.")}</p> : null}
          {canAdd ? (
            <KovrelButton
              label={t("Add a file")}
              variant="quiet"
              iconWidget={<StatusIcon glyph="document_add" size={20} tileTone="attendance" />}
              testId={`request-add-file-${key}`}
              onPressed={fileBusy ? null : props.onAddFile}
            />
          ) : null}
        </div>
      ) : null}
      {request.subject === "letter" && request.status === "approved" ? (
        <div className="kv-request-letter">
          <p className="kv-muted" data-testid={`request-letter-${key}`}>
            {request.letterReady ? t("Your letter is ready.") : t("HR is preparing your letter.")}
          </p>
          {request.letterReady ? (
            <KovrelButton
              label={t("Open the letter")}
              icon={AppIcon.document}
              busy={fileBusy}
              testId={`request-letter-open-${key}`}
              onPressed={props.onOpenLetter}
            />
          ) : null}
        </div>
      ) : null}
      {request.returned ? (
        <KovrelButton
          label={t("Change and send again")}
          icon={AppIcon.edit}
          busy={busy}
          testId={`request-resend-${key}`}
          onPressed={props.onResend}
        />
      ) : null}
      {request.canCancel ? (
        <KovrelButton
          label={t("Cancel the request")}
          variant="quiet"
          busy={busy}
          testId={`request-cancel-${key}`}
          onPressed={props.onCancel}
        />
      ) : null}
    </article>
  );
}

/** A date of a request's text, or null when the text is no date. */
function dayOf(text: string): Date | null {
  // Anchored at the start only, so a date followed by a time is accepted and the time is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  // Built from its parts to get local midnight; parsing a bare date text would read it as UTC and
  // could give the day before. Months count from 0 here, hence the minus one.
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The constructor rolls impossible dates over instead of failing: "2025-02-30" becomes 2 March,
  // whose month index 2 is not the expected 1, so the result is null. Month 13 is caught in the
  // same way.
  return day.getMonth() === Number(m[2]) - 1 ? day : null;
}

/** The changes to send again a returned request with, or null when the sheet was dismissed. */
export async function showResendSheet(
  navigator: NavigatorState,
  request: HrRequest,
  today: () => Date = () => new Date(),
): Promise<JsonMap | null> {
  const result = await navigator.push<JsonMap>(
    <ResendSheet navigator={navigator} request={request} today={today} />,
    { overlay: true, name: "resend-sheet" },
  );
  // Dismissing closes without a result, which becomes null. An empty map is not null: it means
  // send again with nothing changed, so callers must not treat the two alike.
  return result ?? null;
}

/**
 * Closes in two ways: `send` hands over a map, dismissal hands over nothing. It doesn't call the
 * server; the caller gets the changes and acts on them.
 */
function ResendSheet({
  navigator,
  request,
  today,
}: {
  navigator: NavigatorState;
  request: HrRequest;
  /**
   * A function, so that the date is read when a picker opens and not when the sheet does.
   */
  today: () => Date;
}) {
  const page = usePage();
  const headingId = useId();
  const reasonId = useId();
  // Only a leave that is no permission has days and a reason to edit. For other requests the sheet
  // shows the return note, if there is one, and the send button.
  const daysChange = request.subject === "leave" && !request.isPermission;
  // Starts from the request's own day; a text that `dayOf` can't read leaves the row blank until a
  // day is picked.
  const [first, setFirst] = useState<Date | null>(() => dayOf(request.start));
  const [last, setLast] = useState<Date | null>(() => dayOf(request.end));
  const [reason, setReason] = useState(request.reason);
  // Removes this sheet's own page, with the result attached. Outside a page there is nothing to
  // remove, and the call does nothing.
  const close = (result?: JsonMap) => {
    if (page) navigator.remove(page, result);
  };
  const note = request.returnNote;
  // Builds the row for either day; `set` decides which state the pick goes to.
  const dayRow = (label: string, testId: string, day: Date | null, set: (d: Date) => void) => (
    <button
      type="button"
      className="kv-resend-day"
      data-testid={testId}
      onClick={async () => {
        // Opens at the row's present day, or at today when it has none.
        const picked = await askForDay(navigator, day ?? today());
        // A dismissed picker leaves the earlier day in place.
        if (picked) set(picked);
      }}
    >
      <span>{label}</span>
      <span dir="ltr">{day ? isolate(dateText(day), true) : ""}</span>
    </button>
  );
  const send = () => {
    // With no editable fields the answer is an empty map, still distinct from a dismissal.
    if (!daysChange) return close({});
    const changes: JsonMap = {};
    // A day that is not known is left out of the map altogether, not sent as null.
    if (first) changes.start = dateText(first);
    if (last) changes.end = dateText(last);
    // Included even when blank, so that a reason the user has erased reaches the caller as an
    // empty text and not as "no change".
    changes.reason = reason.trim();
    close(changes);
  };
  return (
    <ModalSheet labelledBy={headingId} onDismiss={() => close()} followKeyboard testId="resend-sheet">
      <div className="kv-sheet-column">
        <h2 id={headingId} className="kv-sheet-heading">
          {t("Change and send again")}
        </h2>
        {note ? (
          <p className="kv-resend-note" data-testid="resend-note">
            {note}
          </p>
        ) : null}
        {daysChange ? (
          <>
            {dayRow(t("First day"), "resend-first", first, setFirst)}
            {dayRow(t("Last day"), "resend-last", last, setLast)}
            <div className="kv-field">
              <label htmlFor={reasonId} className="kv-field-label">
                {t("Reason (optional)")}
              </label>
              <div className="kv-field-box">
                <input
                  id={reasonId}
                  className="kv-field-input"
                  data-testid="resend-reason"
                  maxLength={300}
                  value={reason}
                  onChange={(e) => setReason(e.target.value)}
                />
              </div>
            </div>
          </>
        ) : null}
        <KovrelButton label={t("Send the request")} testId="resend-send" onPressed={send} />
      </div>
    </ModalSheet>
  );
}
