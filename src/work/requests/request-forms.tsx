import { type ReactNode, useId, useRef, useState } from "react";
import { ApiException } from "../../api-client";
import { AppIcon } from "../../app-icons";
import { formatMonthYear } from "../../formats";
import { isolate } from "../../invitations";
import type { JsonMap } from "../../json";
import { lazyPage } from "../../lazy-page";
import type { NavigatorState } from "../../navigator";
import { TextController } from "../../screens/text-controller";
import { contentLanguage, t } from "../../translate";
import { useNotifier } from "../../use-notifier";
import { ErrorBanner } from "../../widgets/error-banner";
import { KovrelButton } from "../../widgets/kovrel-button";
import { KovrelNumberField } from "../../widgets/kovrel-number-field";
import { LineIcon } from "../../widgets/line-icon";
import { StatusIcon } from "../../widgets/status-icon";
import { askForDay, PickField } from "../leaves/leave-pickers";
import { dateText } from "../leaves/leave-records";
import { pickAttachment } from "./attach-sheet";
import { ReasonField, SegmentChoice } from "./form-fields";
import {
  fetchLeavePreview,
  leaveBody,
  letterBody,
  letterProblem,
  loanBody,
  loanProblem,
  monthlyInstalment,
  overtimeBody,
  overtimeProblem,
  sendLeave,
  sendLetter,
  sendLoan,
  sendOvertime,
  wholeNumber,
} from "./hr-calls";
import { readPicked } from "./hr-files";
import {
  availableText,
  type Balances,
  dayCount,
  type LeavePreview,
  type LeaveTypeInfo,
  moneyText,
  type PickedBytes,
  workdayCount,
} from "./hr-records";
import { RequestPage } from "./request-page";
import { type Problem, problemText, useRequestForm } from "./request-send";

// The leave form belongs to the HR records, loaded when first opened.
const LeaveFormScreen = lazyPage(() => import("../leaves/leave-form-screen"), "LeaveFormScreen");

/** The forms' clock and the permission form's opener; replaceable for the app's run. */
export const requestForms = {
  now: (): Date => new Date(),
  /** The leave form of the simple leave module, in its permission kind. */
  permission: (navigator: NavigatorState): Promise<boolean | undefined> =>
    navigator.push<boolean>(<LeaveFormScreen kind="permission" />, { name: "leave-form" }),
  /** Opens the form of a chooser's kind word; true when it sent a request. */
  open(navigator: NavigatorState, kind: string, balances: Balances): Promise<boolean | undefined> {
    switch (kind) {
      case "leave":
        return navigator.push<boolean>(<LeaveByTypeScreen balances={balances} />, { name: "leave-by-type" });
      case "permission":
        return requestForms.permission(navigator);
      case "overtime":
        return navigator.push<boolean>(<OvertimeFormScreen />, { name: "overtime-form" });
      case "loan":
        return navigator.push<boolean>(<LoanFormScreen />, { name: "loan-form" });
      default:
        return navigator.push<boolean>(<LetterFormScreen />, { name: "letter-form" });
    }
  },
};

type Form = ReturnType<typeof useRequestForm>;

function FormPage({
  title,
  testId,
  form,
  onSend,
  canSend = true,
  children,
}: {
  title: string;
  testId: string;
  form: Form;
  onSend: () => void;
  canSend?: boolean;
  children?: ReactNode;
}) {
  return (
    <RequestPage title={title} testId={testId}>
      <div className="kv-form-column">
        {children}
        {form.problem ? (
          <ErrorBanner message={problemText(form.problem)} tone="warning" testId="request-problem" />
        ) : null}
        <KovrelButton
          label={t("Send the request")}
          busy={form.sending}
          testId="request-send"
          onPressed={canSend ? onSend : null}
        />
      </div>
    </RequestPage>
  );
}

function SelectField<T>({
  label,
  testId,
  options,
  value,
  onChange,
  placeholder,
}: {
  label: string;
  testId: string;
  options: readonly { value: T; label: string }[];
  value: T | null;
  onChange: (value: T) => void;
  placeholder?: string;
}) {
  const id = useId();
  const index = value === null ? -1 : options.findIndex((o) => o.value === value);
  return (
    <div className="kv-field">
      <label htmlFor={id} className="kv-field-label">
        {label}
      </label>
      <div className="kv-field-box">
        <select
          id={id}
          className="kv-field-input kv-select"
          data-testid={testId}
          value={index < 0 ? "" : String(index)}
          onChange={(e) => {
            const picked = options[Number(e.target.value)];
            if (e.target.value !== "" && picked) onChange(picked.value);
          }}
        >
          {index < 0 ? <option value="">{placeholder ?? t("Choose")}</option> : null}
          {options.map((o, i) => (
            <option key={o.label + String(i)} value={String(i)}>
              {o.label}
            </option>
          ))}
        </select>
        <LineIcon icon={AppIcon.chevronDown} size={20} />
      </div>
    </div>
  );
}

/** The text of one number field, kept for the form's life; the form redraws as it changes. */
function useField(): TextController {
  const [field] = useState(() => new TextController());
  return useNotifier(field);
}

/** Whole days from the first to the last calendar date, both counted. */
export function leaveLength(first: Date, last: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  return day(last) - day(first) + 1;
}

/** The leave form's local check; the first problem, or null. */
export function leaveProblem(
  type: LeaveTypeInfo | null,
  first: Date | null,
  last: Date | null,
  reason: string,
  attachments: number,
): Problem | null {
  if (!first) return { key: "Choose the first day." };
  if (!last) return { key: "Choose the last day." };
  if (leaveLength(first, last) < 1) return { key: "The last day comes before the first day." };
  const limit = type?.maxDaysPerRequest ?? 90;
  if (leaveLength(first, last) > limit) return { key: "A leave is {n} days at most.", args: { n: limit } };
  if (reason.trim().length > 300) return { key: "The reason is 300 characters at most." };
  if (type?.needsAttachment && attachments === 0) return { key: "Attach the document this type needs." };
  return null;
}

export function previewText(preview: LeavePreview): string {
  const days = workdayCount(preview.days);
  if (preview.left === null) return t("{days} will be counted", { days });
  const left =
    preview.left < 0
      ? t("Over the balance by {days}", { days: dayCount(-preview.left) })
      : t("{days} left", { days: dayCount(preview.left) });
  return t("{days} will be counted · {left}", { days, left });
}

/** A leave of a chosen type, with its balance, the days it would count and one file. */
export function LeaveByTypeScreen({ balances }: { balances: Balances }) {
  const form = useRequestForm();
  const [type, setType] = useState<LeaveTypeInfo | null>(() => balances.types[0] ?? null);
  const [first, setFirst] = useState<Date | null>(null);
  const [last, setLast] = useState<Date | null>(null);
  const [reason, setReason] = useState("");
  const [attachments, setAttachments] = useState<PickedBytes[]>([]);
  const [preview, setPreview] = useState<LeavePreview | null>(null);
  const counter = useRef(0);

  const refresh = async (t1: LeaveTypeInfo | null, f: Date | null, l: Date | null) => {
    const n = ++counter.current;
    if (!t1 || !f || !l || leaveLength(f, l) < 1) {
      setPreview(null);
      return;
    }
    try {
      const result = await form.guard((client) => fetchLeavePreview(client, f, l, t1));
      if (form.mounted.current && counter.current === n) setPreview(result);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (form.mounted.current && counter.current === n) setPreview(null);
    }
  };

  const attach = async () => {
    let picked: PickedBytes | null = null;
    let problem: string | null;
    try {
      const file = await pickAttachment(form.navigator);
      if (!file || !form.mounted.current) return;
      [picked, problem] = await readPicked(file);
    } catch {
      problem = "Choose a PDF, JPEG or PNG file.";
    }
    if (!form.mounted.current) return;
    const added = picked;
    if (added) setAttachments((list) => [...list, added]);
    form.setProblem(problem ? { key: problem } : null);
  };

  const pickDay = async (which: "first" | "last") => {
    const initial = which === "first" ? (first ?? requestForms.now()) : (last ?? first ?? requestForms.now());
    const day = await askForDay(form.navigator, initial);
    if (!day || !form.mounted.current) return;
    form.touched();
    if (which === "first") {
      setFirst(day);
      void refresh(type, day, last);
    } else {
      setLast(day);
      void refresh(type, first, day);
    }
  };

  const send = () =>
    form.submit(
      () => leaveProblem(type, first, last, reason, attachments.length),
      (client) => sendLeave(client, leaveBody(first!, last!, reason, type!.id), attachments),
    );

  if (balances.types.length === 0) {
    return (
      <FormPage title={t("Leave request")} testId="leave-by-type" form={form} onSend={send} canSend={false}>
        <ErrorBanner
          message={t("Leave types aren’t available now.")}
          tone="warning"
          testId="leave-types-missing"
        />
      </FormPage>
    );
  }
  const balance = type?.deductsBalance ? balances.of(type.id) : null;
  return (
    <FormPage
      title={t("Leave request")}
      testId="leave-by-type"
      form={form}
      onSend={send}
      canSend={type !== null}
    >
      <SelectField
        label={t("Leave type")}
        testId="leave-type"
        options={balances.types.map((ty) => ({ value: ty, label: ty.name }))}
        value={type}
        onChange={(ty) => {
          setType(ty);
          form.touched();
          void refresh(ty, first, last);
        }}
      />
      {balance ? (
        <p className={balance.availableDays < 0 ? "kv-over" : "kv-muted"} data-testid="leave-type-balance">
          {availableText(balance.availableDays)}
        </p>
      ) : null}
      <PickField
        testId="leave-first"
        label={t("First day")}
        value={first ? dateText(first) : null}
        onTap={() => void pickDay("first")}
      />
      <PickField
        testId="leave-last"
        label={t("Last day")}
        value={last ? dateText(last) : null}
        onTap={() => void pickDay("last")}
      />
      {preview ? (
        <p className="kv-muted" role="status" aria-live="polite" data-testid="leave-days-preview">
          {previewText(preview)}
        </p>
      ) : null}
      <ReasonField
        testId="request-reason"
        value={reason}
        onChange={(v) => {
          setReason(v);
          form.touched();
        }}
      />
      <div className="kv-attachments" data-testid="leave-attachments">
        {type?.needsAttachment ? (
          <ErrorBanner
            message={t("This type needs a document.")}
            tone="info"
            testId="leave-type-needs-document"
          />
        ) : null}
        <h2 className="kv-request-subheading">{t("Attachments")}</h2>
        <p className="kv-muted kv-small">{t("One PDF, JPEG or PNG file, 10 MB at most.")}</p>
        {attachments.map((file, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the index is the row's view key; at most one file
          <div key={i} className="kv-file-row" data-testid={`leave-file-${i}`}>
            <StatusIcon glyph="document" size={24} />
            <span className="kv-one-line kv-file-texts">{isolate(file.name, true)}</span>
            <button
              type="button"
              className="kv-icon-button"
              aria-label={t("Remove")}
              title={t("Remove")}
              data-testid={`leave-file-remove-${i}`}
              onClick={() => {
                setAttachments((list) => list.filter((_, j) => j !== i));
                form.touched();
              }}
            >
              <LineIcon icon={AppIcon.x} size={20} />
            </button>
          </div>
        ))}
        {attachments.length === 0 ? (
          <KovrelButton
            label={t("Attach a file")}
            variant="quiet"
            iconWidget={<StatusIcon glyph="document_add" size={20} />}
            testId="leave-attach"
            onPressed={form.sending ? null : () => void attach()}
          />
        ) : null}
      </div>
    </FormPage>
  );
}

export function OvertimeFormScreen() {
  const form = useRequestForm();
  const [day, setDay] = useState<Date | null>(null);
  const minutesField = useField();
  const minutes = minutesField.text;
  const [reason, setReason] = useState("");
  const send = () =>
    form.submit(
      () => overtimeProblem(day, wholeNumber(minutes), reason, requestForms.now()),
      (client) => sendOvertime(client, overtimeBody(day!, wholeNumber(minutes)!, reason)),
    );
  return (
    <FormPage title={t("Overtime request")} testId="overtime-form" form={form} onSend={send}>
      <PickField
        testId="overtime-day"
        label={t("Day of the overtime")}
        value={day ? dateText(day) : null}
        onTap={async () => {
          const picked = await askForDay(form.navigator, day ?? requestForms.now());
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

/** The twelve months from this one, each on its first day. */
export function loanMonths(now: Date): Date[] {
  return Array.from({ length: 12 }, (_, i) => new Date(now.getFullYear(), now.getMonth() + i, 1));
}

export function LoanFormScreen() {
  const form = useRequestForm();
  const amountField = useField();
  const instalmentsField = useField();
  const amount = amountField.text;
  const instalments = instalmentsField.text;
  const [reason, setReason] = useState("");
  const [months] = useState(() => loanMonths(requestForms.now()));
  const [firstMonth, setFirstMonth] = useState<Date | null>(null);
  const monthly = monthlyInstalment(amount, wholeNumber(instalments));
  const send = () =>
    form.submit(
      () => loanProblem(amount, firstMonth, wholeNumber(instalments), reason, requestForms.now()),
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

export function LetterFormScreen() {
  const form = useRequestForm();
  const addresseeId = useId();
  const [type, setType] = useState("introduction");
  const [language, setLanguage] = useState<string>(() => contentLanguage());
  const [addressee, setAddressee] = useState("");
  const send = () =>
    form.submit(
      () => letterProblem(addressee),
      (client) => sendLetter(client, letterBody(addressee, language, type)),
    );
  return (
    <FormPage title={t("Letter request")} testId="letter-form" form={form} onSend={send}>
      <SelectField
        label={t("Letter type")}
        testId="letter-type"
        options={[
          { value: "introduction", label: t("Introduction letter") },
          { value: "experience", label: t("Experience letter") },
          { value: "other", label: t("Other letter") },
        ]}
        value={type}
        onChange={(v) => {
          setType(v);
          form.touched();
        }}
      />
      <div className="kv-field">
        <label htmlFor={addresseeId} className="kv-field-label">
          {t("Addressed to (optional)")}
        </label>
        <div className="kv-field-box">
          <input
            id={addresseeId}
            className="kv-field-input"
            data-testid="letter-addressee"
            value={addressee}
            onChange={(e) => {
              setAddressee(e.target.value);
              form.touched();
            }}
          />
        </div>
      </div>
      <SegmentChoice
        legend={t("Letter language")}
        testId="letter-language"
        options={[
          ["ar", t("Arabic")],
          ["en", t("English")],
        ]}
        value={language}
        onPick={(word) => {
          setLanguage(word);
          form.touched();
        }}
      />
    </FormPage>
  );
}
