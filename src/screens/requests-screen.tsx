/*
 * Shows the sign-in requests that still wait, taken live from the inbox, above those that have
 * ended, fetched from the server's history. The two halves have separate sources: the inbox
 * redraws the page through its notifier, while `load` fills `items` or `error` on mount, on a pull
 * and on Try again. Together those two values decide whether the Recent section shows
 * placeholders, a failure, an empty text or rows. `HistoryRow` then turns one raw JSON item into
 * text and a coloured chip.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { isolate } from "../account/invitations";
import { AppScope } from "../app/app-scope";
import { useNavigator, usePage } from "../app/navigator";
import { useNotifier } from "../app/use-notifier";
import { ApiException } from "../base/api-errors";
import { type JsonMap, text } from "../base/json";
import { reportFailure } from "../base/report-failure";
import { openApproval } from "../links/alert-navigation";
import { cssVar } from "../look/theme-css";
import { ErrorBanner } from "../widgets/error-banner";
import { PageBar } from "../widgets/page-bar";
import { PullToRefresh } from "../widgets/pull-to-refresh";
import { RowDivider, SectionHeader } from "../widgets/settings";
import { WaitingCard } from "../widgets/waiting-card";
import { formatDayHeading, formatTime } from "../words/formats";
import { messageOf } from "../words/server-errors";
import { t } from "../words/translate";
import { historyChip, passHistory } from "./pass-history";
import "../styles/sign-in-requests.css";

/** The requests that wait for this phone, and those that have ended. */
export function RequestsScreen() {
  const state = AppScope.read();
  // Subscribes the page to the inbox. The waiting list is read from it during render and not
  // copied into state, so without this a new request would not appear until something else redrew
  // the page.
  useNotifier(state.inbox);
  const navigator = useNavigator();
  const page = usePage();
  // Null means no history has arrived yet, while an empty list means it arrived with nothing in
  // it. With `items` null, a null `error` gives the placeholders and a text gives the failure
  // banner.
  const [items, setItems] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);

  // Catches its own failures, so callers may drop the promise. A failure leaves `items` as it was:
  // rows from an earlier load stay on screen when a later refresh fails.
  const load = useCallback(async () => {
    try {
      const ended = await passHistory(state);
      // After the wait the page may be gone, so `shown` is asked again. A null history changes
      // nothing, neither the rows nor the error.
      if (!shown.current || ended === null) return;
      setItems(ended);
      setError(null);
    } catch (e) {
      // A broken answer shows as a failed load like any other, and is a fault worth a report.
      if (!(e instanceof ApiException)) reportFailure(e);
      if (shown.current) setError(messageOf(e));
    }
  }, [state]);

  useEffect(() => {
    // Set again here and not only by `useRef`: when the effect is run a second time its cleanup
    // has already put false, and every later answer would be dropped.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // With nothing waiting the whole section is left out, heading included, so Recent becomes the
  // first heading.
  const waiting = state.inbox.waiting;
  return (
    <div className="kv-page" data-testid="requests-screen">
      <PageBar title={t("Requests")} onBack={page ? () => navigator.remove(page) : null} />
      <PullToRefresh onRefresh={load} testId="requests-list">
        <main className="kv-requests-list">
          {waiting.length > 0 ? (
            <section>
              <SectionHeader title={t("Waiting for you")} />
              {waiting.map((request) => (
                <div key={String(request.id)} data-testid={`requests-waiting-${String(request.id)}`}>
                  <WaitingCard request={request} onTap={() => openApproval(state, navigator, request)} />
                </div>
              ))}
            </section>
          ) : null}
          <section>
            <SectionHeader title={t("Recent")} />
            {items === null && error === null ? <LoadingRows /> : null}
            {items === null && error !== null ? (
              <ErrorBanner
                tone="warning"
                message={error}
                actionLabel={t("Try again")}
                onAction={() => {
                  // Clearing the error while `items` is still null brings the placeholders back,
                  // so the tap is seen to do something before the new answer comes.
                  setError(null);
                  void load();
                }}
                testId="requests-failed"
              />
            ) : null}
            {items !== null && items.length === 0 ? (
              <p className="kv-requests-empty" data-testid="requests-empty">
                {t("No ended requests yet")}
              </p>
            ) : null}
            {items !== null && items.length > 0 ? (
              <div className="kv-card" data-testid="requests-history">
                {items.map((item, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the rows' identity
                  <div key={i}>
                    {i > 0 ? <RowDivider /> : null}
                    <HistoryRow item={item} />
                  </div>
                ))}
              </div>
            ) : null}
          </section>
        </main>
      </PullToRefresh>
    </div>
  );
}

function HistoryRow({ item }: { item: JsonMap }) {
  // Day and time are formatted apart, and empty parts are filtered out before joining, so a lone
  // part has no stray " · " beside it. With both empty the subtitle is "" and its span is not
  // drawn. The time is isolated left to right so that it keeps its order inside right-to-left
  // text.
  const at = text(item.at);
  const time = formatTime(at);
  const subtitle = [formatDayHeading(at), time === "" ? "" : isolate(time, true)]
    .filter((part) => part !== "")
    .join(" · ");
  const chip = historyChip(item.status);
  // A chip without a tone, such as that of an expired request, takes neutral surface colours in
  // place of a tone's fill, border and strong text.
  const colors = chip.tone
    ? {
        backgroundColor: cssVar.tone(chip.tone, "fill"),
        borderColor: cssVar.tone(chip.tone, "border"),
        color: cssVar.tone(chip.tone, "strong"),
      }
    : {
        backgroundColor: "var(--kv-container-highest)",
        borderColor: "var(--kv-outline-variant)",
        color: "var(--kv-text-muted)",
      };
  return (
    <div className="kv-request-row" data-testid="requests-row">
      <div className="kv-request-text">
        <span className="kv-request-title">{text(item.system)}</span>
        {subtitle ? <span className="kv-request-subtitle">{subtitle}</span> : null}
      </div>
      <span className="kv-chip" style={colors}>
        {chip.label}
      </span>
    </div>
  );
}

/** The list's placeholder while it loads: one "Loading…" for screen readers. */
function LoadingRows() {
  // Six alike rows with five dividers, since the first has none above it. They are hidden from
  // screen readers, which hear the one status text instead.
  return (
    <div className="kv-card kv-requests-loading">
      <div role="status" aria-live="polite" data-testid="requests-loading">
        <span className="kv-visually-hidden">{t("Loading…")}</span>
      </div>
      {Array.from({ length: 6 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are alike and never move
        <div key={i} aria-hidden="true">
          {i > 0 ? <RowDivider /> : null}
          <div className="kv-loading-row">
            <span className="kv-loading-dot" />
            <span className="kv-loading-bars">
              <span className="kv-loading-bar" style={{ width: "60%" }} />
              <span className="kv-loading-bar" style={{ width: "35%" }} />
            </span>
          </div>
        </div>
      ))}
    </div>
  );
}
