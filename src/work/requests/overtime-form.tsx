/*
 * Collects an overtime request: a day from a picker, minutes as typed text, and a reason. Each
 * edit updates its own state and calls `form.touched()`. Sending passes a check and a send
 * function to `form.submit`, both reading the state of the current render.
 */
import { useState } from "react";
import { KovrelNumberField } from "../../widgets/kovrel-number-field";
import { t } from "../../words/translate";
import { askForDay, PickField } from "../leaves/leave-pickers";
import { dateText } from "../leaves/leave-records";
import { FormPage, formClock, ReasonField, useField } from "./form-fields";
import { overtimeBody, overtimeProblem, sendOvertime, wholeNumber } from "./hr-calls";
import { useRequestForm } from "./request-send";

/** An overtime request: its day, its minutes, a reason. */
export function OvertimeFormScreen() {
  const form = useRequestForm();
  const [day, setDay] = useState<Date | null>(null);
  const minutesField = useField();
  const minutes = minutesField.text;
  const [reason, setReason] = useState("");
  // The minutes are parsed from text in both functions. The `!` marks hold only if
  // `overtimeProblem` has already refused a missing day or unreadable minutes.
  const send = () =>
    form.submit(
      () => overtimeProblem(day, wholeNumber(minutes), reason, formClock.now()),
      (client) => sendOvertime(client, overtimeBody(day!, wholeNumber(minutes)!, reason)),
    );
  return (
    <FormPage title={t("Overtime request")} testId="overtime-form" form={form} onSend={send}>
      <PickField
        testId="overtime-day"
        label={t("Day of the overtime")}
        value={day ? dateText(day) : null}
        onTap={async () => {
          // Opens at the day chosen before, or at today on the first pick.
          const picked = await askForDay(form.navigator, day ?? formClock.now());
          // The form may have gone while the picker was open, and a dismissed picker must leave
          // the earlier day as it was.
          if (picked && form.mounted.current) {
            setDay(picked);
            form.touched();
          }
        }}
      />
      <KovrelNumberField
        label={t("Minutes of overtime")}
        testId="overtime-minutes"
        controller={minutesField}
        onChanged={form.touched}
      />
      <ReasonField
        testId="request-reason"
        value={reason}
        onChange={(v) => {
          setReason(v);
          form.touched();
        }}
      />
    </FormPage>
  );
}
