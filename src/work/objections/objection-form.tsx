/*
 * Collects a reason, and a pick where the target offers choices, and sends them to HR as one
 * objection. A send first checks the input, then builds the body and posts it through the session
 * guard. Success removes the page and leaves a notice; a refusal by the server stays in the banner
 * with the input untouched. The mounted flag is asked after the wait, because the employee may
 * have left the form meanwhile.
 */
import { useId, useState } from "react";
import { ApiException } from "../../account/api-client";
import { useNavigator, usePage } from "../../app/navigator";
import { useMounted } from "../../app/use-mounted";
import { AppIcon } from "../../look/app-icons";
import { ErrorBanner } from "../../widgets/error-banner";
import { KovrelButton } from "../../widgets/kovrel-button";
import { LineIcon } from "../../widgets/line-icon";
import { snackBars } from "../../widgets/snack-bar";
import { t } from "../../words/translate";
import { RequestPage } from "../requests/request-page";
import { useGuarded } from "../work-guarded";
import {
  type ObjectionTarget,
  objectionBody,
  objectionInputProblem,
  objectionKindText,
  objectionProblem,
  sendObjection,
} from "./objections";
import "./objections.css";

/** The objection page: what it is about, the choice when there is one, the reason, send. */
export function ObjectionForm(target: ObjectionTarget) {
  const { kind, about, choices } = target;
  const navigator = useNavigator();
  const page = usePage();
  const guard = useGuarded();
  const choiceId = useId();
  const reasonId = useId();
  const mounted = useMounted();
  const [reason, setReason] = useState("");
  // Null means nothing picked yet. The "Choose" option exists only in that state, so a pick can be
  // changed but not taken back.
  const [picked, setPicked] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const file = kind === "file";

  const send = async () => {
    // Ignores a press while a send is under way, which would post the same objection twice.
    if (busy) return;
    // The check gives an English text that serves as the translation key, hence the t() when it is
    // stored.
    const found = objectionInputProblem(target, picked, reason);
    if (found) {
      setProblem(t(found));
      return;
    }
    // Built before the wait, so typing during the send does not change what goes out.
    const body = objectionBody(target, picked, reason);
    setBusy(true);
    setProblem(null);
    // The notice outlives the form: the page below shows it.
    const bars = snackBars;
    try {
      // The send itself resolves to nothing; mapping it to true lets a finished send be told from
      // a guard that gives back no result.
      const sent = await guard((client) => sendObjection(client, body).then(() => true));
      // If the form was left during the send, neither the removal nor the notice happens.
      if (sent && mounted.current) {
        if (page) navigator.remove(page, true);
        bars.show(t("Sent to HR. Their answer appears in «My objections»."));
        return;
      }
    } catch (e) {
      // Only the server's refusals become a text in the banner. Anything else is thrown on, and
      // since that skips the last line of this function, the button has to be freed here first.
      if (!(e instanceof ApiException)) {
        if (mounted.current) setBusy(false);
        throw e;
      }
      // A known code gets its own sentence: "objection_limit", for example, tells that today's
      // number is used up. Reason and pick stay, so the employee can send again.
      if (mounted.current) setProblem(objectionProblem(e));
    }
    // Reached after a refusal, or when the guard gave no result; the form is usable again.
    if (mounted.current) setBusy(false);
  };

  return (
    <RequestPage title={file ? t("Request a correction") : t("Object")} testId="objection-form">
      <div className="kv-form-column">
        <p className="kv-request-subheading">{objectionKindText(kind)}</p>
        <p data-testid="objection-about">{about}</p>
        {choices ? (
          <div className="kv-field">
            <label htmlFor={choiceId} className="kv-field-label">
              {file ? t("What to correct") : t("Line")}
            </label>
            <div className="kv-field-box">
              <select
                id={choiceId}
                className="kv-field-input kv-select"
                data-testid="objection-choice"
                value={picked ?? ""}
                onChange={(e) => {
                  // The empty value belongs to the placeholder. Storing it would pass the check
                  // for null and send an empty line or field.
                  if (e.target.value === "") return;
                  setPicked(e.target.value);
                  // Clears the problem shown even if it was about the reason; the next send checks
                  // everything afresh.
                  setProblem(null);
                }}
              >
                {picked === null ? <option value="">{t("Choose")}</option> : null}
                {[...choices].map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
              <LineIcon icon={AppIcon.chevronDown} size={20} />
            </div>
          </div>
        ) : null}
        <div className="kv-field">
          <label htmlFor={reasonId} className="kv-field-label">
            {t("Reason")}
          </label>
          <div className="kv-field-box">
            <textarea
              id={reasonId}
              className="kv-field-input kv-field-area"
              data-testid="objection-reason"
              rows={3}
              maxLength={500}
              value={reason}
              // Unlike the other forms, typing keeps the problem shown: only a pick or a send clears it.
              onChange={(e) => setReason(e.target.value)}
            />
          </div>
          <span className="kv-muted kv-small kv-field-count">{`${reason.length}/500`}</span>
        </div>
        <p className="kv-muted">{t("HR reads it and answers you here.")}</p>
        {problem ? <ErrorBanner message={problem} tone="warning" testId="objection-problem" /> : null}
        <KovrelButton
          label={t("Send to HR")}
          busy={busy}
          testId="objection-send"
          onPressed={() => void send()}
        />
      </div>
    </RequestPage>
  );
}
