/*
 * Runs face check-in and self-enrolment as two-step exchanges against per-user face settings. A
 * start route checks the preconditions and stores an attempt with its challenge steps; the
 * matching finish route takes that attempt once and checks the pictures against it. Check-in also
 * needs a device key, set through deviceKeyEnrol, and signs both its start and its pictures. The
 * pictures are checked for form and count, not compared with a face, so the outcome is "confirmed"
 * unless a test has queued another answer.
 */
import { randomBytes } from "node:crypto";
import {
  expectedFacePunchSignature,
  expectedFaceStartSignature,
  expectedKeyMoveProof,
  framesDigestOf,
  sameHex,
} from "../attendance-signing";
import {
  boundHere,
  checkScreenCode,
  demoSites,
  type Employee,
  employeeOf,
  recordPunch,
} from "../attendance-state";
import { type DevServer, HttpError, type JsonObject, uploadBodyLimit } from "../http";
import type { DevState } from "../state";
import { requireUser, signedInLogin, signedInUser } from "./auth-refresh";
import { faceConsentDocument, faceConsentGiven } from "./settings";

interface FaceData {
  mode: "all" | null;
  available: boolean;
  enrolled: boolean;
  pendingReview: boolean;
  selfEnrol: boolean;
  keyKind: "bio" | "device";
  /** The answers the next face punches get, set by a test control; empty means confirmed. */
  next: JsonObject[];
}

/**
 * What a start route fixes for its finish route. `enrol` keeps the two flows apart, so an
 * enrolment attempt cannot be spent on a punch.
 */
interface Attempt {
  userId: number;
  siteId: number;
  kind: "in" | "out";
  steps: string[];
  used: boolean;
  enrol: boolean;
}

const refuse = (status: number, code: string, message: string): never => {
  throw new HttpError(status, message, code);
};

function faces(state: DevState) {
  return state.slot("face", () => ({
    users: new Map<number, FaceData>(),
    attempts: new Map<number, Attempt>(),
    next: 1,
  }));
}

/** The demo employee whose organisation puts the face first at every check-in. */
const faceFirstId = 106;

// The demo employee may check in by face; the demo manager may register a face.
function faceOf(state: DevState, userId: number): FaceData {
  // Records are made on first use and kept in the map, so callers change the settings by writing
  // to the returned object.
  const all = faces(state).users;
  let f = all.get(userId);
  if (!f) {
    f = {
      mode: userId === faceFirstId ? "all" : null,
      available: userId === 101 || userId === 104 || userId === faceFirstId,
      enrolled: userId === 101 || userId === faceFirstId,
      pendingReview: false,
      selfEnrol: userId === 104,
      keyKind: "bio",
      next: [],
    };
    all.set(userId, f);
  }
  return f;
}

/** The `face_phone` member of the employee's day. */
export function facePhoneOf(state: DevState, userId: number): JsonObject {
  const f = faceOf(state, userId);
  return {
    available: f.available,
    mode: f.mode,
    enrolled: f.enrolled,
    consent_needed: f.available && !faceConsentGiven(state, userId),
    key_kind: f.keyKind,
    self_enrol: f.selfEnrol && !f.enrolled,
    self_enrol_reason: null,
    pending_review: f.pendingReview,
    face_required: false,
  };
}

/** A device key set up for face check-in, or moved to from the fingerprint key with its proof. */
export function deviceKeyEnrol(state: DevState, userId: number, e: Employee, body: JsonObject): void {
  const f = faceOf(state, userId);
  if (!f.available) refuse(403, "face_unavailable", "Face check-in is off");
  // With a proof, the old fingerprint key vouches for the new one. Without it, a bound fingerprint
  // key blocks the set-up. `keyKind` starts as "bio" even when no key is bound, so it is the test
  // on `e.key` that lets a first device key in.
  if (body.proof !== undefined) {
    const { ts, proof, key } = body;
    if (!e.key || f.keyKind !== "bio") refuse(409, "not_bound_here", "No fingerprint key to move from");
    const want = expectedKeyMoveProof(e.key as string, userId, key as string, ts as number);
    if (typeof proof !== "string" || typeof ts !== "number" || !sameHex(proof, want))
      refuse(422, "bad_signature", "Signature mismatch");
  } else if (e.key && f.keyKind === "bio") refuse(409, "bound", "Attendance is tied to another phone");
  // Reached only after the checks; the caller binds the key itself afterwards.
  f.keyKind = "device";
}

function pictures(value: unknown): Uint8Array[] {
  if (!Array.isArray(value)) return refuse(422, "bad_frames", "Pictures missing");
  return value.map((p) => {
    if (typeof p !== "string") return refuse(422, "bad_frames", "Picture unreadable");
    // Node does not throw on malformed base64 but skips what it cannot read, so the check of
    // length and leading bytes below has to catch bad input.
    const bytes = Buffer.from(p, "base64");
    // Every picture must be a JPEG.
    if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8)
      refuse(422, "bad_frames", "Not a picture");
    // Copies the bytes out, since a small Buffer may share its memory with others.
    return new Uint8Array(bytes);
  });
}

/**
 * `first` names the member that holds the opening pictures. For an attempt with the one step
 * "turn_left", `steps` must hold exactly one list and the opening at least two pictures.
 */
function framesOf(body: JsonObject, first: "neutral" | "enrol", attempt: Attempt) {
  const frames = body.frames as JsonObject | null;
  if (!frames || typeof frames !== "object") return refuse(422, "bad_frames", "Pictures missing");
  const steps = Array.isArray(frames.steps)
    ? frames.steps.map(pictures)
    : refuse(422, "bad_frames", "Steps missing");
  const head = pictures(frames[first]);
  if (steps.length !== attempt.steps.length || head.length < 2)
    refuse(422, "bad_frames", "Pictures don’t match the challenge");
  return { head, steps };
}

function openAttempt(state: DevState, attempt: Attempt, expiresIn: number): JsonObject {
  const data = faces(state);
  // Ids count up from 1, so the first attempt is 1 and its challenge "ch-1".
  const id = data.next++;
  data.attempts.set(id, attempt);
  return {
    attempt: id,
    attempt_no: 1,
    challenge: { id: `ch-${id}`, steps: attempt.steps },
    expires_in: expiresIn,
  };
}

function takeAttempt(state: DevState, id: unknown, userId: number, enrol: boolean): Attempt {
  // An unknown, foreign, used or wrong-flow attempt gets the same answer.
  const a = typeof id === "number" ? faces(state).attempts.get(id) : undefined;
  if (!a || a.userId !== userId || a.used || a.enrol !== enrol)
    return refuse(422, "face_expired", "The attempt ended");
  // Marked before the caller looks at pictures or signature, so a finish that fails later needs a
  // new start.
  a.used = true;
  return a;
}

/** Face check-in and face self-enrolment; the settings routes keep the face consent. */
export function register(server: DevServer): void {
  server.route("POST", "/api/v1/workforce/face/start", (req) => {
    const user = signedInUser(req);
    const f = faceOf(req.state, user.id);
    const e = employeeOf(req.state, user.id);
    const { kind, site_id, code, location, ts, signature } = req.body;
    if (!f.available || !f.enrolled) refuse(403, "face_unavailable", "Face check-in is off");
    if (!faceConsentGiven(req.state, user.id)) refuse(403, "face_consent_required", "Face consent needed");
    // The ordinary fingerprint key is not enough here: the key must be of the device kind and
    // bound to this login.
    if (!e.key || f.keyKind !== "device" || !boundHere(e, signedInLogin(req)))
      return refuse(422, "not_bound_here", "Attendance is tied to another phone");
    const site = demoSites.find((s) => s.id === site_id && s.active);
    if (!site) return refuse(422, "not_your_site", "No work site");
    const loc = location as JsonObject | null;
    if (!loc || typeof loc.lat !== "number" || typeof loc.lng !== "number")
      refuse(422, "location_required", "Location needed");
    // Both sides are in seconds, so the phone may be up to five minutes ahead or behind.
    if (typeof ts !== "number" || Math.abs(ts - req.state.now().getTime() / 1000) > 300)
      refuse(422, "clock", "Phone time not automatic");
    const hex = site.mode === "screen" ? checkScreenCode(req.state, site, code) : "";
    const want = expectedFaceStartSignature(e.key, user.id, site.id, hex, ts as number);
    if (typeof signature !== "string" || !sameHex(signature, want))
      refuse(422, "bad_signature", "Signature mismatch");
    // One random byte picks the side: 6 is even and gives "turn_left", 7 gives "turn_right".
    const steps = [randomBytes(1)[0] % 2 === 0 ? "turn_left" : "turn_right"];
    // Site and direction are settled here; the punch route reads them from the attempt and not
    // from its own body.
    return openAttempt(
      req.state,
      {
        userId: user.id,
        siteId: site.id,
        kind: kind === "out" ? "out" : "in",
        steps,
        used: false,
        enrol: false,
      },
      90,
    );
  });

  server.route(
    "POST",
    "/api/v1/workforce/face/punch",
    (req) => {
      const user = signedInUser(req);
      const f = faceOf(req.state, user.id);
      const e = employeeOf(req.state, user.id);
      const { attempt: id, ts, signature } = req.body;
      const attempt = takeAttempt(req.state, id, user.id, false);
      const { head, steps } = framesOf(req.body, "neutral", attempt);
      if (!e.key || typeof ts !== "number") return refuse(422, "bad_signature", "Signature mismatch");
      // The signature covers the attempt id and a digest of the pictures, so it fits only this
      // attempt with these pictures.
      const want = expectedFacePunchSignature(
        e.key,
        user.id,
        attempt.siteId,
        String(id),
        ts,
        framesDigestOf(head, steps),
      );
      if (typeof signature !== "string" || !sameHex(signature, want))
        refuse(422, "bad_signature", "Signature mismatch");
      // Taken after the checks, so a refused punch does not use up a queued answer.
      const forced = f.next.shift();
      // A retry records no punch, and the phone must start again because the attempt is already
      // used.
      if (forced && forced.state === "retry") return forced;
      const site = demoSites.find((s) => s.id === attempt.siteId);
      const recorded = recordPunch(
        req.state,
        user,
        signedInLogin(req),
        attempt.kind === "out",
        site?.name ?? "",
      );
      // From another queued answer only `state` is used; the punch has been recorded all the same.
      return { ...recorded, state: forced?.state ?? "confirmed" };
    },
    { bodyLimit: uploadBodyLimit, preflight: requireUser },
  );

  server.route("GET", "/api/v1/workforce/face/enrol", (req) => {
    const f = faceOf(req.state, signedInUser(req).id);
    if (!f.available) refuse(404, "face_unavailable", "Face check-in is off");
    // User 104 starts out allowed. User 101 starts out enrolled and gets "already_enrolled"; with
    // `enrolled` switched off by a test, the reason becomes "no_photo".
    const allowed = f.selfEnrol && !f.enrolled;
    return {
      allowed,
      review: true,
      reason: allowed ? null : f.enrolled ? "already_enrolled" : "no_photo",
      consent: { ...faceConsentDocument(), needed: !faceConsentGiven(req.state, signedInUser(req).id) },
    };
  });

  server.route("POST", "/api/v1/workforce/face/enrol/start", (req) => {
    const user = signedInUser(req);
    const f = faceOf(req.state, user.id);
    if (!f.selfEnrol || f.enrolled) refuse(403, "already_enrolled", "Your face is already registered");
    if (!faceConsentGiven(req.state, user.id)) refuse(403, "face_consent_required", "Face consent needed");
    // An enrolment has no site or direction; `siteId` 0 and "in" just fill the shared shape, and
    // the enrol route reads neither.
    return openAttempt(
      req.state,
      { userId: user.id, siteId: 0, kind: "in", steps: ["turn_left"], used: false, enrol: true },
      120,
    );
  });

  server.route(
    "POST",
    "/api/v1/workforce/face/enrol",
    (req) => {
      const user = signedInUser(req);
      const f = faceOf(req.state, user.id);
      const attempt = takeAttempt(req.state, req.body.attempt, user.id, true);
      // Called for its checks alone; the decoded pictures are not kept.
      framesOf(req.body, "enrol", attempt);
      // Takes effect at once, while the review is still pending, and blocks a further enrolment
      // start.
      f.enrolled = true;
      f.pendingReview = true;
      return { state: "enrolled", verified: "pending" };
    },
    { bodyLimit: uploadBodyLimit, preflight: requireUser },
  );

  // Test controls: face-first mode, the answers of the next face punches, enrolment.
  server.route("POST", "/__test/face", (req) => {
    const f = faceOf(req.state, Number(req.body.user ?? 101));
    // An explicit null turns face-first mode off, while a missing `mode` is undefined and changes
    // nothing.
    if (req.body.mode === "all" || req.body.mode === null) f.mode = req.body.mode;
    // Replaces the queue; answers still waiting are dropped.
    if (Array.isArray(req.body.next)) f.next = req.body.next as JsonObject[];
    if (typeof req.body.enrolled === "boolean") f.enrolled = req.body.enrolled;
    if (typeof req.body.self_enrol === "boolean") f.selfEnrol = req.body.self_enrol;
    return { ok: true };
  });
}
