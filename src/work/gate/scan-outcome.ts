/*
 * Turns what the server or the phone says about a scan into one frozen value the gate can show.
 * The static methods of ScanOutcome are the ways in: recorded reads an accepted scan and asks
 * undoOf for its undo window, and refused looks up the error's code in the refusals table. Texts
 * are translated while the outcome is built, so an outcome keeps the language it was made in.
 * Details come from outside and are checked by type before use; a wrong type is treated as
 * missing.
 */
import { ApiException } from "../../base/api-errors";
import type { Tone } from "../../design/tone";
import { GateOutcome } from "../../design/work-states";
import { formatTime, formatWhen } from "../../words/formats";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { type GateCode, GateCodeKind } from "./gate-code";
import { isObject, type JsonObject } from "./gate-json";

export interface ScanOutcomeFields {
  person?: JsonObject | null;
  confirm?: JsonObject | null;
  offline?: boolean;
  scanId?: number | null;
  /** Phone-clock milliseconds. */
  undoUntil?: number | null;
}

/** The phone's clock of the outcome rules; tests replace it. */
export const outcomeClock = { now: (): number => Date.now() };

/**
 * Undefined leaves the placeholder in the text: a missing seconds value reads "Exit recorded {n} s
 * ago".
 */
function arg(value: unknown): string | number | undefined {
  return typeof value === "number" || typeof value === "string" ? value : undefined;
}

/**
 * One level deep: objects inside, such as a seat, are still shared with the answer.
 */
function copy(value: unknown): JsonObject | null {
  return isObject(value) ? { ...value } : null;
}

/**
 * Without a time text the place stays empty, as in "Inside since . Check the ID."
 */
function timeOf(value: unknown): string {
  return formatTime(typeof value === "string" ? value : null);
}

function whenOf(value: unknown): string {
  return formatWhen(typeof value === "string" ? value : null);
}

interface Refusal {
  /**
   * An untranslated key; refused passes it through t.
   */
  title: string;
  text: (d: Record<string, unknown>) => string;
  tone: Tone;
  /**
   * False drops the person even when the error carries one.
   */
  holder: boolean;
}

/**
 * Keyed by the server's error code. Each entry is a function, so that the suspect flag can pick
 * another title, tone or text; entries that ignore it take no argument.
 */
const refusals: Record<string, (suspect: boolean) => Refusal> = {
  recently_scanned: () => ({
    title: "Already recorded",
    // Any kind but "in", a missing one included, reads as an exit.
    text: (d) =>
      t(d.kind === "in" ? "Entry recorded {n} s ago" : "Exit recorded {n} s ago", { n: arg(d.seconds) }),
    tone: "warning",
    holder: true,
  }),
  // Suspect changes title, tone and text: with 3 minutes inside it reads "Went in 3 min ago. Check
  // the holder.", otherwise it gives the time exits open.
  early_exit: (suspect) => {
    const state = suspect ? GateOutcome.checkRequired : GateOutcome.earlyExit;
    return {
      title: state.label,
      text: suspect
        ? (d) => t("Went in {n} min ago. Check the holder.", { n: arg(d.minutes_inside) })
        : (d) => t("Exits open at {time}.", { time: timeOf(d.exit_opens_at) }),
      tone: state.tone,
      holder: true,
    };
  },
  // Suspect changes only the title and tone here; the text stays the same.
  already_inside: (suspect) => {
    const state = suspect ? GateOutcome.checkRequired : GateOutcome.ticketInside;
    return {
      title: state.label,
      text: (d) => t("Inside since {time}. Check the ID.", { time: timeOf(d.since) }),
      tone: state.tone,
      holder: true,
    };
  },
  code_reused: fixed("Ticket already used", "Scanned before. Check the ID.", "danger", true),
  already_out: () => ({
    title: "Exit already recorded",
    text: (d) => t("Exit recorded at {time}.", { time: timeOf(d.at) }),
    tone: "warning",
    holder: true,
  }),
  not_entered: fixed("No entry recorded", "Choose Entry first.", "warning", true),
  code_expired: fixed("Ticket expired", "Possible screenshot. Check the ID.", "danger", true),
  live_ticket_required: fixed("Live ticket needed", "Printed ticket not accepted", "warning", true),
  wrong_event: () => ({
    title: "Another event",
    text: (d) => t("This ticket is for “{event}”.", { event: arg(d.event) }),
    tone: "danger",
    holder: false,
  }),
  venue_unset: fixed("Event venue not set", "Ask the event lead to set the venue.", "warning", false),
  location_required: fixed("Location needed", "Allow location", "warning", false),
  location_imprecise: fixed("Location not precise", "Turn on precise location", "warning", false),
  too_far: () => ({
    title: "Outside the venue",
    // With distance 420 and radius 150 this reads "You’re 420 m away; 150 m allowed."
    text: (d) =>
      t("You’re {distance} m away; {radius} m allowed.", {
        distance: arg(d.distance),
        radius: arg(d.radius),
      }),
    tone: "danger",
    holder: false,
  }),
  invalid_ticket: fixed("Invalid ticket", "This is not a Kovrel Tech ticket.", "danger", false),
  not_found: fixed("Ticket not found", "Find the holder by name or number.", "danger", false),
  entry_not_open: () => ({
    title: "Entry not open yet",
    text: (d) =>
      t("The event starts {start} and entry opens {time}.", {
        start: whenOf(d.starts_at),
        time: whenOf(d.opens_at),
      }),
    tone: "warning",
    holder: false,
  }),
  entry_closed: fixed("Entry closed", "The event has ended.", "warning", false),
  exit_closed: fixed("Exit closed", "Exit closes an hour after the end.", "warning", false),
};

/**
 * Has to stay a function declaration: the table above calls it while the module loads, which works
 * only because declarations are hoisted. The text is translated when asked for, not at load.
 */
function fixed(title: string, text: string, tone: Tone, holder: boolean): () => Refusal {
  return () => ({ title, text: () => t(text), tone, holder });
}

/** What the gate shows after a scan, an undo, or a text that is no ticket. */
export class ScanOutcome {
  readonly person: JsonObject | null;
  /**
   * The body that confirms an early exit; refused sets it for "early_exit" alone.
   */
  readonly confirm: JsonObject | null;
  readonly offline: boolean;
  readonly scanId: number | null;
  readonly undoUntil: number | null;

  constructor(
    readonly tone: Tone,
    readonly title: string,
    readonly text: string,
    fields: ScanOutcomeFields = {},
  ) {
    this.person = fields.person ?? null;
    this.confirm = fields.confirm ?? null;
    this.offline = fields.offline ?? false;
    // Id and deadline are kept together or not at all, so a reader never meets a button without an
    // end. The loose comparison catches undefined as well as null.
    const windowed = fields.scanId != null && fields.undoUntil != null;
    this.scanId = windowed ? fields.scanId! : null;
    this.undoUntil = windowed ? fields.undoUntil! : null;
    // Protects the fields of the outcome, not the contents of person and confirm.
    Object.freeze(this);
  }

  /** A recorded scan; an answer without a holder record is broken and throws. */
  static recorded(answer: JsonObject): ScanOutcome {
    const person = copy(answer.person);
    if (!person) throw new TypeError("scan answer without a person");
    const offline = answer.offline === true;
    // An offline answer gets no undo, even with a valid scan_id and undo_seconds.
    const undo = offline ? null : undoOf(answer);
    const fields = { person, offline, scanId: undo?.scanId, undoUntil: undo?.until };
    if (answer.action === "in") {
      const time = timeOf(person.check_in_time);
      // Re-entry is asked first, so a late holder who comes back reads "Back inside". Any status
      // but "late" reads as on time.
      const text =
        answer.reentry === true
          ? t("Back inside · {time}", { time })
          : person.status === "late"
            ? t("Late · {time}", { time })
            : t("On time · {time}", { time });
      return new ScanOutcome("success", t("Ticket entry recorded"), text, fields);
    }
    // Reached for any action but "in", a missing one included.
    const state = answer.early === true ? GateOutcome.earlyExitRecorded : GateOutcome.exitRecorded;
    return new ScanOutcome(
      state.tone,
      t(state.label),
      t("Exit at {time}", { time: timeOf(person.check_out_time) }),
      fields,
    );
  }

  static refused(error: ApiException, body: JsonObject, offline = false): ScanOutcome {
    const details = error.details;
    const person = copy(details.person);
    const code = typeof details.code === "string" ? details.code : null;
    // Object.hasOwn keeps a code such as "toString" from finding what plain objects inherit; it
    // reads as unknown instead.
    const rule =
      code !== null && Object.hasOwn(refusals, code) ? refusals[code](details.suspect === true) : null;
    // An unknown code shows no holder, even if the error carried one.
    if (!rule) return new ScanOutcome("danger", t("Not recorded"), messageOf(error), { offline });
    // Mode "out" with holder 42 gives { mode: "out", attendance_id: 42, confirm_early: true }.
    // Nothing else of the first body is carried over, and without a holder the id is null.
    const confirm =
      code === "early_exit"
        ? { mode: body.mode, attendance_id: person?.id ?? null, confirm_early: true }
        : null;
    return new ScanOutcome(rule.tone, t(rule.title), rule.text(details), {
      person: rule.holder ? person : null,
      confirm,
      offline,
    });
  }

  /**
   * Falls back to the holder already on screen when the answer names none.
   */
  static undone(person: JsonObject | null, answer: JsonObject): ScanOutcome {
    return new ScanOutcome("info", t("Scan undone"), t("Nothing is recorded for this scan now."), {
      person: copy(answer.person) ?? person,
    });
  }

  static undoRefused(error: ApiException, person: JsonObject | null): ScanOutcome {
    const code = error.details.code;
    // The two known codes win whatever the status; after them any 404 gets its own text, and the
    // rest the general message.
    const text =
      code === "undo_expired"
        ? t("Too late to undo this scan.")
        : code === "not_last"
          ? t("A later scan came after this one.")
          : error.status === 404
            ? t("This scan can’t be undone from here.")
            : messageOf(error);
    return new ScanOutcome("danger", t("Not undone"), text, { person });
  }

  static notATicket(code: GateCode): ScanOutcome {
    return new ScanOutcome(
      "info",
      t("Not a ticket"),
      code.kind === GateCodeKind.signIn
        ? t("Sign-in code, not a ticket")
        : t("That isn’t a QR code for a ticket."),
    );
  }

  /** The outcome of the session-lost case: it reads "Not recorded" with the general failure text. */
  static sessionLost(body: JsonObject = {}): ScanOutcome {
    // The code has no entry in refusals, and the result depends on that: it takes the unknown-code
    // path.
    return ScanOutcome.refused(new ApiException(401, "session", { code: "session_revoked" }), body);
  }
}

/**
 * Gives the undo window of an answer, or null when the id or the time is unusable. The deadline
 * counts from the moment of this call, on the phone's clock.
 */
function undoOf(answer: JsonObject): { scanId: number; until: number } | null {
  const id = answer.scan_id;
  const seconds = answer.undo_seconds;
  if (typeof id !== "number" || !Number.isInteger(id)) return null;
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds <= 0) return null;
  const whole = Math.trunc(seconds);
  // Catches parts of a second: 0.5 passes the check above but is cut to 0.
  if (whole <= 0) return null;
  // With 30.9 seconds and a clock at 1,000,000 the deadline is 1,030,000. Cutting down keeps the
  // window from outlasting the time the server gave.
  return { scanId: id, until: outcomeClock.now() + whole * 1000 };
}
