/*
 * Shows the employee's own violations as cards and lets a waiting one be answered in a sheet laid
 * over the list. The list comes from a guarded read, and a card gets its answer button only while
 * its state is notified. Pressing the button pushes the sheet, whose result comes back through the
 * navigator: true leads to a notice and a reload, anything else leaves the list as it was. The
 * sheet holds its own text, busy and problem state, so a refused send stays open with the typed
 * text intact.
 */
import { useCallback, useId, useState } from "react";
import { ApiException } from "../../account/api-client";
import { type NavigatorState, useNavigator, usePage } from "../../app/navigator";
import { useMounted } from "../../app/use-mounted";
import { AppIcon } from "../../look/app-icons";
import { ErrorBanner } from "../../widgets/error-banner";
import { InitialLoad } from "../../widgets/initial-load";
import { KovrelButton } from "../../widgets/kovrel-button";
import { ModalSheet } from "../../widgets/modal-frame";
import { snackBars } from "../../widgets/snack-bar";
import { StatusIcon } from "../../widgets/status-icon";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { dayText } from "../requests/hr-records";
import { RequestPage } from "../requests/request-page";
import { useGuarded } from "../work-guarded";
import { fetchMyViolations, respondToViolation, responseProblem } from "./pay-calls";
import type { MyViolation } from "./pay-records";
import "./pay.css";
import { listLoadViews } from "../../widgets/list-load-views";
import { useListLoad } from "../requests/list-load";
import {
  violationAmountText,
  violationPenaltyText,
  violationStateWord,
  violationTones,
} from "./violation-texts";

/** "My violations": the notices against the employee, and the answer to one that waits. */
export function ViolationsScreen() {
  const navigator = useNavigator();
  const guard = useGuarded();
  // Keeps its identity for as long as guard does, so useListLoad is not handed a new reader on
  // each render.
  const read = useCallback(() => guard(fetchMyViolations), [guard]);
  const { value: items, failure: error, offline, load, mounted } = useListLoad(read);

  // Waits for the sheet to close, then fetches the whole list again instead of patching the card,
  // so the answer on show is the one the server holds.
  const respond = async (violation: MyViolation) => {
    const sent = await showRespondSheet(navigator, violation);
    // The screen may have gone while the sheet was open. The answer is sent by then, but there is
    // no screen left to reload.
    if (sent !== true || !mounted.current) return;
    snackBars.show(t("Answer sent."));
    await load();
  };

  // A held list wins over an error: when a refresh fails, the phase stays ready and the cards
  // remain under a warning banner. Only an error without a list gives "failed". An empty array is
  // truthy, so it is ready too and leads to the "No violations." text.
  const phase = items ? "ready" : error ? "failed" : "loading";
  return (
    <RequestPage title={t("My violations")} testId="violations-screen" onRefresh={() => void load()}>
      <InitialLoad
        phase={phase}
        {...listLoadViews("violations", { offline: offline, failure: error, retry: () => void load() })}
        readyBuilder={() =>
          items && items.length === 0 ? (
            <div className="kv-pay-empty" data-testid="violations-empty">
              <StatusIcon glyph="warning" size={48} />
              <p className="kv-pay-empty-title">{t("No violations.")}</p>
            </div>
          ) : (
            <div className="kv-request-list" data-testid="violations-list">
              {error ? (
                <ErrorBanner message={t("This is the last list that loaded.")} tone="warning" />
              ) : null}
              {(items ?? []).map((v) => (
                <ViolationCard
                  key={v.id}
                  violation={v}
                  onRespond={v.state === "notified" ? () => void respond(v) : null}
                />
              ))}
            </div>
          )
        }
      />
    </RequestPage>
  );
}

/**
 * The parent decides whether a notice can be answered: a null onRespond removes the button. The
 * due row checks the state itself, so a date left on a settled notice is not shown.
 */
function ViolationCard({
  violation: v,
  onRespond,
}: {
  violation: MyViolation;
  onRespond: (() => void) | null;
}) {
  const look = violationTones[v.state];
  const word = violationStateWord(v);
  const amount = violationAmountText(v);
  const penalty = violationPenaltyText(v);
  // A null and an empty answer are treated alike: no answer block, and the button offers a first
  // answer instead of a change.
  const response = v.response ?? "";
  return (
    <article className="kv-card kv-violation-card" data-testid={`violation-${v.id}`}>
      <span className="kv-visually-hidden">{`${v.rule}: ${word}`}</span>
      <div aria-hidden="true" className="kv-request-header-inner">
        <span className="kv-request-title">{v.rule}</span>
        <span className="kv-muted">{dayText(v.day)}</span>
        {amount ? (
          <span className="kv-muted" data-testid={`violation-amount-${v.id}`}>
            {t("Counted: {value}", { value: amount })}
          </span>
        ) : null}
        {penalty ? (
          <span className="kv-muted" data-testid={`violation-penalty-${v.id}`}>
            {t("Penalty: {value}", { value: penalty })}
          </span>
        ) : null}
        {v.offlineNotice ? (
          <span className="kv-muted" data-testid={`violation-offline-${v.id}`}>
            {t("Notice handed over in writing")}
          </span>
        ) : null}
        {v.state === "notified" && v.responseDue ? (
          <span className="kv-muted" data-testid={`violation-due-${v.id}`}>
            {t("Answer by {day}", { day: dayText(v.responseDue) })}
          </span>
        ) : null}
        <span className="kv-status-pill" data-tone={look.tone} data-testid={`violation-state-${v.id}`}>
          <StatusIcon glyph={look.glyph} size={20} />
          <span>{word}</span>
        </span>
      </div>
      {response ? (
        <div className="kv-violation-response">
          <span className="kv-muted kv-small">{t("Your answer")}</span>
          <span data-testid={`violation-response-${v.id}`}>{response}</span>
        </div>
      ) : null}
      {onRespond ? (
        <KovrelButton
          label={response ? t("Change your answer") : t("Answer this notice")}
          variant="secondary"
          icon={AppIcon.reply}
          testId={`violation-respond-${v.id}`}
          onPressed={onRespond}
        />
      ) : null}
    </article>
  );
}

/** The answer sheet; true once the answer was sent. */
export async function showRespondSheet(navigator: NavigatorState, violation: MyViolation): Promise<boolean> {
  // The value that the sheet's close function passes to navigator.remove is what this await
  // receives.
  const sent = await navigator.push<boolean>(<RespondSheet navigator={navigator} violation={violation} />, {
    overlay: true,
    name: "violation-answer",
  });
  // Dismissing the sheet closes it without a value, so the comparison turns undefined into false.
  return sent === true;
}

function RespondSheet({ navigator, violation }: { navigator: NavigatorState; violation: MyViolation }) {
  const page = usePage();
  const guard = useGuarded();
  const headingId = useId();
  const fieldId = useId();
  const mounted = useMounted();
  // Starts from the earlier answer so that it can be edited instead of retyped. The initial value
  // counts only on the first render, so a later change to the violation does not overwrite what
  // was typed.
  const [text, setText] = useState(violation.response ?? "");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const close = (sent?: boolean) => {
    // Without a page there is nothing to remove from the navigator, and the call does nothing.
    if (page) navigator.remove(page, sent);
  };

  // Closes the sheet with true only when the send gave a result. Each other way out leaves it
  // open: a problem found beforehand, an API error, or an empty result from the guard.
  const send = async () => {
    if (busy) return;
    // Checked before busy is set, so a text that fails makes no request and leaves the button
    // usable.
    const found = responseProblem(text);
    if (found) {
      setProblem(t(found));
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      // The text is passed on untrimmed; the request for " Road closed " still carries "Road
      // closed", so respondToViolation does the trimming.
      const answer = await guard((client) => respondToViolation(client, violation.id, text));
      // An empty result is not taken as sent: it falls through to the last line, which frees the
      // button. Returning after the close skips that line, as the sheet is already being removed.
      if (answer && mounted.current) {
        close(true);
        return;
      }
    } catch (e) {
      // An error from outside the API is not the user's to solve, so it is thrown on. Busy must be
      // cleared here first, because the throw skips the last line. An API error becomes a message
      // in the sheet instead.
      if (!(e instanceof ApiException)) {
        if (mounted.current) setBusy(false);
        throw e;
      }
      if (mounted.current) setProblem(messageOf(e));
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <ModalSheet labelledBy={headingId} onDismiss={() => close()} followKeyboard testId="violation-sheet">
      <div className="kv-sheet-column">
        <h2 id={headingId} className="kv-sheet-heading">
          {t("Your answer to the notice")}
        </h2>
        <p className="kv-muted">{violation.rule}</p>
        <div className="kv-field">
          <label htmlFor={fieldId} className="kv-field-label">
            {t("Your answer")}
          </label>
          <div className="kv-field-box">
            <textarea
              id={fieldId}
              className="kv-field-input kv-field-area"
              data-testid="violation-answer"
              rows={3}
              maxLength={500}
              enterKeyHint="done"
              value={text}
              onChange={(e) => {
                // An edit also clears the problem, so an old message does not stand beside text
                // that has not been checked yet.
                setText(e.target.value);
                setProblem(null);
              }}
            />
          </div>
          <span className="kv-muted kv-small kv-field-count" aria-live="off">
            {`${text.length}/500`}
          </span>
        </div>
        {problem ? <ErrorBanner message={problem} tone="warning" testId="violation-problem" /> : null}
        <KovrelButton
          label={t("Send the answer")}
          busy={busy}
          testId="violation-send"
          onPressed={() => void send()}
        />
      </div>
    </ModalSheet>
  );
}
