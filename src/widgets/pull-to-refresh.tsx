import { type ReactNode, useRef, useState } from "react";
import { reportFailure } from "../base/report-failure";
import { t } from "../words/translate";
import { Spinner } from "./spinner";

/** How far a pull must go, in pixels, before letting go refreshes. */
export const pullDistance = 64;

/**
 * A scrolling list that refreshes when pulled down from its top, by touch or with the mouse;
 * the refresh is also a button for keyboards and screen readers.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const refresh = () => {
    if (busy) return;
    setBusy(true);
    void onRefresh()
      .catch(reportFailure)
      .finally(() => setBusy(false));
  };
  const begin = (y: number | null) => {
    start.current = y !== null && (list.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number | null) => {
    if (start.current === null || y === null) return;
    setPull(Math.max(0, Math.min(pullDistance * 1.5, y - start.current)));
  };
  const end = () => {
    if (start.current !== null && pull >= pullDistance) refresh();
    start.current = null;
    setPull(0);
  };
  return (
    <div
      ref={list}
      className="kv-pull-list"
      data-testid={testId}
      // The mouse by pointer events; touch by touch events, which a scrolling list keeps getting.
      onPointerDown={(e) => {
        if (e.pointerType === "mouse") begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === "mouse") move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === "mouse") end();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === "mouse") end();
      }}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? null)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? null)}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      <div className="kv-pull-mark" style={{ height: busy ? 40 : pull / 2 }} aria-hidden={!busy}>
        {busy || pull >= pullDistance ? <Spinner size={20} label={t("Refresh")} /> : null}
      </div>
      <button type="button" className="kv-visually-hidden" onClick={refresh}>
        {t("Refresh")}
      </button>
      {children}
    </div>
  );
}
