/*
 * Loads the employee's requests together with the leave balances and shows them in sections, with
 * cancel, resend, file and new-request actions. Calls to the server run through the guard, and
 * most outcomes reach the user as a snack bar. Request actions and file actions are tracked apart:
 * a request action marks its own card busy, while a file action blocks further file actions on the
 * whole screen. After a request action, an added file or a sent form the list is loaded again, so
 * the page shows the server's state and not a local guess. The second half holds the balance card
 * and the sheet that picks which form to open.
 */
import { useCallback, useId, useRef, useState } from "react";
import { ApiException } from "../../account/api-client";
import { type NavigatorState, useNavigator, usePage } from "../../app/navigator";
import { AppIcon } from "../../look/app-icons";
import type { GlyphName } from "../../look/glyphs";
import { showConfirm } from "../../widgets/confirm-dialog";
import { ErrorBanner } from "../../widgets/error-banner";
import { InitialLoad } from "../../widgets/initial-load";
import { KovrelButton } from "../../widgets/kovrel-button";
import { listLoadViews } from "../../widgets/list-load-views";
import { ModalSheet } from "../../widgets/modal-frame";
import { RowIcon } from "../../widgets/row-icon";
import { showFailure, snackBars } from "../../widgets/snack-bar";
import { StatusIcon } from "../../widgets/status-icon";
import { screenStartSide } from "../../widgets/text-direction";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { useGuarded } from "../work-guarded";
import { pickAttachment } from "./attach-sheet";
import { useFilesCleanup } from "./files-cleanup";
import {
  addLeaveAttachment,
  cancelRequest,
  fetchBalances,
  fetchMyRequests,
  openLeaveAttachment,
  openLetter,
  resendRequest,
} from "./hr-calls";
import { HrFileProblem, readPicked } from "./hr-files";
import { availableText, Balances, type HrRequest } from "./hr-records";
import { useListLoad } from "./list-load";
import { RequestCard, showResendSheet } from "./request-card";
import { requestForms } from "./request-forms";
import { RequestPage } from "./request-page";

export interface HrRequestsScreenProps {
  /** subject + "-" + id: show only that request when the lists hold it. */
  readonly requestKey?: string | null;
}

/** The employee's "My requests": balances, a new request, and the requests with their steps. */
export function HrRequestsScreen({ requestKey = null }: HrRequestsScreenProps) {
  const navigator = useNavigator();
  const guard = useGuarded();
  // Holds one key at a time. Starting an action on another request moves the mark there, so an
  // action that ends must not clear a key it no longer owns.
  const [busyRequest, setBusyRequest] = useState<string | null>(null);
  const [busyFile, setBusyFile] = useState<string | null>(null);
  // Repeats busyFile in a ref because state is only visible after a render. Two clicks before that
  // render would both read null from the state, but the second one sees the ref already set.
  const fileKey = useRef<string | null>(null);
  // Keeps the same function between renders as long as the guard is the same, so that useListLoad
  // doesn't get a new reader on each render.
  const read = useCallback(
    () =>
      guard(async (client) => {
        // Both calls start at once. A failure of the requests still rejects the whole load; only
        // the balances have their failure turned into null.
        const [mine, owed] = await Promise.all([
          fetchMyRequests(client),
          // Balances that can't be read leave out their card: the requests still show, and the
          // next load asks again.
          fetchBalances(client).catch(() => null),
        ]);
        return { mine, owed };
      }),
    [guard],
  );
  const { value: lists, failure: error, offline, load, mounted } = useListLoad(read);
  const requests = lists?.mine ?? null;
  const balances = lists?.owed ?? null;

  useFilesCleanup();

  /** Clears the busy key only while it is still this action's own. */
  const release = (key: string) => setBusyRequest((k) => (k === key ? null : k));

  // Shared path of cancel and resend: mark the card, run the call, tell the result, release the
  // mark, reload. The passed actions end in true, so a null result comes from the guard and shows
  // no success message.
  const runRequestAction = async (request: HrRequest, action: Parameters<typeof guard>[0], done: string) => {
    const key = request.busyKey;
    setBusyRequest(key);
    try {
      const result = await guard(action);
      if (result !== null && mounted.current) snackBars.show(t(done));
    } catch (e) {
      // An error that isn't an answer of the API goes on to the caller. The key has to be released
      // first, because the throw skips the lines below and the card would stay busy.
      if (!(e instanceof ApiException)) {
        release(key);
        throw e;
      }
      if (mounted.current) snackBars.show(messageOf(e));
    }
    // Released before the reload, so the card is usable while the list loads. A refused action
    // gets here too, since the refusal may mean that the shown list is out of date.
    release(key);
    await load();
  };

  const cancel = async (request: HrRequest) => {
    const confirmed = await showConfirm(
      navigator,
      t("Cancel the request"),
      "request-cancel-confirm",
      t("Cancel this request?"),
      {
        body: t("The request leaves the review."),
        cancel: t("Keep the request"),
      },
    );
    // The dialog may stay open for a long time, so the screen can be gone by the time it is
    // answered. A request without an id can't be addressed on the server.
    if (!confirmed || !mounted.current || request.id === null) return;
    // A local constant keeps the null check valid inside the callback below, where TypeScript no
    // longer trusts the check on request.id.
    const id = request.id;
    await runRequestAction(
      request,
      (client) => cancelRequest(client, request.subject, id).then(() => true),
      "Request cancelled.",
    );
  };

  const resend = async (request: HrRequest) => {
    // Nothing comes back when the sheet is left without sending, and then no call is made.
    const changes = await showResendSheet(navigator, request);
    if (!changes || !mounted.current || request.id === null) return;
    const id = request.id;
    await runRequestAction(
      request,
      (client) => resendRequest(client, request.subject, id, changes).then(() => true),
      "Sent again.",
    );
  };

  // Runs one file action at a time for opening letters, opening attachments and adding files. A
  // call made while another runs is dropped, not queued. Opening passes no done text, so only its
  // failures are told. Errors end here, so callers go on normally after a failure.
  const file = async (key: string, action: Parameters<typeof guard>[0], done?: string) => {
    if (fileKey.current !== null) return;
    fileKey.current = key;
    setBusyFile(key);
    try {
      const result = await guard(action);
      if (result !== null && done && mounted.current) snackBars.show(t(done));
    } catch (e) {
      if (e instanceof ApiException) snackBars.show(messageOf(e));
      else if (e instanceof HrFileProblem) snackBars.show(t(e.message));
      else snackBars.show(t("Couldn’t open the file."));
    } finally {
      // The ref must be cleared however the action ended, or no further file action could start on
      // this screen. Only the state update depends on still being mounted.
      fileKey.current = null;
      if (mounted.current) setBusyFile(null);
    }
  };

  // Picks and checks the file before file() takes the lock, so an abandoned pick or a refused file
  // never blocks the other file actions.
  const addFile = async (request: HrRequest) => {
    if (request.id === null) return;
    let picked: Awaited<ReturnType<typeof pickAttachment>>;
    try {
      picked = await pickAttachment(navigator);
    } catch (e) {
      showFailure(e);
      return;
    }
    if (!picked || !mounted.current) return;
    // The result is a pair: the checked file, or nothing and the key of its problem. The general
    // hint covers a refusal that names no problem.
    const [checked, problem] = await readPicked(picked);
    if (!checked) {
      snackBars.show(t(problem ?? "Choose a PDF, JPEG or PNG file."));
      return;
    }
    const id = request.id;
    if (!mounted.current) return;
    await file(
      `add:${id}`,
      (client) => addLeaveAttachment(client, id, checked).then(() => true),
      "The file was added.",
    );
    // Since file() handles its own errors, this reload also follows a failed upload.
    if (mounted.current) await load();
  };

  // Balances that could not be read are passed on as an empty set, so a new request can still be
  // started without them.
  const startNew = async () => {
    const sent = await showNewRequestChooser(
      navigator,
      balances ?? Balances.empty,
      requests?.overtimeOff ?? false,
      requests?.overtimeSupervisorOnly ?? false,
    );
    // A closed chooser gives null, so only a form that really sent something costs a reload.
    if (sent === true) await load();
  };

  // busy concerns this request alone, but fileBusy is the same for all cards because one file
  // action holds up the rest.
  const card = (request: HrRequest) => {
    const id = request.id;
    return (
      <RequestCard
        key={request.key}
        request={request}
        busy={busyRequest === request.busyKey}
        fileBusy={busyFile !== null}
        onCancel={() => void cancel(request)}
        onResend={() => void resend(request)}
        onAddFile={() => void addFile(request)}
        onOpenLetter={() => {
          if (id !== null) void file(`letter:${id}`, (client) => openLetter(client, id).then(() => true));
        }}
        onOpenAttachment={(attachment) => {
          if (id !== null)
            void file(`leave:${id}:${attachment.id}`, (client) =>
              openLeaveAttachment(client, id, attachment.id).then(() => true),
            );
        }}
      />
    );
  };

  // The list is tested before the error, so a failed reload stays on "ready" with the old list.
  // "failed" needs an error and no list at all; neither of them means the first load is still
  // running.
  const phase = requests ? "ready" : error ? "failed" : "loading";
  return (
    <RequestPage title={t("My requests")} testId="hr-requests-screen" onRefresh={() => void load()}>
      <InitialLoad
        phase={phase}
        {...listLoadViews("requests", { offline: offline, failure: error, retry: () => void load() })}
        readyBuilder={() => {
          // The assertion holds because the phase is "ready" only when requests is set.
          const mine = requests!;
          const all = [...mine.leaves, ...mine.overtime, ...mine.loans, ...mine.letters];
          // The filter applies only when a list holds the key. With leave-3 and loan-7 loaded, the
          // key loan-7 leaves one card in one section, and loan-9 leaves both, as if no key were
          // given.
          const filtered = requestKey !== null && all.some((r) => r.key === requestKey);
          const shown = (list: readonly HrRequest[]) =>
            filtered ? list.filter((r) => r.key === requestKey) : list;
          const sections: [string, string, readonly HrRequest[]][] = [
            ["leaves", t("Leave and permission"), shown(mine.leaves)],
            ["overtime", t("Overtime"), shown(mine.overtime)],
            ["loans", t("Loans"), shown(mine.loans)],
            ["letters", t("Letters"), shown(mine.letters)],
          ];
          // An error in this phase comes from a later load, which is why it appears as a warning
          // above the old list. Sections emptied by the filter lose their heading too.
          return (
            <div className="kv-request-list" data-testid="requests-list">
              {error ? (
                <ErrorBanner message={t("This is the last list that loaded.")} tone="warning" />
              ) : null}
              {balances ? <BalanceCard balances={balances} /> : null}
              <KovrelButton
                label={t("New request")}
                icon={AppIcon.add}
                testId="requests-new"
                onPressed={() => void startNew()}
              />
              {mine.isEmpty ? (
                <div className="kv-requests-empty" data-testid="requests-empty">
                  <StatusIcon glyph="calendar" size={44} />
                  <p>{t("No requests yet.")}</p>
                </div>
              ) : (
                sections
                  .filter(([, , list]) => list.length > 0)
                  .map(([name, heading, list]) => (
                    <section
                      key={name}
                      className="kv-request-section"
                      data-testid={`requests-section-${name}`}
                    >
                      <h2 className="kv-section-header">{heading}</h2>
                      {list.map(card)}
                    </section>
                  ))
              )}
            </div>
          );
        }}
      />
    </RequestPage>
  );
}

/** The balances whose type deducts (or is not listed), in the server's order. */
export function balanceRows(balances: Balances) {
  // A balance of type 4 with no type 4 in the list finds nothing and is kept; only a found type
  // that doesn't deduct removes its row.
  return balances.balances.filter((b) => {
    const type = balances.types.find((ty) => ty.id === b.leaveTypeId);
    return !type || type.deductsBalance;
  });
}

export function BalanceCard({ balances }: { balances: Balances }) {
  const rows = balanceRows(balances);
  // With no row left there is no card, rather than a heading over nothing.
  if (!rows.length) return null;
  return (
    <div className="kv-card kv-balance-card" data-testid="balance-card">
      <h2 className="kv-request-subheading">{t("Your leave balance")}</h2>
      {rows.map((b) => {
        // Used twice: a visually hidden "name: days" phrase lets a screen reader speak the row as
        // one, and the two visible parts are hidden from it to avoid hearing them again. A balance
        // below zero gets the over style.
        const text = availableText(b.availableDays);
        return (
          <div key={b.leaveTypeId} className="kv-balance-row">
            <span className="kv-visually-hidden">{`${b.name}: ${text}`}</span>
            <span
              className="kv-two-lines"
              dir="auto"
              aria-hidden="true"
              style={{ textAlign: screenStartSide() }}
            >
              {b.name}
            </span>
            <span aria-hidden="true" className={b.availableDays < 0 ? "kv-over" : "kv-muted"}>
              {text}
            </span>
          </div>
        );
      })}
    </div>
  );
}

interface Choice {
  /**
   * Serves as the row's test id, as the result of the sheet and as the name under which the form
   * is opened, so the three must agree.
   */
  readonly kind: string;
  readonly glyph: GlyphName;
  readonly label: string;
}

/**
 * A function and not a constant, so the labels are translated each time the sheet opens and not
 * once when the module loads.
 */
const choices = (): readonly Choice[] => [
  { kind: "leave", glyph: "beach", label: t("Leave") },
  { kind: "permission", glyph: "clock", label: t("Permission") },
  { kind: "overtime", glyph: "clock_alarm", label: t("Overtime") },
  { kind: "loan", glyph: "coin_multiple", label: t("Loan") },
  { kind: "letter", glyph: "document_text", label: t("Letter") },
];

/** The "New request" sheet, then the chosen form; true when the form sent a request. */
export async function showNewRequestChooser(
  navigator: NavigatorState,
  balances: Balances,
  overtimeOff: boolean,
  supervisorOnly: boolean,
): Promise<boolean | null> {
  // Overtime is offered only if both flags are false; either one alone removes it. The other kinds
  // stay.
  const offered = choices().filter((c) => c.kind !== "overtime" || (!overtimeOff && !supervisorOnly));
  // Waits until the sheet closes. The value is the kind given to navigator.remove, or empty when
  // the sheet was dismissed.
  const kind = await navigator.push<string>(<ChooserSheet navigator={navigator} offered={offered} />, {
    overlay: true,
    name: "new-request",
  });
  if (!kind) return null;
  return (await requestForms.open(navigator, kind, balances)) ?? null;
}

function ChooserSheet({ navigator, offered }: { navigator: NavigatorState; offered: readonly Choice[] }) {
  const page = usePage();
  const headingId = useId();
  // Both ways out come through here: a row passes its kind, and a dismissal passes nothing, which
  // the chooser reads as no choice.
  const close = (kind?: string) => {
    if (page) navigator.remove(page, kind);
  };
  return (
    <ModalSheet labelledBy={headingId} onDismiss={() => close()} testId="new-request-sheet">
      <h2 id={headingId} className="kv-sheet-heading">
        {t("New request")}
      </h2>
      <div className="kv-chooser">
        {offered.map((c) => (
          <button
            key={c.kind}
            type="button"
            className="kv-chooser-row"
            data-testid={`new-${c.kind}`}
            onClick={() => close(c.kind)}
          >
            <RowIcon glyph={c.glyph} size={30} />
            <span>{c.label}</span>
          </button>
        ))}
      </div>
    </ModalSheet>
  );
}
