/*
 * Shows the two forms that record a punch or request overtime for chosen team members, and the
 * page with the result per person. Both forms check the input locally, send it through the guarded
 * client, then open the results page and close with true once that page is gone. A refusal stays
 * on the form as a banner, which the next edit clears. Only the punch form holds a batch id, which
 * must outlive a lost connection so that a repeat is recognised. State is set after a wait only
 * while the form is still mounted.
 */
import { useId, useState } from "react";
import { ApiException } from "../../account/api-client";
import { type NavigatorState, useNavigator, usePage } from "../../app/navigator";
import { useMounted } from "../../app/use-mounted";
import { showKovrelDatePicker } from "../../widgets/date-picker";
import { ErrorBanner } from "../../widgets/error-banner";
import { KovrelButton } from "../../widgets/kovrel-button";
import { KovrelNumberField } from "../../widgets/kovrel-number-field";
import { StatusIcon } from "../../widgets/status-icon";
import { TextController } from "../../widgets/text-controller";
import { showKovrelTimePicker, type TimeOfDay, timeLabel } from "../../widgets/time-picker";
import { formatClock } from "../../words/formats";
import { t } from "../../words/translate";
import { PickField } from "../leaves/leave-pickers";
import { dateText } from "../leaves/leave-records";
import { RequestPage } from "../requests/request-page";
import { useGuarded } from "../work-guarded";
import {
  BatchId,
  backDated,
  doneLine,
  forPeople,
  punchBody,
  punchFingerprint,
  sendPunches,
  sendTeamOvertime,
  type TeamMember,
  type TeamProof,
  type TeamResult,
  type TeamShift,
  teamCallText,
  teamOvertimeBody,
  teamResultText,
} from "./team-data";

/** The pickers of the team forms; tests put their own here. */
export const teamPickers: {
  day: (navigator: NavigatorState, initial: Date, first: Date, last: Date) => Promise<Date | null>;
  time: (navigator: NavigatorState, initial: TimeOfDay) => Promise<TimeOfDay | null>;
} = {
  day: showKovrelDatePicker,
  // The title is translated when the picker opens, so it follows the language of that moment.
  time: (navigator, initial) => showKovrelTimePicker(navigator, initial, { title: t("Time") }),
};

function Names({ members }: { members: readonly TeamMember[] }) {
  return (
    <div className="kv-team-names">
      <p className="kv-request-subheading">{forPeople(members.length)}</p>
      <p className="kv-team-names-list" data-testid="team-names">
        {members.map((m) => m.name).join("\n")}
      </p>
    </div>
  );
}

function NoteField({
  label,
  max,
  value,
  testId,
  onChange,
}: {
  label: string;
  max: number;
  value: string;
  testId: string;
  onChange: (v: string) => void;
}) {
  // A generated id ties the label to its own textarea.
  const id = useId();
  return (
    <div className="kv-field">
      <label htmlFor={id} className="kv-field-label">
        {label}
      </label>
      <div className="kv-field-box">
        <textarea
          id={id}
          className="kv-field-input kv-field-area"
          data-testid={testId}
          rows={2}
          maxLength={max}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      <span className="kv-muted kv-small kv-counter" aria-hidden="true">{`${value.length}/${max}`}</span>
    </div>
  );
}

/** Opens the results; the form closes with true however the results page closes. */
async function showResults(
  navigator: NavigatorState,
  members: readonly TeamMember[],
  results: readonly TeamResult[],
  close: (done: boolean) => void,
) {
  // The push completes when the results page is gone, so the form below stays in place until then.
  await navigator.push(<ResultsPage members={members} results={results} />, { name: "team-results" });
  close(true);
}

/**
 * Sends one punch for the whole group. The members and the proof come from the caller and are not
 * changed here; the note and the time are the only inputs.
 */
export function PunchForm({
  proof,
  shift,
  out,
  members,
}: {
  proof: TeamProof;
  shift: TeamShift;
  out: boolean;
  members: readonly TeamMember[];
}) {
  const navigator = useNavigator();
  const page = usePage();
  const guard = useGuarded();
  const mounted = useMounted();
  // Created once for the life of the form. A new object on each render would forget the id and
  // turn a retry into a second punch.
  const [batch] = useState(() => new BatchId());
  const [note, setNote] = useState("");
  // Null means now and is sent as a null time.
  const [time, setTime] = useState<TimeOfDay | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const close = (done: boolean) => {
    if (page) navigator.remove(page, done);
  };

  const pickTime = async () => {
    // The picker starts at the earlier choice, or else at the current clock time.
    const wall = new Date(formatClock.now());
    const picked = await teamPickers.time(
      navigator,
      time ?? { hour: wall.getHours(), minute: wall.getMinutes() },
    );
    // The form may be gone by the time the picker closes, and a cancelled picker gives null, which
    // keeps the earlier choice.
    if (picked && mounted.current) {
      setTime(picked);
      setProblem(null);
    }
  };

  const send = async () => {
    if (busy) return;
    const trimmed = note.trim();
    // The untrimmed note stays in the field; a note of blanks alone counts as empty.
    if (trimmed === "") return setProblem(t("Say why"));
    let at: number | null = null;
    if (time !== null) {
      // A picked time cannot be checked without a shift start and is then refused, while leaving
      // it at now still sends. With an 08:00 start and 10:00 now, 09:15 becomes an instant and
      // 07:30 gives null.
      at = shift.startsAt === null ? null : backDated(time, formatClock.now(), shift.startsAt);
      if (at === null) return setProblem(t("Pick a time between the shift start and now."));
    }
    const ids = members.map((m) => m.employeeId);
    // Uses the trimmed note, so an added trailing space keeps the id. A different note, time,
    // direction or member list draws a new one.
    const batchId = batch.idFor(punchFingerprint(out, trimmed, at, ids));
    const body = punchBody(proof, out, trimmed, at, batchId, ids);
    setBusy(true);
    setProblem(null);
    try {
      const results = await guard((client) => sendPunches(client, body));
      // The call came back, so this batch is finished, even when the guard gave null instead of
      // results.
      batch.settled();
      if (results === null || !mounted.current) return;
      // Awaited, so the button stays busy behind the results page and the form cannot send again
      // in the meantime.
      await showResults(navigator, members, results, close);
    } catch (e) {
      if (!(e instanceof ApiException)) {
        // An error of another kind is not shown here: the id is dropped, the error goes on to the
        // caller, and the finally block still frees the button.
        batch.settled();
        throw e;
      }
      // A lost connection keeps the id, so that the same punch sent again is known as a retry.
      if (e.status !== 0) batch.settled();
      // The typed values stay in place under the message, so the user can correct them or send
      // again.
      if (mounted.current) setProblem(teamCallText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const title = out ? t("Record check-out") : t("Record check-in");
  return (
    <RequestPage title={title} testId="team-punch-form">
      <div className="kv-form-column">
        <Names members={members} />
        <PickField
          testId="team-time"
          label={t("Time")}
          value={time === null ? t("Now") : timeLabel(time)}
          onTap={() => void pickTime()}
        />
        <p className="kv-muted kv-small">{t("An earlier time must fall within today’s shift.")}</p>
        <NoteField
          label={t("Reason")}
          max={255}
          value={note}
          testId="team-note"
          onChange={(v) => {
            // Each edit removes the banner, since its message was about the earlier input.
            setNote(v);
            setProblem(null);
          }}
        />
        {problem !== null ? (
          <ErrorBanner message={problem} tone="warning" testId="team-form-problem" />
        ) : null}
        <KovrelButton label={title} testId="team-send" busy={busy} onPressed={() => void send()} />
      </div>
    </RequestPage>
  );
}

/**
 * Drops the time of day, so the first and last days handed to the picker are plain local dates.
 */
const dayOfNow = () => {
  const now = new Date(formatClock.now());
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};

/**
 * Asks for overtime on one day for the whole group. Unlike the punch form it keeps no batch id,
 * and a repeat is answered per person.
 */
export function OvertimeForm({ siteId, members }: { siteId: number; members: readonly TeamMember[] }) {
  const navigator = useNavigator();
  const page = usePage();
  const guard = useGuarded();
  const mounted = useMounted();
  const [day, setDay] = useState<Date | null>(null);
  // The number field writes into this controller, so the text is read from it on sending rather
  // than from state.
  const [minutesField] = useState(() => new TextController());
  const [reason, setReason] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const close = (done: boolean) => {
    if (page) navigator.remove(page, done);
  };

  const pickDay = async () => {
    const today = dayOfNow();
    // The Date constructor carries the extra days over months and years: 365 days after 10 January
    // 2025 is 10 January 2026.
    const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365);
    // Today is the first day that can be picked, so past days are out of range.
    const picked = await teamPickers.day(navigator, day ?? today, today, last);
    if (picked && mounted.current) {
      setDay(picked);
      setProblem(null);
    }
  };

  const send = async () => {
    if (busy) return;
    const text = minutesField.text.trim();
    // Digits alone pass, so an empty field, "-5" and "1.5" all become NaN.
    const minutes = /^\d+$/.test(text) ? Number(text) : Number.NaN;
    const trimmed = reason.trim();
    if (day === null) return setProblem(t("Pick the day"));
    // Written as a negated range because NaN fails both comparisons and is refused. Testing for
    // below 1 or above 720 would let it through. Both 1 and 720 are accepted.
    if (!(minutes >= 1 && minutes <= 720)) return setProblem(t("From 1 to 720 minutes"));
    if (trimmed === "") return setProblem(t("Say why"));
    const body = teamOvertimeBody(
      siteId,
      dateText(day),
      minutes,
      trimmed,
      members.map((m) => m.employeeId),
    );
    setBusy(true);
    setProblem(null);
    try {
      const results = await guard((client) => sendTeamOvertime(client, body));
      // With null there are no results to show, so the form stays open with its input.
      if (results === null || !mounted.current) return;
      await showResults(navigator, members, results, close);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The overtime flag gives a 404 its own text, that such requests are switched off.
      if (mounted.current) setProblem(teamCallText(e, { overtime: true }));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <RequestPage title={t("Request overtime")} testId="team-overtime-form">
      <div className="kv-form-column">
        <Names members={members} />
        <PickField
          testId="team-ot-day"
          label={t("Day of the overtime")}
          value={day === null ? null : dateText(day)}
          onTap={() => void pickDay()}
        />
        <p className="kv-muted kv-small">{t("The team is the one on that day’s shift.")}</p>
        <KovrelNumberField
          controller={minutesField}
          label={t("Minutes of overtime")}
          testId="team-ot-minutes"
          onChanged={() => setProblem(null)}
        />
        <NoteField
          label={t("Reason")}
          max={300}
          value={reason}
          testId="team-ot-reason"
          onChange={(v) => {
            // Typing clears the banner, as the minutes field and a newly picked day do too.
            setReason(v);
            setProblem(null);
          }}
        />
        {problem !== null ? <ErrorBanner message={problem} tone="warning" testId="team-ot-problem" /> : null}
        <KovrelButton
          label={t("Send the request")}
          testId="team-ot-send"
          busy={busy}
          onPressed={() => void send()}
        />
      </div>
    </RequestPage>
  );
}

/**
 * Lists the results as the server returned them, in that order, and not the members that were
 * sent. Each row relies on an employee id appearing once, as the id is its key.
 */
function ResultsPage({
  members,
  results,
}: {
  members: readonly TeamMember[];
  results: readonly TeamResult[];
}) {
  const navigator = useNavigator();
  const page = usePage();
  // An already recorded punch counts as done when its ok is true. With one success and one refusal
  // the heading reads 1 of 2.
  const done = results.filter((r) => r.ok).length;
  // An id outside the given members is shown by number, such as #999, so its row does not stay
  // nameless.
  const nameOf = (id: number) => members.find((m) => m.employeeId === id)?.name ?? `#${id}`;
  return (
    <RequestPage title={t("Result")} testId="team-results">
      <div className="kv-form-column">
        <h2 className="kv-request-title" data-testid="team-done">
          {doneLine(done, results.length)}
        </h2>
        <div className="kv-card kv-team-results">
          {results.map((r) => (
            <div key={r.employeeId} className="kv-file-row" data-testid={`team-result-${r.employeeId}`}>
              <StatusIcon glyph={r.ok ? "checkmark_circle" : "warning"} size={24} />
              <div className="kv-file-texts">
                <span>{nameOf(r.employeeId)}</span>
                <span className="kv-muted kv-small">{teamResultText(r) ?? t("Saved")}</span>
              </div>
            </div>
          ))}
        </div>
        <KovrelButton
          label={t("Done")}
          testId="team-results-done"
          onPressed={() => {
            // No value is passed, because showResults() closes the form with true without looking
            // at one.
            if (page) navigator.remove(page);
          }}
        />
      </div>
    </RequestPage>
  );
}
