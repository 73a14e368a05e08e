/*
 * Loads the employee's objections and shows them as cards, or an empty state when there are none.
 * The list hook holds the value and the failure; its loaded callback raises a counter, and that
 * counter starts the effect that scrolls to the marked card. The card and the effect share one
 * ref, which is filled only when an objection has the highlighted id. Pulling to refresh and the
 * retry of a failed load run the same load.
 */
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { EmptyState } from "../../widgets/empty-state";
import { InitialLoad } from "../../widgets/initial-load";
import { StatusIcon } from "../../widgets/status-icon";
import { t } from "../../words/translate";
import { dayText } from "../requests/hr-records";
import { RequestPage } from "../requests/request-page";
import { useGuarded } from "../work-guarded";
import { fetchMyObjections, fileFieldLabel, type MyObjection, objectionKindText } from "./objections";
import "./objections.css";
import { listLoadViews } from "../../widgets/list-load-views";
import { useListLoad } from "../requests/list-load";

const looks = {
  accepted: { tone: "success", glyph: "checkmark_circle", word: "Accepted" },
  rejected: { tone: "danger", glyph: "error_circle", word: "Rejected" },
  open: { tone: "info", glyph: "chat", word: "Waiting for HR" },
} as const;

/**
 * Any status other than the two decided ones counts as open, so a value this code does not know
 * also reads "Waiting for HR".
 */
const lookOf = (status: string) =>
  status === "accepted" ? looks.accepted : status === "rejected" ? looks.rejected : looks.open;

export interface MyObjectionsScreenProps {
  /** The objection to mark and scroll to. */
  readonly highlight?: number | null;
}

/** "My objections": each with HR's status and answer. */
export function MyObjectionsScreen({ highlight = null }: MyObjectionsScreenProps) {
  const guard = useGuarded();
  const marked = useRef<HTMLElement | null>(null);
  // A counter and not a flag: every load changes it, so the effect runs again after a refresh too.
  // The updater form adds to the latest count, even when called from an older render.
  const [loads, setLoads] = useState(0);
  // Kept stable while the guard is the same, so the list hook is not handed a new reader on every
  // render.
  const read = useCallback(() => guard(fetchMyObjections), [guard]);
  const {
    value: items,
    failure: error,
    offline,
    load,
  } = useListLoad(read, { onLoaded: () => setLoads((n) => n + 1) });

  // After each load, bring the marked card into view, its top at a fifth of the view.
  useLayoutEffect(() => {
    // Zero means that no load has finished yet, so there is no card to look for.
    if (loads === 0) return;
    const card = marked.current;
    const scroller = card?.closest(".kv-request-body");
    if (!card || !(scroller instanceof HTMLElement)) return;
    // The card's place within the scrolled content, whatever the present scroll position. With the
    // card at 700, the scroller at 100 and 50 already scrolled, it is 650; a view 500 high then
    // scrolls to 550.
    const top = card.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // A card near the top would give a negative target, so it is held at 0. The optional call
    // covers environments whose elements have no scrollTo, such as jsdom.
    scroller.scrollTo?.({ top: Math.max(0, top - scroller.clientHeight * 0.2) });
  }, [loads]);

  // A list at hand wins over a failure. An empty array is truthy, so it is "ready" and reaches the
  // empty state.
  const phase = items ? "ready" : error ? "failed" : "loading";
  return (
    <RequestPage title={t("My objections")} testId="objections-screen" onRefresh={() => void load()}>
      <InitialLoad
        phase={phase}
        {...listLoadViews("objections", { offline: offline, failure: error, retry: () => void load() })}
        readyBuilder={() =>
          items && items.length === 0 ? (
            <EmptyState
              glyph="chat"
              title={t("No objections.")}
              text={t("Object from an absent day, a check-in, a payslip line, a warning or your file.")}
              testId="objections-empty"
            />
          ) : (
            <div className="kv-objection-list" data-testid="objections-list">
              {(items ?? []).map((o) => (
                <ObjectionCard
                  key={o.id}
                  objection={o}
                  markRef={highlight !== null && o.id === highlight ? marked : null}
                />
              ))}
            </div>
          )
        }
      />
    </RequestPage>
  );
}

function ObjectionCard({
  objection: o,
  markRef,
}: {
  objection: MyObjection;
  /**
   * Given to the highlighted card alone, so its presence also decides the data-marked attribute.
   */
  markRef: React.RefObject<HTMLElement | null> | null;
}) {
  const look = lookOf(o.status);
  const meta: string[] = [];
  if (o.day) meta.push(dayText(o.day));
  // For a file correction the detail is a field name, such as "manager", and is shown by its
  // label; for other kinds it is left out.
  if (o.kind === "file" && o.detail) meta.push(fileFieldLabel(o.detail));
  return (
    <article
      ref={markRef}
      className="kv-card kv-objection-card"
      data-marked={markRef ? "" : undefined}
      data-testid={`objection-${o.id}`}
    >
      <div className="kv-objection-head">
        <span>{objectionKindText(o.kind)}</span>
        <span className="kv-objection-state" data-tone={look.tone} data-testid={`objection-state-${o.id}`}>
          <StatusIcon glyph={look.glyph} size={20} />
          <span>{t(look.word)}</span>
        </span>
      </div>
      {meta.length ? <span className="kv-muted">{meta.join(" · ")}</span> : null}
      <p className="kv-objection-reason">
        <bdi>{o.reason}</bdi>
      </p>
      {o.note ? (
        <div className="kv-objection-note">
          <span className="kv-muted kv-small">{t("HR’s answer")}</span>
          <span data-testid={`objection-note-${o.id}`}>
            <bdi>{o.note}</bdi>
          </span>
        </div>
      ) : null}
    </article>
  );
}
