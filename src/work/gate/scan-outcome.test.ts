/*
 * Checks how server answers, refusals, undo results and stray texts turn into ScanOutcome values.
 * Language is set to English before each test, since the texts are translated as an outcome is
 * built. Tests of the undo window replace outcomeClock.now, and the afterEach puts the real clock
 * back. Many rows leave details out on purpose, to fix what the gate shows when the server sends
 * less than expected.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../../base/api-errors";
import { useLanguage } from "../../words/translate";
import { classifyGateText } from "./gate-code";
import { outcomeClock, ScanOutcome } from "./scan-outcome";

/**
 * Has no check-in or check-out time, so the tests of recorded scans match only the start of each
 * text.
 */
const person = { id: 42, student_name: "Amal Haddad", student_id: "S-1", status: "present" };
/**
 * A null code leaves the key out altogether, which stands for an error without one.
 */
const refusal = (code: string | null, details: Record<string, unknown> = {}, status = 409) =>
  new ApiException(status, "refused", code === null ? details : { code, ...details });

beforeEach(() => useLanguage("en"));
afterEach(() => {
  outcomeClock.now = () => Date.now();
});

describe("recorded scans", () => {
  // Rows cover the order of the choices: re-entry first, then late, then on time, and for exits
  // whether the scan was early.
  it.each([
    [{ action: "in", reentry: true }, "success", "Ticket entry recorded", /^Back inside · /],
    [{ action: "in", person: { ...person, status: "late" } }, "success", "Ticket entry recorded", /^Late · /],
    [{ action: "in" }, "success", "Ticket entry recorded", /^On time · /],
    [{ action: "out", early: true }, "warning", "Early exit recorded", /^Exit at /],
    [{ action: "out" }, "info", "Ticket exit recorded", /^Exit at /],
  ])("%o reads as %s %s", (answer, tone, title, text) => {
    // The row is spread last, so the person of the late row replaces the shared one.
    const outcome = ScanOutcome.recorded({ person, ...answer });
    expect([outcome.tone, outcome.title]).toEqual([tone, title]);
    expect(outcome.text).toMatch(text);
    expect(outcome.person).toMatchObject({ id: 42 });
  });

  // Zero, negative, missing and text values give no window. 30.9 is cut to 30 whole seconds, hence
  // 30,000 ms.
  it.each([
    [0, null],
    [-5, null],
    [undefined, null],
    ["30", null],
    [30.9, 30_000],
  ])("undo_seconds %o gives a window of %o ms from the moment it is built", (seconds, window) => {
    // A fixed clock lets the window be read as the deadline minus 1,000,000.
    outcomeClock.now = () => 1_000_000;
    const outcome = ScanOutcome.recorded({ action: "in", person, scan_id: 9, undo_seconds: seconds });
    expect(outcome.undoUntil === null ? null : outcome.undoUntil - 1_000_000).toBe(window);
    // The scan id goes when the window goes: neither is kept alone.
    expect(outcome.scanId).toBe(window === null ? null : 9);
  });

  // The offline answer holds a valid id and time, so only the offline flag can be what removes
  // them.
  it("never offers undo for an offline answer, and fails on an answer without a holder", () => {
    const offline = ScanOutcome.recorded({
      action: "in",
      person,
      offline: true,
      scan_id: 9,
      undo_seconds: 30,
    });
    expect([offline.offline, offline.scanId, offline.undoUntil]).toEqual([true, null, null]);
    expect(() => ScanOutcome.recorded({ action: "in" })).toThrow();
  });
});

describe("refused scans", () => {
  // Missing numbers leave the placeholder, as in "{n} s ago", while a missing time leaves a gap,
  // as in "Inside since .". The row with suspect "yes" shows that only a real true switches to
  // "Check required".
  it.each([
    [
      "recently_scanned",
      { kind: "in", seconds: 4 },
      "Already recorded",
      "Entry recorded 4 s ago",
      "warning",
      true,
    ],
    [
      "recently_scanned",
      { kind: "out", seconds: 4 },
      "Already recorded",
      "Exit recorded 4 s ago",
      "warning",
      true,
    ],
    ["recently_scanned", {}, "Already recorded", "Exit recorded {n} s ago", "warning", true],
    [
      "early_exit",
      { suspect: true, minutes_inside: 3 },
      "Check required",
      "Went in 3 min ago. Check the holder.",
      "warning",
      true,
    ],
    ["already_inside", { suspect: true }, "Check required", "Inside since . Check the ID.", "warning", true],
    ["already_inside", { suspect: "yes" }, "Ticket inside", "Inside since . Check the ID.", "warning", true],
    ["code_reused", {}, "Ticket already used", "Scanned before. Check the ID.", "danger", true],
    ["not_entered", {}, "No entry recorded", "Choose Entry first.", "warning", true],
    ["code_expired", {}, "Ticket expired", "Possible screenshot. Check the ID.", "danger", true],
    ["live_ticket_required", {}, "Live ticket needed", "Printed ticket not accepted", "warning", true],
    ["wrong_event", { event: "Spring" }, "Another event", "This ticket is for “Spring”.", "danger", false],
    ["venue_unset", {}, "Event venue not set", "Ask the event lead to set the venue.", "warning", false],
    ["location_required", {}, "Location needed", "Allow location", "warning", false],
    ["location_imprecise", {}, "Location not precise", "Turn on precise location", "warning", false],
    [
      "too_far",
      { distance: 420, radius: 150 },
      "Outside the venue",
      "You’re 420 m away; 150 m allowed.",
      "danger",
      false,
    ],
    ["invalid_ticket", {}, "Invalid ticket", "This is not a Kovrel Tech ticket.", "danger", false],
    ["not_found", {}, "Ticket not found", "Find the holder by name or number.", "danger", false],
    ["entry_closed", {}, "Entry closed", "The event has ended.", "warning", false],
    ["exit_closed", {}, "Exit closed", "Exit closes an hour after the end.", "warning", false],
  ])("%s %o: %s / %s", (code, details, title, text, tone, holder) => {
    // A person is sent with each row, so the last column tests whether the rule keeps the holder,
    // not whether one was there.
    const outcome = ScanOutcome.refused(refusal(code, { person, ...details }), { mode: "auto" });
    expect([outcome.title, outcome.text, outcome.tone]).toEqual([title, text, tone]);
    expect(outcome.person !== null).toBe(holder);
    // A refusal recorded nothing, so there is nothing to undo.
    expect([outcome.scanId, outcome.undoUntil, outcome.offline]).toEqual([null, null, false]);
  });

  it("an early exit carries the confirm body, with no attendance id when there is no holder", () => {
    // The body also holds a scanned code, which must not reach the confirm body.
    const withHolder = ScanOutcome.refused(refusal("early_exit", { person }), { mode: "out", code: "X" });
    expect(withHolder.confirm).toEqual({ mode: "out", attendance_id: 42, confirm_early: true });
    // Checked apart because toEqual ignores the order of keys.
    expect(Object.keys(withHolder.confirm!)).toEqual(["mode", "attendance_id", "confirm_early"]);
    // Null and not missing: the outcome card offers no confirm button for it.
    expect(ScanOutcome.refused(refusal("early_exit"), { mode: "auto" }).confirm?.attendance_id).toBeNull();
  });

  // Covers a code outside the table, no code at all, and failures whose text comes from the
  // general error messages.
  it.each([
    [refusal("no_such_code", {}, 400), "Not recorded"],
    [refusal(null, {}, 400), "Not recorded"],
    [new ApiException(0, "offline"), "No connection"],
    [refusal("cancelled"), "This event was cancelled."],
    [new ApiException(401, "session", { code: "session_revoked" }), "Your session ended. Sign in again."],
  ])("an unknown or missing code reads Not recorded with the failure text (%#)", (error, text) => {
    const outcome = ScanOutcome.refused(error, {});
    expect(outcome.title).toBe("Not recorded");
    expect(outcome.tone).toBe("danger");
    // In the first two rows the last column only repeats the title, so their text is left
    // unchecked.
    if (text !== "Not recorded") expect(outcome.text).toBe(text);
  });

  it("an offline refusal differs from the online one only in being offline", () => {
    const error = refusal("already_inside", { person });
    // Takes the flag out of both, so the rest can be compared as a whole.
    const { offline: a, ...online } = ScanOutcome.refused(error, {});
    const { offline: b, ...here } = ScanOutcome.refused(error, {}, true);
    expect([a, b]).toEqual([false, true]);
    expect(here).toEqual(online);
  });
});

describe("undo and other texts", () => {
  it("an undone scan keeps the holder, from the answer when it has one", () => {
    expect(ScanOutcome.undone(person, {}).person).toEqual(person);
    // The answer's person replaces the known one whole; the two are not merged.
    expect(ScanOutcome.undone(person, { person: { id: 1 } }).person).toEqual({ id: 1 });
    expect(ScanOutcome.undone(null, {}).title).toBe("Scan undone");
  });

  // The first three share status 404, so the code must be read before the status; "whatever" falls
  // back to the 404 text.
  it.each([
    [refusal("undo_expired", {}, 404), "Too late to undo this scan."],
    [refusal("not_last", {}, 404), "A later scan came after this one."],
    [refusal("whatever", {}, 404), "This scan can’t be undone from here."],
    [new ApiException(0, "offline"), "No connection"],
  ])("a refused undo reads its reason (%#)", (error, text) => {
    const outcome = ScanOutcome.undoRefused(error, person);
    expect([outcome.title, outcome.text, outcome.person]).toEqual(["Not undone", text, person]);
  });

  it("texts that are no ticket", () => {
    // This one is classed as a sign-in code and gets its own text; the second gets the general
    // line.
    expect(ScanOutcome.notATicket(classifyGateText("QMP1:abc")).text).toBe("Sign-in code, not a ticket");
    expect(ScanOutcome.notATicket(classifyGateText("hello")).text).toBe("That isn’t a QR code for a ticket.");
  });
});
