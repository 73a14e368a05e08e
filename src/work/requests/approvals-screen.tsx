/*
 * Shows the requests waiting for a manager's decision and carries out approving, rejecting and
 * returning them. The screen loads the inbox through the guarded client and draws one card per
 * request; cards hold no state and report taps back through callbacks. A decision first asks for a
 * note in a dialog, then is sent, announced in a snack bar and followed by a reload of the list.
 * Attachments open one at a time in the viewer, with the busy marks for both kinds of work kept in
 * the screen.
 */
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { ApiException } from "../../account/api-client";
import { isolate } from "../../account/invitations";
import { type NavigatorState, useNavigator, usePage } from "../../app/navigator";
import { AppIcon } from "../../look/app-icons";
import { ErrorBanner } from "../../widgets/error-banner";
import { InitialLoad } from "../../widgets/initial-load";
import { KovrelButton } from "../../widgets/kovrel-button";
import { listLoadViews } from "../../widgets/list-load-views";
import { ModalDialog } from "../../widgets/modal-frame";
import { snackBars } from "../../widgets/snack-bar";
import { StatusIcon } from "../../widgets/status-icon";
import { StatusPanel } from "../../widgets/status-panel";
import { messageOf } from "../../words/server-errors";
import { contentIsArabic, t } from "../../words/translate";
import { useGuarded } from "../work-guarded";
import { viewLeaveAttachment } from "./file-viewer";
import { type Decision, decideRequest, fetchApprovals } from "./hr-calls";
import { HrFileProblem, hrFiles } from "./hr-files";
import { availableText, type HrRequest, type RequestAttachment } from "./hr-records";
import { useListLoad } from "./list-load";
import { StepDecision } from "./request-card";
import { RequestPage } from "./request-page";
import { requestKindName, requestSubtitle, requestTitle, stepKindName } from "./request-texts";

export interface ApprovalsScreenProps {
  /** subject + "-" + id: show only that request when the inbox holds it. */
  readonly requestKey?: string | null;
}

/** The manager's inbox of requests waiting at their step: approve, reject or return each. */
export function ApprovalsScreen({ requestKey = null }: ApprovalsScreenProps) {
  const navigator = useNavigator();
  const guard = useGuarded();
  const [busyRequest, setBusyRequest] = useState<string | null>(null);
  const [busyFile, setBusyFile] = useState<string | null>(null);
  // Doubles busyFile because a ref changes at once: a second tap before the next render already
  // sees it, while the state is what redraws the buttons.
  const fileKey = useRef<string | null>(null);
  // Stays the same function while guard does, so useListLoad is not handed a new reader on every
  // render.
  const read = useCallback(() => guard(fetchApprovals), [guard]);
  const { value: inbox, failure, offline, load, mounted } = useListLoad(read);

  // The effect only returns its teardown, so the cleanup runs when the screen goes away and not
  // when it appears.
  useEffect(() => () => void hrFiles.cleanup(), []);

  // Order matters: note first, then the busy mark, the call, the notice, and last the reload.
  // Leaving the dialog sends nothing and marks nothing busy.
  const decide = async (request: HrRequest, decision: Decision) => {
    const note = await askNote(navigator, decision);
    // Compare with null, not for emptiness: "" is a confirmed decision without a note and must go
    // on. The screen may also have closed while the dialog was open.
    if (note === null || !mounted.current) return;
    const key = request.busyKey;
    setBusyRequest(key);
    try {
      // Mapping to true gives the check below a truthy value whatever decideRequest resolves to,
      // so the success notice does not hang on the answer's content.
      const done = await guard((client) => decideRequest(client, request, decision, note).then(() => true));
      if (done && mounted.current) {
        snackBars.show(
          decision === "approve"
            ? t("The request was approved.")
            : decision === "return"
              ? t("Request returned to the employee")
              : t("The request was not approved."),
        );
      }
    } catch (e) {
      // Any other error leaves here by throwing, which skips the lines after the catch, so the
      // busy mark has to be cleared first. No reload follows in that case.
      if (!(e instanceof ApiException)) {
        if (mounted.current) setBusyRequest((k) => (k === key ? null : k));
        throw e;
      }
      // A server refusal is shown and not rethrown, so the code goes on to the reload; a request
      // already decided elsewhere then drops out of the list.
      if (mounted.current) snackBars.show(messageOf(e));
    }
    // Clears the mark only while it is still this request's. If a decision on another card began
    // meanwhile, its key is stored here and that card must stay busy.
    if (mounted.current) setBusyRequest((k) => (k === key ? null : k));
    await load();
  };

  const open = async (request: HrRequest, attachment: RequestAttachment) => {
    // One file at a time across all cards; a tap during another opening is ignored, as is a
    // request without an id.
    if (fileKey.current !== null || request.id === null) return;
    const id = request.id;
    const key = `leave:${id}:${attachment.id}`;
    fileKey.current = key;
    setBusyFile(key);
    try {
      // The wait lasts until the viewer is closed, which keeps the Open buttons disabled behind
      // it.
      await guard((client) => viewLeaveAttachment(navigator, client, id, attachment.id, attachment.title));
    } catch (e) {
      // Server errors and file problems bring their own texts; everything else gets a general
      // message. Unlike in decide, nothing is rethrown.
      if (e instanceof ApiException) snackBars.show(messageOf(e));
      else if (e instanceof HrFileProblem) snackBars.show(t(e.message));
      else snackBars.show(t("Couldn’t open the file."));
    } finally {
      // The ref is freed in every case, failures included, or no further file could be opened; the
      // state is set only while the screen is mounted.
      fileKey.current = null;
      if (mounted.current) setBusyFile(null);
    }
  };

  // A loaded inbox wins over a failure. When a refresh fails after a good load, the phase stays
  // "ready" and the old list remains under a warning banner; "failed" needs a failure with no list
  // at all.
  const phase = inbox ? "ready" : failure ? "failed" : "loading";
  return (
    <RequestPage title={t("Approvals")} testId="approvals-screen" onRefresh={() => void load()}>
      <InitialLoad
        phase={phase}
        {...listLoadViews("approvals", { offline: offline, failure: failure, retry: () => void load() })}
        readyBuilder={() => {
          // The assertion holds because the phase is "ready" only when an inbox exists, so this
          // builder must not be called in another phase.
          const items = inbox!.items;
          if (!items.length) {
            return (
              <StatusPanel
                kind="empty"
                glyph="clipboard_task"
                title={t("Nothing is waiting for you.")}
                testId="approvals-empty"
              />
            );
          }
          // Narrows the list only when the key is really there. With leave-12 and loan-5 waiting,
          // the key "leave-12" shows one card; once leave-12 is decided and reloaded, loan-5
          // appears instead of an empty page.
          const filtered = requestKey !== null && items.some((r) => r.key === requestKey);
          const shown = filtered ? items.filter((r) => r.key === requestKey) : items;
          return (
            <div className="kv-request-list" data-testid="approvals-list">
              {failure ? (
                <ErrorBanner message={t("This is the last list that loaded.")} tone="warning" />
              ) : null}
              {shown.map((request) => (
                <ApprovalCard
                  key={request.key}
                  request={request}
                  busy={busyRequest === request.busyKey}
                  onDecide={(d) => void decide(request, d)}
                  fileBusy={busyFile !== null}
                  onOpen={(a) => void open(request, a)}
                />
              ))}
            </div>
          );
        }}
      />
    </RequestPage>
  );
}

export interface ApprovalCardProps {
  readonly request: HrRequest;
  /**
   * Concerns this card alone: Approve shows the busy state, and Reject and Return lose their
   * handlers.
   */
  readonly busy: boolean;
  readonly onDecide: (decision: Decision) => void;
  /**
   * Shared by all cards: true while any attachment is being opened or viewed, which disables every
   * Open button.
   */
  readonly fileBusy: boolean;
  readonly onOpen: (attachment: RequestAttachment) => void;
}

/** One waiting request with what a manager needs to decide on it. */
export function ApprovalCard({ request, busy, onDecide, fileBusy, onOpen }: ApprovalCardProps) {
  const key = request.key;
  const title = requestTitle(request);
  const subtitle = requestSubtitle(request);
  const name = request.employeeName ?? "";
  // Spoken in place of the visible header, which is hidden from assistive technology. It reads
  // like "Sara Demo: HR-12 · " followed by the title, and the number part drops out when there is
  // none.
  const label = `${name}: ${request.number ? `${request.number} · ` : ""}${title}`;
  // The balance map is untyped, so the type is checked before display. The check is for a number
  // and not for truthiness, so a balance of 0 still shows.
  const available = request.balance.available_days;
  // The content language picks the key; a name that is not a text is shown as nothing, and the
  // balance still appears.
  const typeName = request.balance[contentIsArabic() ? "name_ar" : "name_en"];
  // Takes the first pending step, the one named on the card; approved steps are listed above it as
  // earlier decisions.
  const pending = request.steps.find((s) => s.state === "pending");
  // Files are limited to leave requests because the screen opens them through viewLeaveAttachment.
  // Each is listed, but only a scanStatus of "clean" brings an Open button.
  const files = request.subject === "leave" ? request.attachmentList : [];
  return (
    <article className="kv-card kv-request-card" data-testid={`approval-${key}`}>
      <div className="kv-request-header">
        <span className="kv-visually-hidden">{label}</span>
        <div aria-hidden="true" className="kv-request-header-inner">
          {name ? <span className="kv-request-employee">{name}</span> : null}
          <span className="kv-tag" data-testid={`approval-kind-${key}`}>
            {requestKindName(request)}
          </span>
          <span className="kv-request-title">{title}</span>
          {request.number ? (
            <span className="kv-muted kv-small" data-testid={`approval-number-${key}`}>
              {isolate(request.number)}
            </span>
          ) : null}
          {subtitle ? (
            <span className="kv-muted" data-testid={`approval-detail-${key}`}>
              {subtitle}
            </span>
          ) : null}
          {request.reason ? (
            <span className="kv-muted">
              <bdi>{request.reason}</bdi>
            </span>
          ) : null}
          {typeof available === "number" ? (
            <strong data-testid={`approval-balance-${key}`}>
              {`${t("Balance before this request")} · ${typeof typeName === "string" ? typeName : ""}: ${availableText(available)}`}
            </strong>
          ) : null}
        </div>
      </div>
      {request.steps
        .filter((s) => s.state === "approved")
        .map((s) => (
          <StepDecision key={`earlier-${s.step}`} step={s} testId={`approval-earlier-${key}-${s.step}`} />
        ))}
      {pending ? (
        <p className="kv-muted">
          {t("Step {n}", { n: pending.step })} · {stepKindName(pending.kind)}
        </p>
      ) : null}
      {files.length ? (
        <div className="kv-request-files">
          <h3 className="kv-request-subheading">{t("Attachments")}</h3>
          {files.map((file) => (
            <div key={file.id} className="kv-file-row" data-testid={`approval-file-${key}-${file.id}`}>
              <StatusIcon glyph={file.mime.startsWith("image/") ? "image" : "document"} size={24} />
              <span className="kv-one-line kv-file-texts">{isolate(file.title, true)}</span>
              {file.scanStatus === "clean" ? (
                <button
                  type="button"
                  className="kv-text-button"
                  data-testid={`approval-file-open-${key}-${file.id}`}
                  disabled={fileBusy}
                  onClick={() => onOpen(file)}
                >
                  {t("Open")}
                </button>
              ) : null}
            </div>
          ))}
        </div>
      ) : null}
      <div className="kv-approval-buttons">
        <KovrelButton
          label={t("Approve")}
          busy={busy}
          testId={`approval-approve-${key}`}
          onPressed={() => onDecide("approve")}
        />
        <KovrelButton
          label={t("Reject")}
          variant="secondary"
          testId={`approval-reject-${key}`}
          onPressed={busy ? null : () => onDecide("reject")}
        />
      </div>
      <KovrelButton
        label={t("Return to the employee")}
        variant="secondary"
        icon={AppIcon.replyMirrored}
        testId={`approval-return-${key}`}
        onPressed={busy ? null : () => onDecide("return")}
      />
    </article>
  );
}

/** The note of a decision, or null when the dialog was left. */
export async function askNote(navigator: NavigatorState, decision: Decision): Promise<string | null> {
  // Waits until the dialog's page is removed; the value given to navigator.remove is what arrives
  // here.
  const note = await navigator.push<string>(<NoteDialog navigator={navigator} decision={decision} />, {
    overlay: true,
    name: "note-dialog",
  });
  // Uses ?? so that only a missing result becomes null. With || an empty note would look like a
  // cancelled dialog, and approving without a note would do nothing.
  return note ?? null;
}

/**
 * Asks for the note and hands it back by removing its own page with the text as the result. Back
 * and dismissing remove the page with no result, which askNote turns into null.
 */
function NoteDialog({ navigator, decision }: { navigator: NavigatorState; decision: Decision }) {
  const page = usePage();
  const fieldId = useId();
  const helpId = useId();
  const [note, setNote] = useState("");
  const [error, setError] = useState<string | null>(null);
  const close = (result?: string) => {
    // Removes this dialog's own page by reference, not whichever page is on top; without a page it
    // does nothing.
    if (page) navigator.remove(page, result);
  };
  const title =
    decision === "approve"
      ? t("Approve this request?")
      : decision === "reject"
        ? t("Reject this request?")
        : t("Return this request to the employee?");
  const confirm =
    decision === "approve" ? t("Approve") : decision === "reject" ? t("Reject") : t("Return to the employee");
  // Only a return needs a note, since the employee has to know what to change; it also switches
  // the label and the help text.
  const required = decision === "return";
  return (
    <ModalDialog
      testId="note-dialog"
      title={title}
      onDismiss={() => close()}
      actions={
        <>
          <KovrelButton
            label={t("Back")}
            variant="quiet"
            compact
            testId="approval-back"
            onPressed={() => close()}
          />
          <KovrelButton
            label={confirm}
            compact
            testId="approval-confirm"
            onPressed={() => {
              // Trimming serves the check alone, and the text is passed on as typed. Three spaces
              // on a return set the error and keep the dialog open, while on a rejection they
              // close it with that text.
              if (required && !note.trim()) setError(t("Say what the employee should change"));
              else close(note);
            }}
          />
        </>
      }
    >
      <div className="kv-field" data-invalid={error ? "" : undefined}>
        <label htmlFor={fieldId} className="kv-field-label">
          {required ? t("Note") : t("Note (optional)")}
        </label>
        <div className="kv-field-box">
          <textarea
            id={fieldId}
            className="kv-field-input kv-field-area"
            data-testid="approval-note"
            rows={2}
            maxLength={300}
            value={note}
            aria-describedby={required ? helpId : undefined}
            aria-invalid={error ? true : undefined}
            onChange={(e) => {
              setNote(e.target.value);
              // Typing removes the error at once; the note is checked again only on the next
              // confirm.
              setError(null);
            }}
          />
        </div>
        <span className="kv-muted kv-small kv-counter" aria-hidden="true">
          {note.length}/300
        </span>
        {required ? (
          <span id={helpId} className="kv-muted kv-small">
            {t("Required. Say what the employee should change; they will see it.")}
          </span>
        ) : null}
        {error ? <p className="kv-field-error">{error}</p> : null}
      </div>
    </ModalDialog>
  );
}
