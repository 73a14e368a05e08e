/*
 * Draws the work block of the home page and keeps it fresh. One WorkTasks model does the reading;
 * the card subscribes to it, starts its reads on mount, on return to the page and when a
 * placeholder would otherwise stay, and turns its state and the session's capabilities into rows.
 * Rows are gathered into a workday list and a duties list, and each list that has rows becomes a
 * block. Several taps open a screen and, once that promise settles, re-read just the part the
 * screen may have changed.
 */
import { Fragment, isValidElement, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useNavigator } from "../../app/navigator";
import { useScreenCache } from "../../app/screen-cache-scope";
import { useMounted } from "../../app/use-mounted";
import { useNotifier } from "../../app/use-notifier";
import { reportFailure } from "../../base/report-failure";
import { AppIcon } from "../../look/app-icons";
import type { GlyphName } from "../../look/glyphs";
import { openScreen } from "../../screens/page-routes";
import { ErrorBanner } from "../../widgets/error-banner";
import { ForwardChevron } from "../../widgets/forward-chevron";
import { KovrelButton } from "../../widgets/kovrel-button";
import { RowIcon } from "../../widgets/row-icon";
import { SnackBarHost, SnackBars, showFailure } from "../../widgets/snack-bar";
import { SkeletonRows } from "../../widgets/status-panel";
import { t } from "../../words/translate";
import { SplitDayView } from "../attendance/split-day-view";
import { ApprovalsBadge } from "../hub/approvals-badge";
import { ExitAlertCard } from "../site-watch/exit-alert-card";
import { useGuarded } from "../work-guarded";
import { WorkScope } from "../work-scope";
import { WorkTasks } from "./work-tasks";

function TaskRow({
  testId,
  glyph,
  title,
  badge,
  onTap,
}: {
  testId: string;
  glyph: GlyphName;
  title: string;
  badge?: ReactNode;
  onTap: () => void;
}) {
  return (
    <button type="button" className="kv-task-row" data-testid={testId} onClick={onTap}>
      <RowIcon glyph={glyph} size={30} />
      <span className="kv-task-title">{title}</span>
      {badge}
      <span aria-hidden="true">
        <ForwardChevron />
      </span>
    </button>
  );
}

/**
 * Puts a divider before each row but the first, so three rows get two. A row without a key of its
 * own is keyed by its place, such as "row-1", so it takes a new key when a row is inserted above
 * it.
 */
function Block({
  testId,
  title,
  rows,
  gap,
}: {
  testId: string;
  title: string;
  rows: ReactNode[];
  gap: number;
}) {
  return (
    <section className="kv-card kv-task-block" data-testid={testId} style={{ marginBottom: gap }}>
      <h2 className="kv-task-block-title">{title}</h2>
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : `row-${i}`}>
          {i > 0 ? <div className="kv-divider" aria-hidden="true" /> : null}
          {row}
        </Fragment>
      ))}
    </section>
  );
}

/** The work side's block on home: today's workday and the duties the organisation allows. */
export function WorkTasksCard({ gap }: { gap: number }) {
  const session = WorkScope.maybeOf();
  const guarded = useGuarded();
  const cache = useScreenCache();
  const navigator = useNavigator();
  const shown = useMounted();
  // Its own notices: home's pages and the ones opened over it have theirs.
  const [bars] = useState(() => new SnackBars());
  // The model outlives single renders, so it reaches the session through this ref. Capturing the
  // session directly would leave it working with the one from the render that built it.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  // Kept across renders because it holds what was read; a new model would start its reads over and
  // lose the subscription below.
  const tasks = useMemo(
    () =>
      new WorkTasks({
        session: () => sessionRef.current,
        guarded,
        cache,
        shown: () => shown.current,
        now: () => new Date(),
        offerFace: (offer) => openScreen(navigator, "attendance", offer),
      }),
    [guarded, cache, navigator, shown],
  );
  // Renders the card again when the model reports a change; the model's fields are plain reads,
  // not React state.
  useNotifier(tasks);
  // Reads once on mount and again when the page becomes visible, since the day may have moved on
  // while it was hidden. The cleanup drops the listener, so a replaced model is no longer read
  // from here.
  useEffect(() => {
    void tasks.read().catch(reportFailure);
    const onVisible = () => {
      if (document.visibilityState === "visible") void tasks.read().catch(reportFailure);
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [tasks]);
  const caps = session?.signedIn ? session.capabilities : null;
  const queued = useRef(false);
  // Without a dependency list this runs after every render, which lets it notice a sign-in or a
  // new capability that came after the mount read. The guards stop it once the day is loaded,
  // while a read runs, or while a frame is already queued.
  useEffect(() => {
    // The placeholder shows while no read runs: queue one for after this frame.
    if (!caps?.attendance || tasks.loaded || tasks.reading || queued.current) return;
    queued.current = true;
    requestAnimationFrame(() => {
      // Cleared before the read, so a later render can queue another one if this read ends without
      // loading.
      queued.current = false;
      void tasks.read().catch(reportFailure);
    });
  });
  // The early returns stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!caps?.any) return null;
  // The skeleton waits only for attendance; a user with just gate or live duties sees the rows at
  // once.
  if (caps.attendance && !tasks.loaded)
    return (
      <div style={{ marginBottom: gap }}>
        <SkeletonRows rows={2} testId="workday-skeleton" />
      </div>
    );

  const workday: ReactNode[] = [];
  if (caps.attendance) {
    if (tasks.today)
      workday.push(
        <div style={{ padding: "12px 16px 4px" }}>
          <SplitDayView day={tasks.today} state={tasks.todayState} showNext />
        </div>,
      );
    // Someone who is not staff gets a plain row to the attendance page, and a retry banner if the
    // services could not be read. The staff branch below uses the same test id for its button, so
    // "task-attendance" names the way in for both.
    if (!tasks.staff) {
      workday.push(
        <TaskRow
          testId="task-attendance"
          glyph="person_available"
          title={t("Attendance")}
          onTap={() => void openScreen(navigator, "attendance")}
        />,
      );
      if (tasks.failed)
        workday.push(
          <div style={{ padding: "0 16px 12px" }}>
            <ErrorBanner
              tone="warning"
              message={t("Couldn’t load")}
              actionLabel={t("Try again")}
              actionKey="workday-failed"
              onAction={() => void tasks.readServices().catch((e: unknown) => showFailure(e, bars))}
            />
          </div>,
        );
    } else {
      // After the attendance screen the day is read again, since a punch there changes the button
      // between checking in and out. After the hub only the approvals are re-read, for the badge,
      // which is hidden at zero.
      workday.push(
        <div style={{ padding: "12px 16px" }}>
          <KovrelButton
            label={tasks.punchedIn ? t("Check out now") : t("Check in now")}
            icon={AppIcon.userCheck}
            testId="task-attendance"
            onPressed={() => void openScreen(navigator, "attendance").then(() => tasks.readInside())}
          />
        </div>,
        <TaskRow
          testId="task-services"
          glyph="briefcase"
          title={t("My work")}
          badge={
            (tasks.approvals?.count ?? 0) > 0 ? (
              <ApprovalsBadge count={tasks.approvals!.count} testId="task-approvals-count" />
            ) : null
          }
          onTap={() => void openScreen(navigator, "employeeHub").then(() => tasks.readApprovals())}
        />,
      );
    }
  }
  const duties: ReactNode[] = [];
  // Approvals get a row here only without attendance. For staff with attendance their count sits
  // on the "My work" row, and both badges share one test id.
  if (caps.approvals && !caps.attendance)
    duties.push(
      <TaskRow
        testId="task-approvals"
        glyph="clipboard_task"
        title={t("Approvals")}
        badge={
          (tasks.approvals?.count ?? 0) > 0 ? (
            <ApprovalsBadge count={tasks.approvals!.count} testId="task-approvals-count" />
          ) : null
        }
        onTap={() => void openScreen(navigator, "approvals").then(() => tasks.readApprovals())}
      />,
    );
  // Gate and live open the same screen; the live flag tells them apart, and a user with both
  // capabilities gets both rows.
  if (caps.gate)
    duties.push(
      <TaskRow
        testId="task-gate"
        glyph="receipt"
        title={t("Gate")}
        onTap={() => void openScreen(navigator, "gateEvents", { live: false })}
      />,
    );
  if (caps.live)
    duties.push(
      <TaskRow
        testId="task-live"
        glyph="people_community"
        title={t("Live now")}
        onTap={() => void openScreen(navigator, "gateEvents", { live: true })}
      />,
    );
  // Reached only without attendance, as that capability adds at least one workday row: the case
  // left is a capability with no row on this card.
  if (!workday.length && !duties.length) return null;
  // With two blocks, 12 separates them and the caller's gap follows the last one; a lone workday
  // block takes the caller's gap itself.
  return (
    <div className="kv-work-tasks">
      {caps.attendance ? <ExitAlertCard /> : null}
      {workday.length ? (
        <Block testId="workday-card" title={t("My workday")} rows={workday} gap={duties.length ? 12 : gap} />
      ) : null}
      {duties.length ? <Block testId="tasks-card" title={t("Your tasks")} rows={duties} gap={gap} /> : null}
      <SnackBarHost bars={bars} />
    </div>
  );
}
