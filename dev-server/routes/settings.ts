/*
 * Stores each employee's consent to face check-in and to the site-exit alert, and serves the texts
 * they agree to. `employee` admits only signed-in users with the attendance capability, and
 * `consents` then finds or creates that user's record in a shared state slot. The routes change
 * that record in place, so the exported readers see a grant or a withdrawal on their next call.
 * Agreeing requires the current version, which ties a stored consent to the text that was served.
 */
import type { DevServer, Request } from "../http";
import { HttpError } from "../http";
import type { DevState, DevUser } from "../state";
import { signedInUser } from "./auth-refresh";
import { capabilitiesOf } from "./me";

/** The consents one employee has given, as the server keeps them. */
interface ConsentRecord {
  /**
   * Null means not given or withdrawn; no history of earlier consents is kept.
   */
  face: { version: string; at: string } | null;
  exit: { version: string; at: string } | null;
}

/**
 * Raising this makes stored face consents stop counting in `faceConsentGiven`, and clients must
 * then send the new version to agree.
 */
const faceVersion = "2026-12";
const demoEmployeeId = 101;
const faceFirstId = 106;
const exitVersion = "2026-10";

const faceText = {
  en: "Face check-in compares pictures taken at check-in with the face you enrolled.\nThe pictures are sent to your organisation's server, compared there, then deleted. Pictures of a face you enrol are kept encrypted for HR to review, and deleted after the review or within 14 days. No picture is kept on your phone.\nYou can withdraw this consent at any time in the app's settings.",
  ar: "يقارن الحضور بالوجه صورًا تُلتقط عند الحضور بالوجه الذي سجّلته.\nتُرسل الصور إلى خادم جهتك، وتُقارن هناك ثم تُحذف. أما صور الوجه الذي تسجّله فتُحفظ مشفّرة ليراجعها قسم الموارد البشرية، وتُحذف بعد المراجعة أو خلال 14 يومًا. لا تُحفظ أي صورة على هاتفك.\nيمكنك سحب هذه الموافقة في أي وقت من إعدادات التطبيق.",
};
const exitText = {
  en: "While you are checked in, your managers are told if you leave the work site.",
  ar: "أثناء تسجيل حضورك، يُبلَّغ مديروك إذا غادرت موقع العمل.",
};

function consents(state: DevState, userId: number): ConsentRecord {
  // Records are created on first use, by readers as well as by routes, so the starting consents
  // carry the time of that first look.
  const all = state.slot("consents", () => new Map<number, ConsentRecord>());
  let record = all.get(userId);
  if (!record) {
    // The demo employee has agreed to these already, the face-first one to face check-in.
    const at = state.now().toISOString();
    const face = { version: faceVersion, at };
    record =
      userId === demoEmployeeId
        ? { face, exit: { version: exitVersion, at } }
        : { face: userId === faceFirstId ? face : null, exit: null };
    // The record must go into the map before it is returned, because callers edit the returned
    // object directly and would otherwise lose the change.
    all.set(userId, record);
  }
  return record;
}

/** Whether the employee has agreed to the current face consent text (face check-in asks). */
export function faceConsentGiven(state: DevState, userId: number): boolean {
  // Compares versions rather than testing for presence, so a consent to an older text counts as
  // not given, as does null.
  return consents(state, userId).face?.version === faceVersion;
}

/** The current face consent document, as its GET gives it. */
export const faceConsentDocument = () => ({ version: faceVersion, text: faceText });

/** The site-exit consent the employee has given, or null; the presence routes read it. */
export function exitConsentOf(state: DevState, userId: number): { version: string; at: string } | null {
  return consents(state, userId).exit;
}

function employee(req: Request): DevUser {
  const user = signedInUser(req);
  // Strict comparison with true means that a user with no capabilities at all also gets the 403.
  if (capabilitiesOf(req.state, user.id)?.attendance !== true)
    throw new HttpError(403, "Not an employee", "forbidden");
  return user;
}

/** Face consent and the site-exit consent of the demo employee; the attendance routes own the location notice. */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/workforce/face/consent", (req) => {
    const record = consents(req.state, employee(req).id);
    return { consent: { version: faceVersion, text: faceText, given: record.face } };
  });

  server.route("POST", "/api/v1/workforce/face/consent", (req) => {
    const record = consents(req.state, employee(req).id);
    // `confirmed` must be the boolean true; the text "true" is refused. The version check stops a
    // client from agreeing to a text that has since been replaced.
    if (req.body.version !== faceVersion || req.body.confirmed !== true)
      throw new HttpError(409, "Agree to the current text", "consent_version");
    // Agreeing again overwrites the earlier time with the current one.
    record.face = { version: faceVersion, at: req.state.now().toISOString() };
    return { consent: { version: faceVersion, given: record.face } };
  });

  server.route("DELETE", "/api/v1/workforce/face/consent", (req) => {
    // Withdrawing when nothing was given is not an error; the answer is the same.
    consents(req.state, employee(req).id).face = null;
    return { consent: { version: faceVersion, given: null } };
  });

  server.route("GET", "/api/v1/workforce/exit-alert", (req) => {
    const record = consents(req.state, employee(req).id);
    return { exit_alert: { available: true, version: exitVersion, text: exitText, given: record.exit } };
  });

  server.route("POST", "/api/v1/workforce/exit-alert/consent", (req) => {
    const record = consents(req.state, employee(req).id);
    if (req.body.version !== exitVersion || req.body.confirmed !== true)
      throw new HttpError(409, "Agree to the current text", "consent_version");
    // The time comes from the state's clock, like the starting records, so the two can be
    // compared.
    record.exit = { version: exitVersion, at: req.state.now().toISOString() };
    return { ok: true };
  });

  server.route("POST", "/api/v1/workforce/exit-alert/withdraw", (req) => {
    // Clears only the exit consent; the face consent in the same record is untouched.
    consents(req.state, employee(req).id).exit = null;
    return { ok: true };
  });
}
