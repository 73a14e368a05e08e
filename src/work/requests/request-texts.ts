/*
 * Turns a request and its approval steps into the titles, words, icons and tones shown on screen.
 * Titles and kind names branch on the request's subject, and a subject without a branch is worded
 * as a leave. Leaves borrow their title, and all requests their glyph and tone, from the leave
 * module. Fixed words are kept as English keys and translated on each call, so a change of
 * language shows at the next render.
 */
import type { Tone } from "../../design/tone";
import { AppIcon } from "../../look/app-icons";
import type { GlyphName } from "../../look/glyphs";
import { t } from "../../words/translate";
import { leaveLook, leaveTitle } from "../leaves/leave-records";
import {
  type ApprovalStepState,
  dayText,
  type HrRequest,
  instalmentCount,
  moneyText,
  type RequestStatus,
  type RequestStepView,
  workdayCount,
} from "./hr-records";

/** "45 min", "1 h 30 min", "2 h". */
export function minutesText(m: number): string {
  // 45 stays "45 min"; 135 goes on to 2 hours and a rest of 15.
  if (m < 60) return t("{minutes} min", { minutes: m });
  const hours = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0 ? t("{hours} h", { hours }) : t("{hours} h {minutes} min", { hours, minutes: rest });
}

/**
 * Any other word, an empty one included, gets the general name, so a new type on the server still
 * has a title.
 */
export function letterTypeName(word: string): string {
  if (word === "introduction") return t("Introduction letter");
  if (word === "experience") return t("Experience letter");
  return t("Other letter");
}

/**
 * A kind not listed here is shown as a plain approver.
 */
export function stepKindName(word: string): string {
  switch (word) {
    case "direct_manager":
      return t("Direct manager");
    case "department_manager":
      return t("Department head");
    case "hr":
      return t("HR");
    case "admin":
      return t("Organisation admin");
    default:
      return t("Approver");
  }
}

/**
 * The record type makes the compiler ask for an entry when a state is added. Note the pair at the
 * top: a "waiting" step has not had its turn, while a "pending" one is the step being waited for.
 */
const stateNames: Record<ApprovalStepState, string> = {
  waiting: "Not yet",
  pending: "Waiting",
  approved: "Approved",
  rejected: "Rejected",
  skipped: "Skipped",
  returned: "Sent back for changes",
  unknown: "Skipped",
};

export function stepStateName(state: ApprovalStepState): string {
  return t(stateNames[state]);
}

/**
 * An unknown state looks like a waiting step here, although its word is that of a skipped one.
 */
const stateIcons: Record<ApprovalStepState, AppIcon> = {
  waiting: AppIcon.ring,
  pending: AppIcon.hourglass,
  approved: AppIcon.tickCircle,
  rejected: AppIcon.slashCircle,
  skipped: AppIcon.minusCircle,
  returned: AppIcon.replyMirrored,
  unknown: AppIcon.ring,
};

export function stepIcon(state: ApprovalStepState): AppIcon {
  return stateIcons[state];
}

export function stepNote(step: RequestStepView): string {
  // This reason wins over a note, so a note on such a step is not shown.
  if (step.reason === "made_by_approver") return t("Passed on: the approver raised this request");
  // A missing or blank note becomes an empty string, never null.
  return step.note?.trim() ?? "";
}

/**
 * English keys, translated in `requestStatusWord`; translating them here would fix the language at
 * load time.
 */
const statusWords: Record<RequestStatus, string> = {
  pending: "Waiting for a decision",
  approved: "Approved",
  rejected: "Rejected",
  cancelled: "Withdrawn",
  unknown: "Unknown",
};

export function requestStatusWord(status: RequestStatus): string {
  return t(statusWords[status]);
}

/** The status pill of a request: a returned one reads "Returned to you" in its status's tone. */
export function requestLook(request: HrRequest): { glyph: GlyphName; tone: Tone; word: string } {
  // Only the glyph and tone are used; the word comes from this module, since its wording is for
  // requests in general.
  const look = leaveLook(request.status);
  if (request.returned) return { glyph: "chat", tone: look.tone, word: t("Returned to you") };
  return { glyph: look.glyph, tone: look.tone, word: requestStatusWord(request.status) };
}

export function requestTitle(request: HrRequest): string {
  switch (request.subject) {
    case "overtime":
      return t("Overtime on {day} · {duration}", {
        day: dayText(request.overtimeDate),
        duration: minutesText(request.overtimeMinutes),
      });
    case "loan":
      return t("Loan of {amount}", { amount: moneyText(request.amount) });
    case "letter": {
      const name = letterTypeName(request.letterType);
      return request.addressee ? `${name} · ${request.addressee}` : name;
    }
    default: {
      // The title needs the kind and the dates. The blank reason and the unknown status only fill
      // the record's shape, whatever the request holds.
      const title = leaveTitle({
        id: request.id,
        kind: request.isPermission ? "permission" : "leave",
        start: request.start,
        end: request.end,
        reason: "",
        status: "unknown",
      });
      return request.typeName ? `${request.typeName} · ${title}` : title;
    }
  }
}

/**
 * Null means that the request has no second line.
 */
export function requestSubtitle(request: HrRequest): string | null {
  // With no instalments a loan falls through to null, so "0 instalments" is never shown.
  if (request.subject === "loan" && request.instalments > 0) {
    return t("{count} · {amount} each", {
      count: instalmentCount(request.instalments),
      amount: moneyText(request.instalmentAmount),
    });
  }
  // Tested against null and not for truth, so a leave counted as 0 working days still gets its
  // line.
  if (request.subject === "leave" && !request.isPermission && request.days !== null) {
    return workdayCount(request.days);
  }
  return null;
}

/** What a request is, for the approvals card's tag. */
export function requestKindName(request: HrRequest): string {
  // The subjects with their own word come first; the rest are told apart only as permission or
  // leave, matching the default branch of `requestTitle`.
  if (request.subject === "overtime") return t("Overtime");
  if (request.subject === "loan") return t("Loan");
  if (request.subject === "letter") return t("Letter");
  return request.isPermission ? t("Permission") : t("Leave");
}
