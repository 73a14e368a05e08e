/*
 * Turns a refused punch into a plan the attendance page can carry out: the message card, and flags
 * for reloading, retrying, enrolling and opening settings. Server refusals are decided by error
 * code, with the employee's face state and the phone's settings pages settling a few cases.
 * Refusals that come from the phone's own positioning take a shorter path by position code.
 * Nothing here has side effects or translates; the texts are keys for whoever shows them, so
 * changing one also changes its lookup.
 */
import { ApiException } from "../../base/api-errors";
import type { JsonMap } from "../../base/json";
import type { Tone } from "../../design/tone";
import type { SettingsPage, SystemSettings } from "../../platform/system-settings";
import { FacePhoneInfo } from "./face-phone-info";
import type { PositionRefusedCode } from "./geo-positions";

/** The attendance page's message card: English texts, translated when shown. */
export interface Outcome {
  tone: Tone;
  title: string;
  /**
   * Null when an unknown code is refused; `error` then supplies the message.
   */
  text: string | null;
  /** When set, the card shows the server's message instead of `text`. */
  error: ApiException | null;
}

/**
 * Leaving out the last argument gives a null error, so the card uses its own text.
 */
export const outcome = (
  tone: Tone,
  title: string,
  text: string | null = null,
  error: ApiException | null = null,
) => ({
  tone,
  title,
  text,
  error,
});

/** What a refusal leads to: the card, and the page with its actions. */
export interface RefusalPlan {
  outcome: Outcome;
  /** Reload the day before the card is set. */
  reload: boolean;
  /** Show the refusal page (not for status 0 or 401). */
  page: boolean;
  /**
   * False whenever enrolment is offered or repeating the punch would not help.
   */
  retry: boolean;
  canEnrol: boolean;
  /**
   * The settings page worth opening, or null when none would help.
   */
  settings: SettingsPage | null;
}

const notRecorded = "Not recorded";
const tooFarText = "You’re outside the site. Move closer to the entrance and try again.";

/** The card of a server refusal of a punch. */
export function refusalOutcome(error: ApiException, me: JsonMap | null): Outcome {
  // Read from the employee record because two cases below depend on it: the key kind picks a
  // title, and self-enrolment picks the advice.
  const face = FacePhoneInfo.of(me);
  switch (error.code) {
    case "too_far":
      return outcome(
        "warning",
        face.keyKind === "device" ? "You are outside the work site" : "You are far from the work site",
        tooFarText,
      );
    // Three codes share one card: whichever the server sends, the employee has to give consent
    // again.
    case "face_consent_required":
    case "consent_required":
    case "consent_needed":
      return outcome(
        "warning",
        notRecorded,
        "Your consent to check in by face is needed. Set up face check-in again.",
      );
    // Both codes are also tested in `refusalPlan` for the enrol button, so a further code for this
    // state must be added in both places or text and button will disagree.
    case "face_not_enrolled":
    case "not_enrolled":
      return face.selfEnrol
        ? outcome("warning", notRecorded, "Your face isn’t registered yet. Register it to check in by face.")
        : outcome("warning", notRecorded, "Ask HR to register your face.");
    case "face_required":
      return outcome("warning", notRecorded, "This phone checks in by face. Try again.");
    case "code_expired":
      return outcome("warning", notRecorded, "Code expired");
    case "repeat":
      return outcome("info", "Already recorded", "Just recorded");
    case "check_in_already_open":
      return outcome("info", "Already recorded", "You are already checked in.");
    case "no_open_check_in":
      return outcome(
        "warning",
        notRecorded,
        "There is no open check-in to close. If you forgot to check in, ask HR to record it.",
      );
    case "wrong_code":
      return outcome("warning", notRecorded, "Not the site screen");
    case "bad_signature":
      return outcome(
        "danger",
        notRecorded,
        "This phone’s key no longer matches. Ask your manager to allow a new phone, then set up again.",
      );
    case "not_bound_here":
      return outcome(
        "warning",
        notRecorded,
        "Attendance is tied to another phone. Ask your manager to allow this one, then set up again.",
      );
    case "location_notice_required":
      return outcome(
        "warning",
        notRecorded,
        "Read and accept the location notice before you check in or out.",
      );
    case "mock_location":
      return outcome("warning", notRecorded, "Location spoofing app on");
    case "location_imprecise":
      return outcome(
        "warning",
        "Location not precise",
        "Location not precise enough. Step outside or scan the site code.",
      );
    case "location_required":
      return outcome("warning", "Location needed", "Allow location");
    case "clock":
      return outcome("warning", notRecorded, "Phone time not automatic");
    case "site_location_missing":
      return outcome("warning", notRecorded, "Site location not set");
    case "not_your_site":
      return outcome("warning", "No work site", "No work site");
    // Also reached with a null code. It is the one card that carries the error, so a code this
    // switch does not know still shows the server's own message.
    default:
      return outcome("danger", notRecorded, null, error);
  }
}

/**
 * Refusals which suggest that the day on screen is out of date, such as a check-in that is already
 * open. Each of them is on the no-retry list too, so a plan does not ask for a reload and a retry
 * together.
 */
const reloadFirst = new Set([
  "not_bound_here",
  "location_notice_required",
  "check_in_already_open",
  "no_open_check_in",
]);
/**
 * Repeating the same punch cannot succeed for these until something else changes. A code not
 * listed here gets a retry button, unknown ones included.
 */
const noRetry = new Set([
  "not_bound_here",
  "bad_signature",
  "location_notice_required",
  "site_location_missing",
  "not_your_site",
  "check_in_already_open",
  "no_open_check_in",
]);

/** How the page reacts to a server refusal of a punch. */
export function refusalPlan(error: ApiException, me: JsonMap | null, settings: SystemSettings): RefusalPlan {
  const code = error.code;
  // Takes both the right code and an employee who may register their own face; otherwise the card
  // tells them to ask HR.
  const canEnrol =
    (code === "face_not_enrolled" || code === "not_enrolled") && FacePhoneInfo.of(me).selfEnrol;
  let page: SettingsPage | null = null;
  if (code === "location_required" || code === "location_imprecise") page = "app";
  // A wrong clock is mended in the phone's date and time settings, where the phone has them.
  if (code === "clock") page = settings.has("dateTime") ? "dateTime" : "app";
  // For example, "too_far" with status 422 gives the page with retry, no reload and no settings,
  // while "no_open_check_in" gives the page with a reload and no retry. With status 0 or 401 the
  // other fields are filled in as usual, but the page stays away.
  return {
    outcome: refusalOutcome(error, me),
    reload: code !== null && reloadFirst.has(code),
    page: error.status !== 0 && error.status !== 401,
    retry: !canEnrol && !(code !== null && noRetry.has(code)),
    canEnrol,
    settings: page,
  };
}

/** How the page reacts to a location fix the phone could not get. */
export function positionRefusalPlan(code: PositionRefusedCode): RefusalPlan {
  // Shared by the three results below: the server was not asked, so the day needs no reload, and
  // face enrolment has no bearing on a missing fix.
  const base = { reload: false, page: true, canEnrol: false };
  if (code === "no_fix")
    return {
      ...base,
      outcome: outcome(
        "warning",
        "Location not found",
        "We couldn’t find your location just now. Move near a window or outdoors, then try again.",
      ),
      retry: true,
      settings: null,
    };
  // A refused permission is changed in the app's own settings, so trying again at once is not
  // offered.
  if (code === "denied")
    return {
      ...base,
      outcome: outcome("warning", "Location needed", "Allow location"),
      retry: false,
      settings: "app",
    };
  // What remains is location being switched off on the phone, which has a settings page of its
  // own.
  return {
    ...base,
    outcome: outcome("warning", "Location needed", "Location off"),
    retry: false,
    settings: "location",
  };
}

export { ApiException };
