/*
 * Turns the loosely typed face_phone member into fixed fields that are safe to read without
 * further checks of their type, and words the server's refusal codes for the employee. Missing or
 * wrongly typed values become false or null and never throw.
 */
import { isMap, type JsonMap } from "../../base/json";
import { t } from "../../words/translate";

/** The employee's face check-in state, from the `face_phone` member of the day. */
export class FacePhoneInfo {
  /**
   * Six of these are booleans passed by position, so swapping two of them still compiles; keep the
   * order in step with both calls in of.
   */
  constructor(
    readonly present: boolean,
    readonly mode: string | null,
    readonly available: boolean,
    readonly enrolled: boolean,
    readonly consentNeeded: boolean,
    readonly keyKind: string | null,
    readonly selfEnrol: boolean,
    readonly selfEnrolReason: string | null,
    readonly pendingReview: boolean,
    readonly faceRequired: boolean,
  ) {}

  static of(me: JsonMap | null | undefined): FacePhoneInfo {
    const f = me && isMap(me.face_phone) ? me.face_phone : null;
    const text = (v: unknown) => (typeof v === "string" ? v : null);
    // Only a real true counts: 1 or "true" reads as false.
    const flag = (v: unknown) => v === true;
    if (!f) return new FacePhoneInfo(false, null, false, false, false, null, false, null, false, false);
    return new FacePhoneInfo(
      true,
      text(f.mode),
      flag(f.available),
      flag(f.enrolled),
      flag(f.consent_needed),
      text(f.key_kind),
      flag(f.self_enrol),
      text(f.self_enrol_reason),
      flag(f.pending_review),
      flag(f.face_required),
    );
  }

  /**
   * Needs both: mode "all" while face check-in is unavailable gives false.
   */
  get faceFirst(): boolean {
    return this.available && this.mode === "all";
  }

  get deviceKey(): boolean {
    return this.keyKind === "device";
  }
}

/** The text of a face self-enrolment refusal code, or null. */
export function faceEnrolRefusalText(code: string | null | undefined): string | null {
  // An unknown code gives null just like a missing one, so the caller must have its own fallback
  // text. The waiting times are fixed wording and are not worked out from any date.
  switch (code) {
    case "no_photo":
      return t("Ask HR to add your personal photo to your file, or register your face at the office.");
    case "two_step_required":
      return t("Turn on two-step sign-in first, then register your face.");
    case "photo_too_new":
      return t("Your personal photo was added recently. Register your face after 3 days.");
    case "two_step_too_new":
      return t("You turned on two-step sign-in a moment ago. Register your face after 24 hours.");
    case "enrol_limit":
      return t("Your tries for today are used up. Try again tomorrow, or ask HR.");
    case "bound_elsewhere":
      return t("Attendance is set up on another phone. Register your face from that phone.");
    case "already_enrolled":
      return t("Your face is already registered.");
    case "not_active":
      return t("Your attendance account isn’t active. Ask HR.");
    case "face_expired":
      return t("The time ran out. Tap “Register your face” to start again.");
    default:
      return null;
  }
}
