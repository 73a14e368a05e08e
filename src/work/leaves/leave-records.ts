import { isolate } from "../../account/invitations";
import type { JsonMap } from "../../base/json";
import type { Tone } from "../../design/tone";
import type { GlyphName } from "../../look/glyphs";
import { formatCalendarDay, formatNumber } from "../../words/formats";
import { t } from "../../words/translate";
import { listOf, textOr, wholeOr } from "../record-reads";

export type LeaveKind = "leave" | "permission";
export type LeaveStatus = "pending" | "approved" | "rejected" | "cancelled" | "unknown";

/** One leave or permission request as the server lists it. */
export interface LeaveRequest {
  readonly id: number | null;
  readonly kind: LeaveKind;
  /** A day (YYYY-MM-DD) for a leave, a local date-time (YYYY-MM-DDTHH:mm) for a permission. */
  readonly start: string;
  readonly end: string;
  readonly reason: string;
  readonly status: LeaveStatus;
  readonly decidedAt?: string | null;
  readonly note?: string | null;
}

const statuses: readonly LeaveStatus[] = ["pending", "approved", "rejected", "cancelled"];

/** Reads one request; a present value of the wrong JSON type fails with `RecordFormatError`. */
export function leaveFromJson(json: JsonMap): LeaveRequest {
  return {
    id: wholeOr(json, "id"),
    kind: json.kind === "permission" ? "permission" : "leave",
    start: textOr(json, "start") ?? "",
    end: textOr(json, "end") ?? "",
    reason: textOr(json, "reason") ?? "",
    status: statuses.find((s) => s === json.status) ?? "unknown",
    decidedAt: textOr(json, "decided_at"),
    note: textOr(json, "note"),
  };
}

export function leaveToJson(leave: LeaveRequest): JsonMap {
  return {
    id: leave.id,
    kind: leave.kind,
    start: leave.start,
    end: leave.end,
    reason: leave.reason,
    status: leave.status,
    decided_at: leave.decidedAt ?? null,
    note: leave.note ?? null,
  };
}

/** The "items" of a list answer (or of the kept list), in the server's order. */
export function parseLeaves(answer: JsonMap): LeaveRequest[] {
  return listOf(answer, "items", leaveFromJson);
}

const two = (n: number): string => formatNumber(n, { width: 2 });

/** A date as YYYY-MM-DD from its own (local) calendar fields. */
export function dateText(day: Date): string {
  return `${formatNumber(day.getFullYear(), { width: 4 })}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** A local date-time as YYYY-MM-DDTHH:mm, without seconds or zone. */
export function dateTimeText(time: Date): string {
  return `${dateText(time)}T${two(time.getHours())}:${two(time.getMinutes())}`;
}

const dayOf = (text: string): string => isolate(formatCalendarDay(text.slice(0, 10)));
const timeOf = (text: string): string => (text.length >= 16 ? isolate(text.slice(11, 16), true) : "");

/** The one-line title of a leave or a permission. */
export function leaveTitle(leave: LeaveRequest): string {
  if (leave.kind === "permission") {
    return t("Permission on {day} · {from} to {to}", {
      day: dayOf(leave.start),
      from: timeOf(leave.start),
      to: timeOf(leave.end),
    });
  }
  const first = leave.start.slice(0, 10);
  const last = leave.end.slice(0, 10);
  if (first !== last && leave.end !== "")
    return t("Leave from {from} to {to}", { from: dayOf(first), to: dayOf(last) });
  return t("Leave on {day}", { day: dayOf(first) });
}

export interface LeaveLook {
  readonly glyph: GlyphName;
  readonly tone: Tone;
  readonly text: string;
}

const looks: Record<LeaveStatus, { glyph: GlyphName; tone: Tone; text: string }> = {
  pending: { glyph: "clock", tone: "info", text: "Under review" },
  approved: { glyph: "checkmark_circle", tone: "success", text: "Request approved" },
  rejected: { glyph: "warning", tone: "warning", text: "Not approved" },
  cancelled: { glyph: "calendar_cancel", tone: "neutral", text: "Request cancelled" },
  unknown: { glyph: "question_circle", tone: "neutral", text: "Unknown" },
};

/** The glyph, tone and translated text of a status. */
export function leaveLook(status: LeaveStatus): LeaveLook {
  const look = looks[status];
  return { glyph: look.glyph, tone: look.tone, text: t(look.text) };
}
