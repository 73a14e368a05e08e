/*
 * Checks how loosely shaped server answers become typed face records, and what the signed face
 * calls put on the wire. The parsing tests feed plain objects to each `parse` and compare the
 * resulting fields, covering fallbacks as well as the malformed shapes that must throw. The call
 * tests run `faceStart` and then `facePunch` against a fake transport that records each body,
 * since the punch needs the attempt returned by the start. Expected signatures are computed here
 * with Node's HMAC, apart from the code that signs the requests.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ApiClient } from "../../account/api-client";
import { attendanceLabels } from "../../account/signing-labels";
import { FakeTransport, jsonOf } from "../../platform/testing/fake-transport";
import { orgServer, router } from "../testing/work-fixture";
import { FacePhoneInfo } from "./face-phone-info";
import {
  FaceAnswer,
  FaceConsentDoc,
  FaceEnrolAnswer,
  FaceEnrolStatus,
  FaceFormatError,
  FaceFrames,
  FaceStart,
  facePunch,
  faceStart,
} from "./face-wire";
import { framesDigest } from "./work-key-signatures";

const consent = { consent: { version: "v2", text: { ar: "نص", en: "Text" } } };

describe("face records", () => {
  it("reads the face state only from a face_phone map", () => {
    for (const me of [null, {}, { face_phone: [] }, { face_phone: "x" }])
      expect(FacePhoneInfo.of(me as never).present).toBe(false);
    // The string "true" does not count as available; the key kind is still read when the face
    // state is unavailable.
    const info = FacePhoneInfo.of({ face_phone: { available: "true", mode: "all", key_kind: "device" } });
    expect([info.present, info.available, info.faceFirst, info.deviceKey]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it("parses consent documents", () => {
    expect(FaceConsentDoc.parse(consent).englishText).toBe("Text");
    // An English text of only spaces counts as missing, so the Arabic text stands in for it.
    expect(
      FaceConsentDoc.parse({ consent: { version: "v", text: { ar: "نص", en: "  " } } }).englishText,
    ).toBe("نص");
    for (const bad of [
      {},
      { consent: { version: "", text: { ar: "a" } } },
      { consent: { version: "v", text: { ar: " " } } },
    ])
      expect(() => FaceConsentDoc.parse(bad)).toThrow(new FaceFormatError("face consent"));
  });

  it("parses starts", () => {
    // An empty answer is a valid start: the ids become empty strings, the steps an empty list and
    // the expiry 90.
    const bare = FaceStart.parse({});
    expect([bare.attempt, bare.challengeId, bare.steps, bare.expiresIn]).toEqual(["", "", [], 90]);
    // Numbers where text is expected are spelled out, so id 5 gives "5" and step 3 gives "3",
    // while 45.9 is cut to 45 and not rounded to 46.
    const full = FaceStart.parse({
      attempt: 17,
      challenge: { id: 5, steps: ["turn_left", 3] },
      expires_in: 45.9,
    });
    expect([full.attemptText, full.challengeId, full.steps, full.expiresIn]).toEqual([
      "17",
      "5",
      ["turn_left", "3"],
      45,
    ]);
    expect(() => FaceStart.parse({ challenge: { steps: "turn_left" } })).toThrow(TypeError);
    expect(() => FaceStart.parse({ expires_in: "9" })).toThrow(TypeError);
    // `left` is no field of FaceStart, yet a value of the wrong type still rejects the whole
    // answer.
    expect(() => FaceStart.parse({ left: "1" })).toThrow(TypeError);
  });

  // Each row gives the answer, then the expected state, left and hint. An unknown or missing state
  // is decided by whether `punch` is a map, so "odd" with an empty punch map is confirmed and {}
  // is a retry. `hint` wins over `problem`, and a word outside the known hints, such as
  // "sideways", gives null.
  it.each([
    [{ state: "pending" }, "review", null, null],
    [{ punch: { id: 1 } }, "confirmed", null, null],
    [{}, "retry", null, null],
    [{ state: "odd", punch: {} }, "confirmed", null, null],
    [{ state: "retry", problem: "too_dark", left: 2 }, "retry", 2, "dark"],
    [{ state: "retry", hint: "blurred", problem: "too_dark" }, "retry", null, "blurry"],
    [{ state: "retry", hint: "sideways" }, "retry", null, null],
    [{ state: "confirmed", hint: "two_faces" }, "confirmed", null, "two"],
  ])("punch answer %j", (answer, state, left, hint) => {
    const a = FaceAnswer.parse(answer);
    expect([a.state, a.left, a.hint]).toEqual([state, left, hint]);
  });

  it("parses enrolment answers and statuses", () => {
    const done = FaceEnrolAnswer.parse({ state: "enrolled", verified: "pending" });
    expect([done.enrolled, done.pending]).toEqual([true, true]);
    // Zero tries left must stay 0 and not turn into null, which means that the answer gave no
    // number.
    const retry = FaceEnrolAnswer.parse({ state: "retry", problem: "face_too_far", left: 0 });
    expect([retry.enrolled, retry.left, retry.hint]).toEqual([false, 0, "too_far"]);
    for (const bad of [{ state: "failed" }, { state: "retry", left: "1" }])
      expect(() => FaceEnrolAnswer.parse(bad)).toThrow(new FaceFormatError("face enrol answer"));

    // A refusal needs no consent document, but without an explicit `needed: false` the consent
    // still counts as needed.
    const refused = FaceEnrolStatus.parse({ allowed: false, reason: "photo_too_new" });
    expect([refused.allowed, refused.reason, refused.consent, refused.consentNeeded]).toEqual([
      false,
      "photo_too_new",
      null,
      true,
    ]);
    const allowed = FaceEnrolStatus.parse({ allowed: true, review: true, ...consent, needed: 1 });
    expect([allowed.review, allowed.consent?.version]).toEqual([true, "v2"]);
    expect(
      FaceEnrolStatus.parse({ allowed: true, consent: { ...consent.consent, needed: false } }).consentNeeded,
    ).toBe(false);
    expect(() => FaceEnrolStatus.parse({ allowed: true })).toThrow(new FaceFormatError("face consent"));
    expect(() => FaceEnrolStatus.parse({ reason: 3 })).toThrow(new FaceFormatError("face enrol status"));
  });

  it("digests empty groups and clears frames", () => {
    expect(framesDigest([], [[]])).toBe(framesDigest([], [[]]));
    // The test keeps its own reference to `step`, so the last length shows that `clear` empties
    // the inner list itself and doesn't merely drop it from `steps`.
    const frames = new FaceFrames();
    const step = [new Uint8Array([1])];
    frames.first.push(new Uint8Array([2]));
    frames.steps.push(step);
    frames.clear();
    expect([frames.first.length, frames.steps.length, step.length]).toEqual([0, 0, 0]);
  });
});

describe("face calls", () => {
  const key = "a".repeat(64);
  // The key is used as its 64 characters of text, not as 32 bytes decoded from hex.
  const sign = (text: string) => createHmac("sha256", key).update(text).digest("hex");

  it("signs the start and the punch over the attempt as sent", async () => {
    const sent: Record<string, unknown>[] = [];
    const transport = new FakeTransport(
      router({
        "POST /api/v1/workforce/face/start": (r) => {
          sent.push(jsonOf(r) as never);
          return { json: { attempt: 17, challenge: { id: "c1", steps: ["turn_left"] } } };
        },
        "POST /api/v1/workforce/face/punch": (r) => {
          sent.push(jsonOf(r) as never);
          return { json: { state: "confirmed", punch: { kind: "in" } } };
        },
      }),
    );
    const api = new ApiClient(orgServer, { client: transport });
    api.accessToken = "a";
    const location = { lat: 1, lng: 2, accuracy: 5, mocked: false };
    const start = await faceStart(api, {
      code: null,
      employeeId: 101,
      key,
      kind: "in",
      location,
      scanned: null,
      siteId: 3,
      ts: 1000,
    });
    // Comparing the key list as an array also fixes the order in which the body's fields are
    // written.
    expect(Object.keys(sent[0])).toEqual(["kind", "site_id", "code", "location", "ts", "signature"]);
    // The null code leaves an empty place between two colons, so the signed text ends in
    // `101:3::1000`.
    expect(sent[0].signature).toBe(sign(`${attendanceLabels.faceStart}101:3::1000`));

    const frames = new FaceFrames();
    // The bytes 1, 2, 3 encode to "AQID", the single 4 to "BA==" and 255 to "/w==", so padding and
    // the "/" of the standard alphabet are both covered.
    frames.first.push(new Uint8Array([1, 2, 3]), new Uint8Array([4]));
    frames.steps.push([new Uint8Array([255])]);
    const answer = await facePunch(api, 101, frames, key, 3, start, 1010);
    expect(answer.state).toBe("confirmed");
    const body = sent[1] as { attempt: unknown; frames: unknown; signature: string };
    // The attempt goes back as the number 17, as it was received, while the signed text spells it
    // as the characters 17.
    expect(body.attempt).toBe(17);
    expect(body.frames).toEqual({ neutral: ["AQID", "BA=="], steps: [["/w=="]] });
    const digest = framesDigest(frames.first, frames.steps);
    expect(body.signature).toBe(sign(`${attendanceLabels.facePunch}101:3:17:1010:${digest}`));
  });
});
