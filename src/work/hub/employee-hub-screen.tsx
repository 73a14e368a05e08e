/*
 * Builds one `EmployeeHub` for the signed-in user, draws its tiles and loads it once mounted.
 * Cached tiles are there on the first render; later changes arrive through the hub's
 * notifications. The tile list is rebuilt on each render from the hub's flags, the session's
 * capabilities and the approvals inbox, while the tap handlers read the hub again when they run.
 * Below the tiles sits a placeholder or a failure banner until the hub has something to show.
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { AppScope } from "../../app/app-scope";
import { type NavigatorState, useNavigator, usePage } from "../../app/navigator";
import { useMounted } from "../../app/use-mounted";
import { useNotifier } from "../../app/use-notifier";
import { reportFailure } from "../../base/report-failure";
import type { GlyphName } from "../../look/glyphs";
import { type FamilyScreen, openScreen } from "../../screens/page-routes";
import { ErrorBanner } from "../../widgets/error-banner";
import { PageBar } from "../../widgets/page-bar";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { RowDivider, SettingsCard, SettingsRow } from "../../widgets/settings";
import { SnackBarHost, SnackBars, showFailure } from "../../widgets/snack-bar";
import { t } from "../../words/translate";
import { useGuarded } from "../work-guarded";
import { WorkScope } from "../work-scope";
import { ApprovalsBadge } from "./approvals-badge";
import { EmployeeHub } from "./employee-hub";
import { countsShown, type RecordKey } from "./hub-reads";

/**
 * `open` gets the navigator at tap time, so a tile can choose its page then rather than when the
 * list was built.
 */
interface Tile {
  key: string;
  glyph: GlyphName;
  title: string;
  danger?: boolean;
  open: (navigator: NavigatorState) => Promise<unknown>;
}

const open = (key: FamilyScreen, props?: object) => (navigator: NavigatorState) =>
  openScreen(navigator, key, props);

/**
 * Keyed by `RecordKey`, so a record key added in the reads does not compile until it has a tile
 * here. The order written here is also the order on screen.
 */
const recordTiles: Record<RecordKey, Omit<Tile, "key">> = {
  payslips: { glyph: "receipt", title: "Payslips", open: open("payslips") },
  violations: { glyph: "warning", title: "My violations", danger: true, open: open("violations") },
  custody: { glyph: "toolbox", title: "My custody", open: open("custody") },
  warnings: { glyph: "alert_urgent", title: "My warnings", open: open("warnings") },
  evaluations: { glyph: "star", title: "My evaluations", open: open("evaluations") },
};

/** "My work": the employee's self-service tiles. */
export function EmployeeHubScreen() {
  const app = AppScope.maybeRead();
  const session = WorkScope.maybeRead();
  const guarded = useGuarded();
  const navigator = useNavigator();
  const page = usePage();
  const shown = useMounted();
  // The hub holds the loaded state, so it must outlive renders; a new one is made, and then loaded
  // by the effect below, only when a dependency changes.
  const hub = useMemo(() => {
    const id = app?.user?.id;
    // Compared with undefined and null rather than by truthiness, so an id of 0 still gets its
    // cache as "0". With no user the hub works without a cache.
    const userId = id === undefined || id === null ? null : String(id);
    const cache =
      app && userId !== null
        ? {
            read: () => app.preferences.hubFor(userId),
            // The hub does not wait for the write: a failed save is reported, and the tiles on
            // screen stay as they are.
            save: (e: object) =>
              void app.preferences.saveHub(userId, e as Record<string, unknown>).catch(reportFailure),
          }
        : null;
    return new EmployeeHub(guarded, () => shown.current, cache);
  }, [app, guarded, shown]);
  useNotifier(hub);
  // Its own notices: the pages opened over the hub show theirs through the shared one.
  const [bars] = useState(() => new SnackBars());
  // Failures that carry an HTTP status end up in the hub's own state; what rejects here is the
  // rest, and it is reported.
  useEffect(() => {
    void hub.load().catch(reportFailure);
  }, [hub]);

  // The requests tile passes `afterSwitch`, because its page depends on a flag the running load
  // may still change. The approvals tile passes `reload`, because its count can be out of date
  // after a visit. A load that has already settled adds no real wait.
  const tap =
    (tile: Tile, afterSwitch = false, reload = false) =>
    async () => {
      // Only waits for the load; its failure shows on the hub.
      if (afterSwitch) await hub.loading?.catch(() => {});
      // The wait above may outlast the screen; without this check a late tap would open a page
      // over whatever came next.
      if (!shown.current) return;
      await tile.open(navigator);
      if (reload && shown.current) await hub.refreshApprovals().catch(reportFailure);
    };
  const tiles: Tile[] = [
    {
      key: "hub-attendance",
      glyph: "person_available",
      title: "My attendance record",
      open: open("attendance"),
    },
    {
      key: "hub-hours",
      glyph: "clock",
      title: "My hours",
      open: open("employeeServices", { part: "hours" }),
    },
    {
      key: "hub-requests",
      glyph: "calendar",
      title: "My requests",
      // Reads `hub.requests` when called, after the wait in `tap`, so a flag that turned true
      // during the load leads to the HR requests and not to the leaves.
      open: (n) => (hub.requests ? open("hrRequests")(n) : open("leaves")(n)),
    },
    {
      key: "hub-file",
      glyph: "contact_card",
      title: "My file",
      open: open("employeeServices", { part: "file" }),
    },
    { key: "hub-objections", glyph: "chat", title: "My objections", open: open("objections") },
  ];
  // Record tiles appear only for flags that are true, with keys such as "hub-payslips", and come
  // after the fixed tiles.
  for (const key of Object.keys(recordTiles) as RecordKey[])
    if (hub.flags[key]) tiles.push({ key: `hub-${key}`, ...recordTiles[key] });
  if (session?.capabilities?.teamAttendance)
    tiles.push({
      key: "hub-team",
      glyph: "people_community",
      title: "My team",
      open: (n) => open("team", { overtime: session.capabilities?.teamOvertime === true })(n),
    });
  // Null hides the tile. A count of 2 without rights shows the tile with its badge; a count of 0
  // with rights shows the tile alone.
  const approvals = countsShown(hub.approvals) ? hub.approvals : null;
  if (approvals)
    tiles.push({
      key: "hub-approvals",
      glyph: "clipboard_task",
      title: "Approvals",
      open: open("approvals"),
    });

  const rows = tiles.map((tile) => (
    <SettingsRow
      key={tile.key}
      testId={tile.key}
      glyph={tile.glyph}
      tone={tile.danger ? "danger" : null}
      title={t(tile.title)}
      onTap={tap(tile, tile.key === "hub-requests", tile.key === "hub-approvals")}
      badge={
        tile.key === "hub-approvals" && approvals && approvals.count > 0 ? (
          <ApprovalsBadge count={approvals.count} testId="hub-approvals-count" />
        ) : undefined
      }
    />
  ));
  // The fixed tiles stay usable in all three states; only this extra part changes. Once the hub is
  // loaded it remains null, so a later failed refresh leaves the tiles without a banner.
  let load: ReactNode = null;
  if (!hub.loaded && hub.failed)
    load = (
      <>
        <RowDivider />
        <div style={{ padding: 16 }}>
          <ErrorBanner
            tone="danger"
            message={t("Couldn’t load")}
            actionLabel={t("Try again")}
            actionKey="hub-failed"
            onAction={() => void hub.retry().catch((e: unknown) => showFailure(e, bars))}
          />
        </div>
      </>
    );
  else if (!hub.loaded)
    load = [0, 1].map((i) => (
      <div key={i}>
        <RowDivider />
        <div className="kv-hub-skeleton-row" data-testid={`hub-skeleton-${i}`} aria-hidden="true">
          <span className="kv-hub-skeleton-block" />
          <span className="kv-hub-skeleton-bar" />
        </div>
      </div>
    ));
  return (
    <div className="kv-page" data-testid="employee-hub">
      <PageBar title={t("My work")} onBack={page ? () => navigator.remove(page) : null} />
      <PullToRefresh onRefresh={() => hub.load()} testId="hub-list">
        <main style={{ padding: 16 }}>
          <SettingsCard rows={rows} load={load} />
        </main>
      </PullToRefresh>
      <SnackBarHost bars={bars} />
    </div>
  );
}
