/*
 * Talks to the face endpoints of the workforce API and turns their JSON into checked, typed
 * records. An attempt begins with a start call, whose FaceStart carries the attempt and challenge
 * that the following punch or enrolment must send back together with the pictures in a FaceFrames.
 * Start and punch requests are signed through the work key helpers, while the enrolment calls here
 * add no signature. Each `parse` supplies defaults for some absent values and throws
 * FaceFormatError or TypeError on shapes it can't accept, so callers have to expect both kinds of
 * error.
 */
import type { ApiClient } from "../../account/api-client";
import { isMap, type JsonMap } from "../../base/json";
import type { FixMap } from "./geo-positions";
import { faceKeyMoveProof, facePunchSignature, faceStartSignature } from "./work-key-signatures";

/** A malformed face answer; callers treat it as an unexpected failure. */
export class FaceFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FaceFormatError";
  }
}

/**
 * Null and undefined become "" and other values their string form, so an id sent as 5 reads "5".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * Absent values give null, but a value of another type throws instead of being converted: "9" is
 * refused. Fractions are cut toward zero, so 45.9 gives 45.
 */
function numberOrNull(v: unknown, what: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`${what} is not a number`);
  return Math.trunc(v);
}

export class FaceConsentDoc {
  constructor(
    readonly version: string,
    readonly arabicText: string,
    readonly englishText: string,
  ) {}

  /**
   * The version and a non-blank Arabic text are required; the English text is optional. Blankness
   * is judged on the trimmed text, but the texts are stored untrimmed.
   */
  static parse(answer: JsonMap): FaceConsentDoc {
    const consent = answer.consent;
    const fail = () => new FaceFormatError("face consent");
    if (!isMap(consent) || typeof consent.version !== "string" || consent.version === "") throw fail();
    const text = consent.text;
    if (!isMap(text) || typeof text.ar !== "string" || text.ar.trim() === "") throw fail();
    const en = typeof text.en === "string" && text.en.trim() !== "" ? text.en : text.ar;
    return new FaceConsentDoc(consent.version, text.ar, en);
  }
}

/**
 * The attempt is kept as `unknown`, in the type it arrived in, because the punch and enrolment
 * bodies send it back unchanged.
 */
export class FaceStart {
  constructor(
    readonly attempt: unknown,
    readonly challengeId: string,
    readonly steps: readonly string[],
    readonly expiresIn: number,
  ) {}

  /** The attempt as the signature spells it. */
  get attemptText(): string {
    const a = this.attempt;
    return typeof a === "number" || typeof a === "string" ? String(a) : "";
  }

  static parse(answer: JsonMap): FaceStart {
    // A challenge that is missing or isn't a map acts as an empty one, giving an empty id and no
    // steps. Only `steps` of a wrong type inside a real map throws.
    const challenge = isMap(answer.challenge) ? answer.challenge : {};
    const attempt = answer.attempt ?? "";
    const rawSteps = challenge.steps;
    if (rawSteps !== undefined && rawSteps !== null && !Array.isArray(rawSteps))
      throw new TypeError("steps is not a list");
    const steps = (rawSteps ?? []).map((s: unknown) => textOf(s));
    const expires = numberOrNull(answer.expires_in, "expires_in");
    // These two results are dropped on purpose of the check alone: a non-number in either field
    // makes the answer malformed.
    numberOrNull(answer.attempt_no, "attempt_no");
    numberOrNull(answer.left, "left");
    // The default of 90 replaces only an absent expiry; an explicit 0 is kept.
    return new FaceStart(attempt, textOf(challenge.id), steps, expires ?? 90);
  }
}

export type FaceState = "confirmed" | "retry" | "review";

/**
 * Several wire words lead to one canonical hint, so "too_dark" and "dark" both give "dark".
 */
const hints: Record<string, string> = {
  no_face: "no_face",
  two_faces: "two",
  two: "two",
  face_too_far: "too_far",
  too_far: "too_far",
  dark: "dark",
  too_dark: "dark",
  bright: "bright",
  too_bright: "bright",
  blurry: "blurry",
  blurred: "blurry",
};

/** The canonical hint of a punch or enrolment answer, or null. */
export function hintOf(answer: JsonMap): string | null {
  // `problem` is read only when `hint` is null or absent. An unknown hint does not fall back to
  // it: "sideways" with the problem "too_dark" gives null.
  const wire = answer.hint ?? answer.problem ?? "";
  // The own-property check keeps a word such as "constructor" from finding a member inherited from
  // Object.prototype.
  return Object.hasOwn(hints, textOf(wire)) ? hints[textOf(wire)] : null;
}

export class FaceAnswer {
  constructor(
    readonly state: FaceState,
    readonly left: number | null,
    readonly hint: string | null,
    readonly raw: JsonMap,
  ) {}

  static parse(answer: JsonMap): FaceAnswer {
    // Known words decide the state directly. With no word or an unknown one, a `punch` map means
    // confirmed and anything else means retry, so an unclear answer without a punch never reads as
    // success.
    const word = answer.state === undefined || answer.state === null ? null : String(answer.state);
    let state: FaceState;
    if (word === "confirmed") state = "confirmed";
    else if (word === "retry") state = "retry";
    else if (word !== null && ["review", "pending", "pending_review", "unconfirmed"].includes(word))
      state = "review";
    else state = isMap(answer.punch) ? "confirmed" : "retry";
    return new FaceAnswer(state, numberOrNull(answer.left, "left"), hintOf(answer), answer);
  }
}

export class FaceEnrolAnswer {
  constructor(
    readonly enrolled: boolean,
    readonly pending: boolean,
    readonly left: number | null,
    readonly hint: string | null,
  ) {}

  static parse(answer: JsonMap): FaceEnrolAnswer {
    const left = answer.left;
    const fail = () => new FaceFormatError("face enrol answer");
    // `left` is checked before the state, so a text value is refused even for "enrolled", where
    // the number isn't kept.
    if (left !== undefined && left !== null && typeof left !== "number") throw fail();
    if (answer.state === "enrolled")
      return new FaceEnrolAnswer(true, answer.verified === "pending", null, null);
    if (answer.state === "retry")
      return new FaceEnrolAnswer(false, false, numberOrNull(left, "left"), hintOf(answer));
    // Unlike a punch answer, an enrolment has no fallback state: a missing or unknown word is an
    // error.
    throw fail();
  }
}

export class FaceEnrolStatus {
  constructor(
    readonly review: boolean,
    readonly allowed: boolean,
    readonly reason: string | null,
    readonly consent: FaceConsentDoc | null,
    readonly consentNeeded: boolean,
  ) {}

  static parse(answer: JsonMap): FaceEnrolStatus {
    const { reason, left } = answer;
    if (
      (reason !== undefined && reason !== null && typeof reason !== "string") ||
      (left !== undefined && left !== null && typeof left !== "number")
    )
      throw new FaceFormatError("face enrol status");
    // Only the boolean true allows enrolment; "true" or 1 counts as not allowed.
    const allowed = answer.allowed === true;
    // When enrolment is allowed, a malformed consent document fails the whole status. When it is
    // refused, the document is not looked at and stays null.
    const consent = allowed ? FaceConsentDoc.parse(answer) : null;
    // Consent counts as needed unless the consent map says exactly false; a missing flag, null or
    // 0 leaves it needed.
    const needed = !(isMap(answer.consent) && answer.consent.needed === false);
    return new FaceEnrolStatus(answer.review === true, allowed, reason ?? null, consent, needed);
  }
}

/** The pictures of one attempt, in memory only: the first group, then one list per step. */
export class FaceFrames {
  first: Uint8Array[] = [];
  steps: Uint8Array[][] = [];

  clear(): void {
    this.first.length = 0;
    // The step lists must be emptied before the outer list is, or the loop would find none of
    // them. Setting the length empties each array in place, so other holders of the same array see
    // it empty too.
    for (const step of this.steps) step.length = 0;
    this.steps.length = 0;
  }
}

function base64(bytes: Uint8Array): string {
  let text = "";
  // Spreading passes every byte as an argument, and engines limit how many a call may take, so the
  // bytes go in slices of 32,768: 70,000 bytes take three. `btoa` runs once on the joined text,
  // because 32,768 is not a multiple of 3 and encoding slice by slice would put padding in the
  // middle.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const base = "/api/v1/workforce/face";

export const faceConsentDoc = async (api: ApiClient) =>
  FaceConsentDoc.parse(await api.get(`${base}/consent`));

// Recording and withdrawing the consent are shared with the consents screens.
export { faceConsent, faceConsentWithdraw } from "./face-consent";

/**
 * `scanned` is what the request body sends as its code, trimmed, while `code` goes only into the
 * signature.
 */
export interface FaceStartInput {
  code: string | null;
  employeeId: number;
  key: string;
  kind: "in" | "out";
  location: FixMap;
  scanned: string | null;
  siteId: number;
  ts: number;
}

export async function faceStart(api: ApiClient, input: FaceStartInput): Promise<FaceStart> {
  const body: JsonMap = {
    kind: input.kind,
    site_id: input.siteId,
    code: input.scanned === null ? null : input.scanned.trim(),
    location: input.location,
    ts: input.ts,
    signature: faceStartSignature(input.key, input.employeeId, input.siteId, input.code, input.ts),
  };
  return FaceStart.parse(await api.post(`${base}/start`, { body }));
}

export async function facePunch(
  api: ApiClient,
  employeeId: number,
  frames: FaceFrames,
  key: string,
  siteId: number,
  start: FaceStart,
  ts: number,
): Promise<FaceAnswer> {
  // The signature takes the raw picture bytes, while the body carries them as base64. Both are
  // made before the first await, so the frames must still be filled when this is called. The same
  // `ts` goes into the body and the signature.
  const body: JsonMap = {
    attempt: start.attempt,
    challenge: start.challengeId,
    frames: { neutral: frames.first.map(base64), steps: frames.steps.map((s) => s.map(base64)) },
    ts,
    signature: facePunchSignature(key, employeeId, siteId, start.attempt, ts, frames.first, frames.steps),
  };
  return FaceAnswer.parse(await api.post(`${base}/punch`, { body, timeoutMs: 60_000 }));
}

export const faceEnrolStatus = async (api: ApiClient) =>
  FaceEnrolStatus.parse(await api.get(`${base}/enrol`));

/**
 * The answer has the same shape as that of a punch start, so FaceStart serves both.
 */
export const faceEnrolStart = async (api: ApiClient) =>
  FaceStart.parse(await api.post(`${base}/enrol/start`, { body: {} }));

export async function faceEnrol(
  api: ApiClient,
  frames: FaceFrames,
  start: FaceStart,
): Promise<FaceEnrolAnswer> {
  // The first group is named `enrol` here and `neutral` in a punch.
  const body: JsonMap = {
    attempt: start.attempt,
    challenge: start.challengeId,
    frames: { enrol: frames.first.map(base64), steps: frames.steps.map((s) => s.map(base64)) },
  };
  return FaceEnrolAnswer.parse(await api.post(`${base}/enrol`, { body, timeoutMs: 90_000 }));
}

/**
 * The proof is made with the old key and takes in the new one, so the old key must still be at
 * hand when this is called. The answer is returned unparsed.
 */
export function moveToFace(api: ApiClient, oldKey: string, newKey: string, employeeId: number, ts: number) {
  return api.post("/api/v1/workforce/enroll", {
    body: { key: newKey, kind: "device", proof: faceKeyMoveProof(oldKey, employeeId, newKey, ts), ts },
  });
}
