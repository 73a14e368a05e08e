/*
 * Lets an employee request leave of a chosen type, checks the entries locally and shows how many
 * days would count before sending. Choosing a type or a day stores it and asks the server for a
 * new preview, and only the answer to the latest question may change the figures. Picking a file
 * goes through the same check of its bytes as on the requests screen, and a problem appears in the
 * form. On sending, the local check and the call are both handed to the shared form helper, which
 * also supplies the guard, the navigator and the mounted flag.
 */
import { useRef, useState } from "react";
import { ApiException } from "../../account/api-client";
import { isolate } from "../../account/invitations";
import { reportFailure } from "../../base/report-failure";
import { AppIcon } from "../../look/app-icons";
import { ErrorBanner } from "../../widgets/error-banner";
import { KovrelButton } from "../../widgets/kovrel-button";
import { LineIcon } from "../../widgets/line-icon";
import { StatusIcon } from "../../widgets/status-icon";
import { t } from "../../words/translate";
import { askForDay, PickField } from "../leaves/leave-pickers";
import { dateText } from "../leaves/leave-records";
import { RecordFormatError } from "../record-reads";
import { pickAttachment } from "./attach-sheet";
import { FormPage, formClock, ReasonField, SelectField } from "./form-fields";
import { fetchLeavePreview, leaveBody, sendLeave } from "./hr-calls";
import { readPicked } from "./hr-files";
import {
  availableText,
  type Balances,
  dayCount,
  type LeavePreview,
  type LeaveTypeInfo,
  type PickedBytes,
  workdayCount,
} from "./hr-records";
import { type Problem, useRequestForm } from "./request-send";

/** Whole days from the first to the last calendar date, both counted. */
export function leaveLength(first: Date, last: Date): number {
  // Builds a UTC midnight from the local calendar parts, so a day of 23 or 25 hours at a clock
  // change still counts as one. 1 March to 2 March gives a difference of 1 and a length of 2; the
  // same day twice gives 1.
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
  // The order matters: the length can only be worked out once both days are known, and the limit
  // only makes sense for a range that isn't reversed.
  if (!first) return { key: "Choose the first day." };
  if (!last) return { key: "Choose the last day." };
  if (leaveLength(first, last) < 1) return { key: "The last day comes before the first day." };
  // Without a type, or for a type with no limit of its own, 90 days apply. A leave of exactly the
  // limit passes: with a limit of 5, 1 to 5 March is allowed and 1 to 6 March is not.
  const limit = type?.maxDaysPerRequest ?? 90;
  if (leaveLength(first, last) > limit) return { key: "A leave is {n} days at most.", args: { n: limit } };
  // Spaces at either end don't count towards the 300.
  if (reason.trim().length > 300) return { key: "The reason is 300 characters at most." };
  if (type?.needsAttachment && attachments === 0) return { key: "Attach the document this type needs." };
  return null;
}

export function previewText(preview: LeavePreview): string {
  const days = workdayCount(preview.days);
  // A null left means there is no remaining balance to tell, which differs from 0, where the text
  // says that nothing is left.
  if (preview.left === null) return t("{days} will be counted", { days });
  // The sign is taken off for the wording: days 3 and left -2 give the counted days followed by
  // "Over the balance by" 2 days, not a negative number.
  const left =
    preview.left < 0
      ? t("Over the balance by {days}", { days: dayCount(-preview.left) })
      : t("{days} left", { days: dayCount(preview.left) });
  return t("{days} will be counted · {left}", { days, left });
}

/** A leave of a chosen type, with its balance, the days it would count and one file. */
export function LeaveByTypeScreen({ balances }: { balances: Balances }) {
  const form = useRequestForm();
  // Starts on the first type in the list, or on null when there are none; the form can't be sent
  // while it is null.
  const [type, setType] = useState<LeaveTypeInfo | null>(() => balances.types[0] ?? null);
  const [first, setFirst] = useState<Date | null>(null);
  const [last, setLast] = useState<Date | null>(null);
  const [reason, setReason] = useState("");
  // A list, because sendLeave takes one, but the attach button is only shown while it is empty, so
  // it holds one file at most.
  const [attachments, setAttachments] = useState<PickedBytes[]>([]);
  const [preview, setPreview] = useState<LeavePreview | null>(null);
  // Number of the latest preview question. It lives in a ref because a running request must read
  // the current value, not the one from its own render.
  const counter = useRef(0);

  // Takes the three values as arguments because a state setter called just before doesn't change
  // the variables of the running render.
  const refresh = async (t1: LeaveTypeInfo | null, f: Date | null, l: Date | null) => {
    // Counted up before the check below, so that clearing the preview also outdates a request
    // still under way. Otherwise its late answer would bring back figures for days no longer
    // chosen.
    const n = ++counter.current;
    if (!t1 || !f || !l || leaveLength(f, l) < 1) {
      setPreview(null);
      return;
    }
    try {
      const result = await form.guard((client) => fetchLeavePreview(client, f, l, t1));
      // If question 1 is answered after question 2 was asked, the counter is 2 and answer 1 is
      // dropped.
      if (form.mounted.current && counter.current === n) setPreview(result);
    } catch (e) {
      // A refusal, like an answer that does not read, leaves no figures for these days.
      if (!(e instanceof ApiException || e instanceof RecordFormatError)) throw e;
      // An unreadable answer is reported because it points to a mismatch with the server, while a
      // refusal is an ordinary reply and only empties the preview.
      if (e instanceof RecordFormatError) reportFailure(e);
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
      // A pick or read that throws leaves picked at null, so nothing is added and the general hint
      // is shown.
      problem = "Choose a PDF, JPEG or PNG file.";
    }
    if (!form.mounted.current) return;
    // The constant keeps the null check valid inside the updater function, which may run later
    // than this line.
    const added = picked;
    if (added) setAttachments((list) => [...list, added]);
    // A good file also clears the problem shown before it.
    form.setProblem(problem ? { key: problem } : null);
  };

  const pickDay = async (which: "first" | "last") => {
    // The last day's picker opens on the first day when no last day is set yet, and on today only
    // when neither is known.
    const initial = which === "first" ? (first ?? formClock.now()) : (last ?? first ?? formClock.now());
    const day = await askForDay(form.navigator, initial);
    // Closing the picker without a day keeps the earlier choice and its preview.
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

  // leaveProblem reports a missing day, and canSend is false without a type. The assertions in the
  // second callback rely on the check having passed first.
  const send = () =>
    form.submit(
      () => leaveProblem(type, first, last, reason, attachments.length),
      (client) => sendLeave(client, leaveBody(first!, last!, reason, type!.id), attachments),
    );

  // Comes after the hooks, since React needs the same hooks in the same order on each render. With
  // no types, the page keeps its title but offers nothing to fill in or send.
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
  // A type that doesn't deduct has no balance line, as its figure wouldn't limit the request.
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
          // The new type goes in directly, because the same days can count differently or leave
          // another balance.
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
          // The reason plays no part in the counted days, so no new preview is asked for.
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
                // Emptying the list brings the attach button back, so a file is replaced by
                // removing it first.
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
