/*
 * Collects a loan request and shows the monthly share while the user types. Amount and instalments
 * are kept as raw text by their field controllers and turned into numbers on each render or send;
 * reason and first month are plain state. Sending goes through `form.submit`, with `loanProblem`
 * as the check and `loanBody` as the source of what is sent.
 */
import { useState } from "react";
import type { JsonMap } from "../../base/json";
import { KovrelNumberField } from "../../widgets/kovrel-number-field";
import { formatMonthYear } from "../../words/formats";
import { t } from "../../words/translate";
import { FormPage, formClock, ReasonField, SelectField, useField } from "./form-fields";
import { loanBody, loanProblem, monthlyInstalment, sendLoan, wholeNumber } from "./hr-calls";
import { moneyText } from "./hr-records";
import { useRequestForm } from "./request-send";

/** The twelve months from this one, each on its first day. */
export function loanMonths(now: Date): Date[] {
  // The Date constructor carries months past December into the next year: from November (index
  // 10), i = 3 gives index 13, February of the next year. Day 1 matters too: counting from the
  // 31st would run over in shorter months and skip them.
  return Array.from({ length: 12 }, (_, i) => new Date(now.getFullYear(), now.getMonth() + i, 1));
}

/** A loan request: the amount, the instalments with their monthly share, the first month. */
export function LoanFormScreen() {
  const form = useRequestForm();
  const amountField = useField();
  const instalmentsField = useField();
  const amount = amountField.text;
  const instalments = instalmentsField.text;
  const [reason, setReason] = useState("");
  // Built once per mount, so the options stay the same Date objects across renders and the chosen
  // month remains one of them.
  const [months] = useState(() => loanMonths(formClock.now()));
  const [firstMonth, setFirstMonth] = useState<Date | null>(null);
  const monthly = monthlyInstalment(amount, wholeNumber(instalments));
  // The `!` marks rely on `loanProblem` having refused a missing month or an unreadable number of
  // instalments first. The check reads the clock anew, so it judges by the time of sending, not of
  // opening.
  const send = () =>
    form.submit(
      () => loanProblem(amount, firstMonth, wholeNumber(instalments), reason, formClock.now()),
      (client) =>
        sendLoan(client, loanBody(amount, firstMonth!, wholeNumber(instalments)!, reason) as JsonMap),
    );
  return (
    <FormPage title={t("Loan request")} testId="loan-form" form={form} onSend={send}>
      <KovrelNumberField
        label={t("Loan amount")}
        testId="loan-amount"
        decimal
        unit={t("SAR")}
        controller={amountField}
        onChanged={form.touched}
      />
      <KovrelNumberField
        label={t("Number of instalments")}
        testId="loan-instalments"
        controller={instalmentsField}
        onChanged={form.touched}
      />
      {monthly ? (
        <p className="kv-muted" data-testid="loan-monthly">
          {t("Approximate monthly instalment: {amount}", { amount: moneyText(monthly) })}
        </p>
      ) : null}
      <SelectField
        label={t("First month")}
        testId="loan-first-month"
        options={months.map((m) => ({ value: m, label: formatMonthYear(m) }))}
        value={firstMonth}
        onChange={(m) => {
          setFirstMonth(m);
          form.touched();
        }}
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
