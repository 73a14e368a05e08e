/*
 * Shows the signed-in person's leave and permission requests and lets a pending one be cancelled.
 * The list starts from what leavesSlot kept, and useListLoad replaces it with a fresh read, which
 * is saved back to the slot. The leave signal, a refresh, a sent form and a cancel that was
 * accepted or refused all lead to the same load, so rows are never edited in place. A kept list
 * stays visible when a load fails, with a banner above it.
 */
import { useCallback, useEffect, useState } from "react";
import { ApiException } from "../../account/api-client";
import { useNavigator } from "../../app/navigator";
import { Remembered } from "../../app/screen-cache";
import { useScreenCache } from "../../app/screen-cache-scope";
import { showConfirm } from "../../widgets/confirm-dialog";
import { ErrorBanner } from "../../widgets/error-banner";
import { InitialLoad } from "../../widgets/initial-load";
import { KovrelButton } from "../../widgets/kovrel-button";
import { snackBars } from "../../widgets/snack-bar";
import { StatusIcon } from "../../widgets/status-icon";
import { StatusPanel } from "../../widgets/status-panel";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { RequestPage } from "../requests/request-page";
import { useGuarded } from "../work-guarded";
import { WorkScope } from "../work-scope";
import { cancelLeave, fetchLeaves } from "./leave-calls";
import { LeaveFormScreen } from "./leave-form-screen";
import "../pay/pay.css";
import { listLoadViews } from "../../widgets/list-load-views";
import { useListLoad } from "../requests/list-load";
import { type LeaveRequest, leaveLook, leaveTitle, leaveToJson, parseLeaves } from "./leave-records";

/** The last list the page loaded, per signed-in person. */
export const leavesSlot = new Remembered<LeaveRequest[]>(
  "leaves",
  (list) => ({ items: list.map(leaveToJson) }),
  parseLeaves,
);

/**
 * The view key of a row's parts: by id, and for a request without one by its place in the
 * list, so two such rows never share a key.
 */
export const leaveRowKey = (leave: LeaveRequest, index: number): string =>
  leave.id === null ? `null-${index}` : String(leave.id);

/** "My requests" of the simple leave module: the leaves and permissions, cancel, a new one. */
export function LeavesScreen() {
  const navigator = useNavigator();
  const guard = useGuarded();
  const cache = useScreenCache();
  const session = WorkScope.maybeRead();
  // The id of the request whose cancel is under way, or null; it marks that row's button as busy.
  const [cancelling, setCancelling] = useState<number | null>(null);
  // Keeps the same function between renders for as long as guard stays the same.
  const read = useCallback(() => guard(fetchLeaves), [guard]);
  const {
    value: items,
    failure: error,
    offline,
    load,
    mounted,
  } = useListLoad(read, {
    // Gives the page rows to show before the first answer; null means nothing was kept, and the
    // page starts as loading.
    initial: () => leavesSlot.read(cache)?.value ?? null,
    onLoaded: (list) => leavesSlot.save(cache, list),
  });

  // What subscribe returns is handed to React as the cleanup, run when load or session changes and
  // when the page goes. Without a session or a signal there is nothing to subscribe to.
  useEffect(() => session?.leaveSignal?.subscribe(() => void load()), [load, session]);

  const cancel = async (leave: LeaveRequest) => {
    const id = leave.id;
    // The cancel path is built from the id, so a request without one cannot be cancelled.
    if (id === null) return;
    const confirmed = await showConfirm(
      navigator,
      t("Cancel the request"),
      "leave-cancel-confirm",
      t("Cancel this request?"),
      { body: t("The request leaves the review."), cancel: t("Keep the request") },
    );
    // The page may have gone while the dialog was open; then even a confirmed cancel is not sent.
    if (!confirmed || !mounted.current) return;
    setCancelling(id);
    try {
      // cancelLeave resolves with no value, so it is mapped to true; otherwise a finished cancel
      // would look the same as an empty result from guard.
      const done = await guard((client) => cancelLeave(client, id).then(() => true));
      if (done && mounted.current) snackBars.show(t("Request cancelled."));
    } catch (e) {
      // Only API failures become a message. Anything else is passed on, with the busy mark cleared
      // first because the lines after the catch are then skipped.
      if (!(e instanceof ApiException)) {
        setCancelling(null);
        throw e;
      }
      snackBars.show(messageOf(e));
    }
    if (mounted.current) setCancelling(null);
    // Runs after a refused cancel too, so the row shows the status the server now holds.
    await load();
  };

  const startNew = async () => {
    const sent = await navigator.push<boolean>(<LeaveFormScreen kind="leave" />, { name: "leave-form" });
    // Only true means a request was sent; leaving the form any other way needs no reload.
    if (sent === true) await load();
  };

  // Items are tested before the error, so a failed load over a kept list stays "ready". An empty
  // array is truthy, so it also counts as ready and leads to the empty panel, not to loading.
  const phase = items ? "ready" : error ? "failed" : "loading";
  return (
    <RequestPage title={t("My requests")} testId="leaves-screen" onRefresh={() => void load()}>
      <InitialLoad
        phase={phase}
        {...listLoadViews("leaves", { offline: offline, failure: error, retry: () => void load() })}
        readyBuilder={() =>
          items && items.length === 0 ? (
            <StatusPanel
              kind="empty"
              glyph="calendar"
              title={t("No requests yet.")}
              text={t("Your leave and permission requests appear here.")}
              actionLabel={t("Leave or permission")}
              onAction={() => void startNew()}
              testId="leaves-empty"
            />
          ) : (
            <div className="kv-request-list" data-testid="leaves-list">
              {error ? (
                <ErrorBanner message={t("This is the last list that loaded.")} tone="warning" />
              ) : null}
              <div className="kv-card kv-leave-rows">
                {(items ?? []).map((leave, i) => (
                  <LeaveRow
                    key={leaveRowKey(leave, i)}
                    leave={leave}
                    rowKey={leaveRowKey(leave, i)}
                    busy={leave.id !== null && cancelling === leave.id}
                    onCancel={() => void cancel(leave)}
                  />
                ))}
              </div>
            </div>
          )
        }
      />
    </RequestPage>
  );
}

/**
 * rowKey repeats the React key because React does not pass key on to the component, and the test
 * ids need it.
 */
interface LeaveRowProps {
  readonly leave: LeaveRequest;
  readonly rowKey: string;
  readonly busy: boolean;
  readonly onCancel: () => void;
}

/**
 * Title and status are given to screen readers as one hidden sentence, such as "Leave on 1 Mar
 * 2025: Under review", and the visual header is hidden from them so that it is not read twice. The
 * cancel button stays outside that header to remain reachable.
 */
function LeaveRow({ leave, rowKey, busy, onCancel }: LeaveRowProps) {
  const look = leaveLook(leave.status);
  const title = leaveTitle(leave);
  // A missing, null or blank note becomes an empty string, which leaves its line out; " ok " is
  // shown as "ok".
  const note = leave.note?.trim() ?? "";
  return (
    <div className="kv-leave-row" data-testid={`leave-${rowKey}`}>
      <span className="kv-visually-hidden">{`${title}: ${look.text}`}</span>
      <div aria-hidden="true" className="kv-request-header-inner">
        <span className="kv-request-title">{title}</span>
        <span className="kv-status-pill" data-tone={look.tone} data-testid={`leave-status-${rowKey}`}>
          <StatusIcon glyph={look.glyph} size={20} />
          <span>{look.text}</span>
        </span>
        {leave.reason ? (
          <span className="kv-muted">
            <bdi>{leave.reason}</bdi>
          </span>
        ) : null}
        {note ? (
          <span className="kv-muted">
            <bdi>{note}</bdi>
          </span>
        ) : null}
      </div>
      {leave.status === "pending" && leave.id !== null ? (
        <KovrelButton
          label={t("Cancel the request")}
          variant="quiet"
          busy={busy}
          testId={`leave-cancel-${leave.id}`}
          onPressed={onCancel}
        />
      ) : null}
    </div>
  );
}
