/*
 * Pins what the attendance page does for each refusal code: the card's tone and texts, and whether
 * it reloads, retries, offers enrolment or opens a settings page. The first table runs with one
 * face state and a phone without settings pages; the tests after it vary the face state, the phone
 * and the status one at a time. Refusals of the location fix have a table of their own, as they
 * start from a position code and not from a server error.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../base/api-errors";
import type { SystemSettings } from "../../platform/system-settings";
import { positionRefusalPlan, refusalPlan } from "./punch-refusals";

/**
 * Answers no to every settings page, so a wrong clock falls back to "app" in the table below.
 */
const noPages: SystemSettings = { has: () => false, open: async () => {} };
const phone: SystemSettings = { has: () => true, open: async () => {} };
/**
 * A null code sends an empty body, which stands for a refusal the server gave no code for. The
 * status of 422 is one that shows the refusal page.
 */
const refused = (code: string | null, status = 422) =>
  new ApiException(status, "Refused", code ? { code } : {});
/**
 * The key kind is anything but "device" by default, which selects the "far from the work site"
 * title. Fields passed in override it.
 */
const me = (face: object = {}) => ({ face_phone: { key_kind: "bio", ...face } });

describe("refusalPlan", () => {
  // code, tone, title, text (null: the server's message), reload, retry, settings
  it.each([
    [
      "too_far",
      "warning",
      "You are far from the work site",
      "You’re outside the site. Move closer to the entrance and try again.",
      false,
      true,
      null,
    ],
    [
      "consent_needed",
      "warning",
      "Not recorded",
      "Your consent to check in by face is needed. Set up face check-in again.",
      false,
      true,
      null,
    ],
    ["not_enrolled", "warning", "Not recorded", "Ask HR to register your face.", false, true, null],
    [
      "face_required",
      "warning",
      "Not recorded",
      "This phone checks in by face. Try again.",
      false,
      true,
      null,
    ],
    ["code_expired", "warning", "Not recorded", "Code expired", false, true, null],
    ["repeat", "info", "Already recorded", "Just recorded", false, true, null],
    ["check_in_already_open", "info", "Already recorded", "You are already checked in.", true, false, null],
    [
      "no_open_check_in",
      "warning",
      "Not recorded",
      "There is no open check-in to close. If you forgot to check in, ask HR to record it.",
      true,
      false,
      null,
    ],
    ["wrong_code", "warning", "Not recorded", "Not the site screen", false, true, null],
    [
      "bad_signature",
      "danger",
      "Not recorded",
      "This phone’s key no longer matches. Ask your manager to allow a new phone, then set up again.",
      false,
      false,
      null,
    ],
    [
      "not_bound_here",
      "warning",
      "Not recorded",
      "Attendance is tied to another phone. Ask your manager to allow this one, then set up again.",
      true,
      false,
      null,
    ],
    [
      "location_notice_required",
      "warning",
      "Not recorded",
      "Read and accept the location notice before you check in or out.",
      true,
      false,
      null,
    ],
    ["mock_location", "warning", "Not recorded", "Location spoofing app on", false, true, null],
    [
      "location_imprecise",
      "warning",
      "Location not precise",
      "Location not precise enough. Step outside or scan the site code.",
      false,
      true,
      "app",
    ],
    ["location_required", "warning", "Location needed", "Allow location", false, true, "app"],
    ["clock", "warning", "Not recorded", "Phone time not automatic", false, true, "app"],
    ["site_location_missing", "warning", "Not recorded", "Site location not set", false, false, null],
    ["not_your_site", "warning", "No work site", "No work site", false, false, null],
    ["something_new", "danger", "Not recorded", null, false, true, null],
    [null, "danger", "Not recorded", null, false, true, null],
  ])("%s", (code, tone, title, text, reload, retry, settings) => {
    const error = refused(code);
    const plan = refusalPlan(error, me(), noPages);
    // When the expected text is null the card must carry the very error it was given; for a known
    // code the error must be null, so that the fixed text is shown.
    expect(plan.outcome).toEqual({ tone, title, text, error: text === null ? error : null });
    // The page is shown and enrolment is not offered in every row: the status is 422 and the face
    // state does not allow self-enrolment.
    expect([plan.reload, plan.retry, plan.settings, plan.page, plan.canEnrol]).toEqual([
      reload,
      retry,
      settings,
      true,
      false,
    ]);
  });

  // The same codes lead elsewhere once the face state changes: a "device" key alters the title for
  // a punch made too far away, and self-enrolment swaps the advice to ask HR for an enrol button.
  it("reads the face state for too_far and not_enrolled", () => {
    expect(refusalPlan(refused("too_far"), me({ key_kind: "device" }), noPages).outcome.title).toBe(
      "You are outside the work site",
    );
    // Retry is off here though the code is not on the no-retry list, because registering the face
    // has to come first.
    const enrol = refusalPlan(refused("face_not_enrolled"), me({ self_enrol: true }), noPages);
    expect([enrol.outcome.text, enrol.canEnrol, enrol.retry]).toEqual([
      "Your face isn’t registered yet. Register it to check in by face.",
      true,
      false,
    ]);
  });

  // The counterpart of the table's clock row: the same code with a phone that has the page gives
  // "dateTime" instead of "app".
  it("sends a wrong clock to the date and time settings where the phone has them", () => {
    expect(refusalPlan(refused("clock"), me(), phone).settings).toBe("dateTime");
  });

  // The code is one that shows the page at 422, so the status alone makes the difference.
  it.each([0, 401])("shows only the card for status %i", (status) => {
    expect(refusalPlan(refused("repeat", status), me(), noPages).page).toBe(false);
  });
});

describe("positionRefusalPlan", () => {
  it.each([
    ["no_fix", "Location not found", true, null],
    ["denied", "Location needed", false, "app"],
    ["unavailable", "Location needed", false, "location"],
  ] as const)("%s", (code, title, retry, settings) => {
    // Retry is offered just for a fix that was not found; the two other codes need a change in the
    // settings first. No position refusal reloads the day.
    const plan = positionRefusalPlan(code);
    expect([plan.outcome.title, plan.retry, plan.settings, plan.reload]).toEqual([
      title,
      retry,
      settings,
      false,
    ]);
  });
});
