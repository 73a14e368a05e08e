/*
 * Draws one ScanOutcome and hands taps back to the page through callbacks; it sends no request
 * itself. OutcomeCard derives the holder and place lines from the person record, and takes tone,
 * title and text as they come, already translated. The undo button is mounted only when the
 * outcome has both a scan id and a deadline, and hides itself by the same outcomeClock that set
 * the deadline. The exit confirm passes the outcome's own confirm body on unchanged.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import type { Tone } from "../../design/tone";
import type { GlyphName } from "../../look/glyphs";
import { cssVar } from "../../look/theme-css";
import { KovrelButton } from "../../widgets/kovrel-button";
import { StatusIcon } from "../../widgets/status-icon";
import { t } from "../../words/translate";
import { isObject, type JsonObject } from "./gate-json";
import { outcomeClock, type ScanOutcome } from "./scan-outcome";

const glyphs: Record<Tone, GlyphName> = {
  success: "checkmark_circle",
  warning: "warning",
  danger: "error_circle",
  info: "chat",
  neutral: "dismiss_circle",
};

/**
 * Zero, false and an empty text count as set, so a row 0 still gives a place line.
 */
const isSet = (value: unknown) => value !== undefined && value !== null;
const textOf = (value: unknown) => (isSet(value) ? String(value) : "");

/** The place line of a holder record: the seat, or whose guest and where. */
export function placeOf(person: JsonObject | null): string | null {
  if (!person) return null;
  const seat = person.seat;
  // A seat without a row is passed over: { seat: 1 } alone gives null, and beside a guest record
  // the guest line is used.
  if (isObject(seat) && isSet(seat.row)) {
    const line = t("Row {r} · Seat {s}", { r: textOf(seat.row), s: textOf(seat.seat) });
    const major = textOf(seat.major);
    return major === "" ? line : `${line} · ${major}`;
  }
  const guest = person.guest;
  if (!isObject(guest)) return null;
  // A row wins over the zone; any zone but "women", a missing one included, reads "Guest area".
  const place = isSet(guest.row)
    ? t("Row {r} · Seat {s}", { r: textOf(guest.row), s: textOf(guest.seat) })
    : guest.zone === "women"
      ? t("Women’s area")
      : t("Guest area");
  // Only a number counts: the text "2" is taken as 0 and adds no children part.
  const children = typeof guest.children === "number" ? guest.children : 0;
  const childPart = children > 0 ? ` · ${t("Children: {n}", { n: children })}` : "";
  return `${t("Guest of {name}", { name: textOf(guest.of) })} · ${place}${childPart}`;
}

/** "Undo this scan" until the deadline; it goes away by itself when the deadline passes. */
export function UndoScanButton({ until, onUndo }: { until: number; onUndo: () => Promise<unknown> }) {
  const [busy, setBusy] = useState(false);
  // The count is never read; raising it only forces a render, in which the deadline check below
  // runs again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more with the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Keyed on the deadline: a button reused for the next outcome times its own deadline.
  useEffect(() => {
    // With a deadline of 1,030,000 and a clock at 1,000,000 the timer runs 30,000 ms. A deadline
    // already passed needs no timer, as the render returns null.
    const left = until - outcomeClock.now();
    if (left <= 0) return;
    const timer = setTimeout(rebuild, left);
    return () => clearTimeout(timer);
  }, [until]);
  // Stands after the hooks, since React needs the same hooks in each render. The exact millisecond
  // of the deadline already hides the button.
  if (outcomeClock.now() >= until) return null;
  const tap = async () => {
    setBusy(true);
    try {
      await onUndo();
    } finally {
      // The undo may end after the button has gone, for instance when its outcome was replaced. A
      // failure still runs this and then goes on to the caller's catch.
      if (shown.current) setBusy(false);
    }
  };
  return (
    <KovrelButton
      label={t("Undo this scan")}
      variant="secondary"
      busy={busy}
      // The page's undo shows and reports its own failures.
      onPressed={busy ? null : () => void tap().catch(() => {})}
      testId="undo-scan"
    />
  );
}

export interface OutcomeCardProps {
  outcome: ScanOutcome;
  onConfirm: (body: JsonObject) => Promise<unknown>;
  onUndo: (scanId: number) => Promise<unknown>;
  /**
   * Blocks only the exit confirm; the undo button keeps a busy state of its own.
   */
  busy: boolean;
}

/** One scan outcome: tone, title, holder, place, text, offline note, undo and the exit confirm. */
export function OutcomeCard({ outcome, onConfirm, onUndo, busy }: OutcomeCardProps) {
  const { tone, person, confirm } = outcome;
  // Parts that are not text are left out, so a numeric student_id is not shown, and with neither
  // part the line is dropped.
  const who = person
    ? [person.student_name, person.student_id].filter((v): v is string => typeof v === "string").join(" · ")
    : "";
  const place = placeOf(person);
  // Danger and warning interrupt a screen reader; the other tones wait their turn.
  const urgent = tone === "danger" || tone === "warning";
  return (
    <section
      className="kv-gate-outcome"
      data-testid="outcome"
      data-tone={tone}
      role={urgent ? "alert" : "status"}
      aria-live={urgent ? "assertive" : "polite"}
      aria-atomic="true"
      style={{
        background: cssVar.tone(tone, "fill"),
        borderColor: cssVar.tone(tone, "border"),
      }}
    >
      <div className="kv-gate-outcome-head">
        <span aria-hidden="true">
          <StatusIcon glyph={glyphs[tone]} size={24} />
        </span>
        <h2 style={{ color: cssVar.tone(tone, "strong") }}>{outcome.title}</h2>
      </div>
      {who !== "" ? (
        <p className="kv-gate-outcome-who" data-testid="outcome-who">
          <bdi>{who}</bdi>
        </p>
      ) : null}
      {place ? (
        <p
          className="kv-gate-outcome-place"
          data-testid="outcome-place"
          style={{ background: cssVar.tone(tone, "fill"), borderColor: cssVar.tone(tone, "border") }}
        >
          {place}
        </p>
      ) : null}
      <p className="kv-gate-outcome-text">{outcome.text}</p>
      {outcome.offline ? (
        <p className="kv-gate-outcome-offline" data-testid="outcome-offline">
          <span aria-hidden="true">
            <StatusIcon glyph="phone" size={16} />
          </span>
          {t("This phone checked the ticket without a connection.")}
        </p>
      ) : null}
      {outcome.scanId !== null && outcome.undoUntil !== null ? (
        <UndoScanButton until={outcome.undoUntil} onUndo={() => onUndo(outcome.scanId!)} />
      ) : null}
      {confirm && isSet(confirm.attendance_id) ? (
        <KovrelButton
          label={t("Confirm exit")}
          busy={busy}
          // The page's confirm shows and reports its own failures.
          onPressed={busy ? null : () => void onConfirm(confirm).catch(() => {})}
          testId="confirm-exit"
        />
      ) : null}
    </section>
  );
}
