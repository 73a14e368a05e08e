import { useCallback, useEffect, useRef, useState } from "react";
import { AppScope } from "../../app/app-scope";
import { type NavigatorState, useNavigator, usePage } from "../../app/navigator";
import { useScreenCache } from "../../app/screen-cache-scope";
import { ApiException } from "../../base/api-errors";
import { reportFailure } from "../../base/report-failure";
import { openAlertLink } from "../../links/alert-navigation";
import { alertTarget } from "../../links/alert-target";
import { AppIcon } from "../../look/app-icons";
import { EmptyState } from "../../widgets/empty-state";
import { ErrorBanner } from "../../widgets/error-banner";
import { ForwardChevron } from "../../widgets/forward-chevron";
import { InitialLoad } from "../../widgets/initial-load";
import { KovrelButton } from "../../widgets/kovrel-button";
import { AppBarIcon, LineIcon } from "../../widgets/line-icon";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { Spinner } from "../../widgets/spinner";
import { screenStartSide } from "../../widgets/text-direction";
import { listSeparator } from "../../words/accessibility";
import { formatNumber, formatWhen } from "../../words/formats";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { useGuarded } from "../work-guarded";
import { WorkScope } from "../work-scope";
import "./alerts.css";
import { alertsSlot, fetchAlerts, markAlertsRead, type WorkAlert } from "./work-alerts";

export interface WorkAlertsScreenProps {
  /** Opens an alert's link; a link that names nothing opens nothing. The app's links by default. */
  readonly openLink?: (navigator: NavigatorState, link: string | null) => void;
}

/** How long a passing message stays. */
const messageMs = 4000;

/** The paged list of work alerts, with its unread count and "Mark all as read". */
export function WorkAlertsScreen({ openLink }: WorkAlertsScreenProps) {
  const navigator = useNavigator();
  const state = AppScope.maybeRead();
  const follow =
    openLink ??
    ((nav: NavigatorState, link: string | null) => {
      if (state) openAlertLink(state, nav, link);
    });
  const page = usePage();
  const cache = useScreenCache();
  const session = WorkScope.maybeRead();
  const guarded = useGuarded();
  const [kept] = useState(() => alertsSlot.read(cache)?.value ?? null);
  const [items, setItems] = useState<readonly WorkAlert[] | null>(kept?.items ?? null);
  const [unread, setUnread] = useState(kept?.unread ?? 0);
  const [error, setError] = useState<string | null>(null);
  const [marking, setMarking] = useState(false);
  const [pageNo, setPageNo] = useState(1);
  const [pages, setPages] = useState(1);
  const [loadingMore, setLoadingMore] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const busy = useRef({ marking: false, loadingMore: false });
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const pageRef = useRef(pageNo);
  pageRef.current = pageNo;

  const leaveIfEnded = useCallback(() => {
    if (!session?.signedIn && page) navigator.remove(page);
  }, [session, navigator, page]);

  const say = useCallback((text: string) => setMessage(text), []);
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), messageMs);
    return () => clearTimeout(timer);
  }, [message]);

  const load = useCallback(async () => {
    try {
      const first = await guarded((client) => fetchAlerts(client, 1));
      if (!first) {
        leaveIfEnded();
        return;
      }
      setItems(first.items);
      setUnread(first.unread);
      setPageNo(first.page);
      setPages(first.pages);
      setError(null);
      alertsSlot.save(cache, { items: first.items, unread: first.unread });
    } catch (e) {
      // A broken answer shows as a failed load like any other, and is a fault worth a report.
      if (!(e instanceof ApiException)) reportFailure(e);
      setError(messageOf(e));
    }
  }, [guarded, leaveIfEnded, cache]);

  useEffect(() => {
    void load();
  }, [load]);

  const more = async () => {
    if (busy.current.loadingMore) return;
    busy.current.loadingMore = true;
    setLoadingMore(true);
    try {
      const next = await guarded((client) => fetchAlerts(client, pageRef.current + 1));
      if (!next) leaveIfEnded();
      else {
        const known = new Set((itemsRef.current ?? []).map((a) => a.id));
        setItems([...(itemsRef.current ?? []), ...next.items.filter((a) => !known.has(a.id))]);
        setUnread(next.unread);
        setPageNo(next.page);
        setPages(next.pages);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) reportFailure(e);
      say(messageOf(e));
    } finally {
      busy.current.loadingMore = false;
      setLoadingMore(false);
    }
  };

  const mark = async (id: number | null) => {
    if (busy.current.marking) return;
    busy.current.marking = true;
    setMarking(true);
    try {
      const left = await guarded((client) => markAlertsRead(client, id));
      if (left === null) leaveIfEnded();
      else {
        setItems((list) => list?.map((a) => (id === null || a.id === id ? { ...a, read: true } : a)) ?? list);
        setUnread(left);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      say(messageOf(e));
    } finally {
      busy.current.marking = false;
      setMarking(false);
    }
  };

  const tap = async (alert: WorkAlert) => {
    if (!alert.read) await mark(alert.id);
    if (page && navigator.pages.includes(page)) follow(navigator, alert.link);
  };

  const retry = () => {
    setError(null);
    void load();
  };
  const phase = items !== null ? "ready" : error !== null ? "failed" : "loading";

  return (
    <div className="kv-alerts" data-testid="alerts-screen">
      <header className="kv-alerts-bar">
        <button
          type="button"
          className="kv-icon-button"
          data-testid="alerts-back"
          aria-label={t("Back")}
          onClick={() => page && navigator.remove(page)}
        >
          <AppBarIcon icon={AppIcon.chevronLeft} />
        </button>
        <h1 className="kv-alerts-title">{t("Alerts")}</h1>
        {unread > 0 ? (
          <KovrelButton
            label={t("Mark all as read")}
            variant="quiet"
            compact
            testId="alerts-mark-all"
            onPressed={marking ? null : () => void mark(null)}
          />
        ) : null}
      </header>
      <main className="kv-alerts-main">
        <InitialLoad
          phase={phase}
          loadingView={
            <div className="kv-alerts-centre">
              <Spinner label={t("Loading…")} />
            </div>
          }
          failedBuilder={() => (
            <PullToRefresh onRefresh={load} testId="alerts-refresh">
              <div className="kv-alerts-list kv-alerts-inset">
                <ErrorBanner
                  message={error ?? ""}
                  tone="danger"
                  actionLabel={t("Try again")}
                  actionKey="alerts-retry"
                  onAction={retry}
                />
              </div>
            </PullToRefresh>
          )}
          readyBuilder={() => (
            <PullToRefresh onRefresh={load} testId="alerts-refresh">
              {items && items.length === 0 ? (
                <div className="kv-alerts-list">
                  <div style={{ height: 420, display: "grid", placeItems: "center" }}>
                    <EmptyState glyph="alert" title={t("No alerts yet")} />
                  </div>
                </div>
              ) : (
                <div className="kv-alerts-list" data-testid="alerts-list">
                  {unread > 0 ? (
                    <h2 className="kv-alerts-header" data-testid="alerts-unread">
                      {t("{n} unread", { n: formatNumber(unread) })}
                    </h2>
                  ) : (
                    <div />
                  )}
                  {error !== null ? (
                    <div className="kv-alerts-inset kv-alerts-row">
                      <ErrorBanner
                        message={error}
                        tone="danger"
                        actionLabel={t("Try again")}
                        actionKey="alerts-retry"
                        onAction={() => void load()}
                      />
                    </div>
                  ) : null}
                  {items?.map((alert) => (
                    <AlertTile
                      key={alert.id}
                      alert={alert}
                      canMark={!marking}
                      onTap={() => void tap(alert)}
                    />
                  ))}
                  {pageNo < pages ? (
                    <div className="kv-alerts-inset kv-alerts-row">
                      <KovrelButton
                        label={t("Show more")}
                        variant="secondary"
                        testId="alerts-more"
                        onPressed={loadingMore ? null : () => void more()}
                      />
                    </div>
                  ) : null}
                </div>
              )}
            </PullToRefresh>
          )}
        />
        {message !== null ? (
          <div className="kv-alerts-message" role="status" data-testid="alerts-message">
            {message}
          </div>
        ) : null}
      </main>
    </div>
  );
}

function AlertTile({ alert, canMark, onTap }: { alert: WorkAlert; canMark: boolean; onTap: () => void }) {
  const opens = alertTarget(alert.link) !== null;
  const when = formatWhen(alert.time);
  const tappable = (!alert.read && canMark) || opens;
  // Screen readers take the row as one node: its visible texts, in order, with a pause between
  // them and "Unread" after them, so the spoken name holds what the eye reads.
  const pause = <span className="kv-visually-hidden">{listSeparator()}</span>;
  const content = (
    <>
      {alert.read ? (
        <LineIcon icon={AppIcon.ring} size={10} color="var(--kv-scheme-outline-variant)" />
      ) : (
        <span className="kv-alerts-dot" data-testid={`alert-${alert.id}-unread`}>
          <LineIcon icon={AppIcon.dot} size={10} color="var(--kv-scheme-primary)" />
        </span>
      )}
      <span className="kv-alerts-texts">
        <span
          className="kv-alerts-text"
          dir="auto"
          style={{ fontWeight: alert.read ? 400 : 600, textAlign: screenStartSide() }}
        >
          {alert.text}
        </span>
        {when !== "" ? (
          <>
            {pause}
            {/* Left to right inside, at the start of the row under its text. */}
            <span className="kv-alerts-when" dir="ltr" style={{ textAlign: screenStartSide() }}>
              {when}
            </span>
          </>
        ) : null}
        {alert.read ? null : (
          <span className="kv-visually-hidden">
            {listSeparator()}
            {t("Unread")}
          </span>
        )}
      </span>
      {opens ? <ForwardChevron /> : null}
    </>
  );
  return tappable ? (
    <button
      type="button"
      className="kv-alerts-row kv-alerts-tile"
      data-testid={`alert-${alert.id}`}
      onClick={onTap}
    >
      {content}
    </button>
  ) : (
    <div className="kv-alerts-row kv-alerts-tile" data-testid={`alert-${alert.id}`}>
      {content}
    </div>
  );
}
