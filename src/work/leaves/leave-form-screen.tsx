/*
 * Collects a leave or a permission and sends it. The fields live in one LeaveFormValues state,
 * with a leave's days beside a permission's day and times, so switching the kind loses nothing.
 * Picks and edits go through change, which also clears the shown problem. On send, draftOf turns
 * the fields of the chosen kind into a LeaveDraft, whose problem() goes to the shared request form
 * as the check, with submitLeave as the call.
 */
import { useState } from "react";
import { ErrorBanner } from "../../widgets/error-banner";
import { KovrelButton } from "../../widgets/kovrel-button";
import { type TimeOfDay, timeLabel } from "../../widgets/time-picker";
import { t } from "../../words/translate";
import "../pay/pay.css";
import { ReasonField, SegmentChoice } from "../requests/form-fields";
import { RequestPage } from "../requests/request-page";
import { problemText, useRequestForm } from "../requests/request-send";
import { submitLeave } from "./leave-calls";
import { LeaveDraft } from "./leave-draft";
import { askForDay, leavePickers, PickField } from "./leave-pickers";
import { dateText, type LeaveKind } from "./leave-records";

/** The form's clock; replaceable for the app's run. */
export const leaveForm = { now: (): Date => new Date() };

/** The local date-time of a day at a time of day; null when either is missing. */
function at(day: Date | null, time: TimeOfDay | null): Date | null {
  // The test is on the TimeOfDay object, so midnight, { hour: 0, minute: 0 }, does not count as
  // missing.
  if (!day || !time) return null;
  // Built from local fields because dateTimeText reads local fields back: 4 March 2025 with 9:30
  // is sent as 2025-03-04T09:30.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
}

export interface LeaveFormValues {
  kind: LeaveKind;
  first: Date | null;
  last: Date | null;
  day: Date | null;
  from: TimeOfDay | null;
  to: TimeOfDay | null;
  reason: string;
}

/** The draft the form's fields make. */
export function draftOf(v: LeaveFormValues): LeaveDraft {
  // Both ends of a permission take the same day, so one cannot run past midnight: 22:00 to 01:00
  // puts the end before the start, which problem() refuses.
  return v.kind === "leave"
    ? new LeaveDraft("leave", v.first, v.last, v.reason)
    : new LeaveDraft("permission", at(v.day, v.from), at(v.day, v.to), v.reason);
}

/** Files a leave or a permission of the simple leave module; closes with true once sent. */
export function LeaveFormScreen({ kind: startKind = "leave" }: { kind?: LeaveKind }) {
  const form = useRequestForm();
  const { navigator, mounted, problem, setProblem } = form;
  const [values, setValues] = useState<LeaveFormValues>({
    kind: startKind,
    first: null,
    last: null,
    day: null,
    from: null,
    to: null,
    reason: "",
  });
  const change = (patch: Partial<LeaveFormValues>) => {
    // Merges into the newest state, not the values of the render that opened a picker, so an edit
    // made in between is kept.
    setValues((v) => ({ ...v, ...patch }));
    setProblem(null);
  };

  const pickDay = async (field: "first" | "last" | "day") => {
    // The last day falls back to the first before the clock: with 5 June as first day and no last
    // day, the picker opens at 5 June.
    const initial =
      field === "last"
        ? (values.last ?? values.first ?? leaveForm.now())
        : (values[field] ?? leaveForm.now());
    const day = await askForDay(navigator, initial);
    // A null pick leaves the field as it was; the page may also have closed while the picker was
    // open.
    if (day && mounted.current) change({ [field]: day });
  };

  const pickTime = async (field: "from" | "to") => {
    const time = await leavePickers.pickLeaveTime(navigator, values[field]);
    if (time && mounted.current) change({ [field]: time });
  };

  const send = () => {
    // One draft serves both the check and the call, so what is sent is exactly what was checked.
    const draft = draftOf(values);
    return form.submit(
      () => draft.problem(),
      (client) => submitLeave(client, draft),
    );
  };

  const shownProblem = problem ? problemText(problem) : null;
  return (
    <RequestPage title={t("Leave or permission")} testId="leave-form">
      <div className="kv-form-column">
        <SegmentChoice
          legend={<h2 className="kv-legend-heading">{t("Request type")}</h2>}
          testId="leave-kind"
          options={[
            ["leave", t("A leave")],
            ["permission", t("A permission")],
          ]}
          value={values.kind}
          onPick={(kind) => change({ kind })}
        />
        {values.kind === "leave" ? (
          <>
            <PickField
              testId="leave-first"
              label={t("First day")}
              value={values.first ? dateText(values.first) : null}
              onTap={() => void pickDay("first")}
            />
            <PickField
              testId="leave-last"
              label={t("Last day")}
              value={values.last ? dateText(values.last) : null}
              onTap={() => void pickDay("last")}
            />
          </>
        ) : (
          <>
            <PickField
              testId="leave-day"
              label={t("Day of the permission")}
              value={values.day ? dateText(values.day) : null}
              onTap={() => void pickDay("day")}
            />
            <PickField
              testId="leave-from"
              label={t("Start time")}
              value={values.from ? timeLabel(values.from) : null}
              onTap={() => void pickTime("from")}
            />
            <PickField
              testId="leave-to"
              label={t("End time")}
              value={values.to ? timeLabel(values.to) : null}
              onTap={() => void pickTime("to")}
            />
          </>
        )}
        <ReasonField testId="leave-reason" value={values.reason} onChange={(reason) => change({ reason })} />
        {shownProblem ? <ErrorBanner message={shownProblem} tone="warning" testId="leave-problem" /> : null}
        <KovrelButton
          label={t("Send the request")}
          busy={form.sending}
          testId="leave-send"
          onPressed={() => void send()}
        />
      </div>
    </RequestPage>
  );
}
