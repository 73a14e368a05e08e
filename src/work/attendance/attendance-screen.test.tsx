/*
 * Renders the attendance page against a fake server and checks what it draws for a given answer of
 * the day request. `day` builds an answer that leads to the punch button, and a test overrides
 * just the keys it is about. `open` joins a session, mounts the page in a navigator and hands back
 * the fixture, so that a test can swap a route and load again. Smaller groups cover the minutes
 * formatter and the page of a recorded punch, which need no session.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, RootNavigator } from "../../app/navigator";
import { browserAccessibleNavigation } from "../../platform/accessible-navigation";
import { noStrongKeyText } from "../../platform/biometric-storage";
import { FakeBiometricStorage, storageError } from "../../platform/testing/fake-biometric-storage";
import type { FakeAnswer } from "../../platform/testing/fake-transport";
import { useLanguage } from "../../words/translate";
import { employee, workFixture } from "../testing/work-fixture";
import { WorkScope } from "../work-scope";
import { AttendanceScreen, attendancePlatform, hours, showRecordedPunch } from "./attendance-screen";
import { FaceCheckin } from "./face-roads";

/**
 * The id is left open because a row's test id is built from its text: `punch("x")` is found as
 * `punch-x`.
 */
const punch = (id: unknown, kind = "in") => ({ id, kind, at: "2026-12-26T08:00:00Z", site: "Head office" });

/**
 * The spread comes last and replaces whole top-level keys, without merging inside them. `day({
 * location_notice: { accepted: false } })` therefore loses `location_days` as well, and the notice
 * test counts on that.
 */
function day(extra: object = {}) {
  return {
    employee: { id: 101, name: "Sara Demo", employee_no: "E-101" },
    today: { state: "upcoming", minutes: 59 },
    sites: [{ id: 1, name: "Head office" }],
    location_notice: { accepted: true, location_days: 30 },
    bound_here: true,
    recent: [],
    ...extra,
  };
}

/**
 * Resolves once the page is rendered, not once the day has loaded, so a test has to wait with a
 * `findBy…` query before it reads the cards.
 */
async function open(me: FakeAnswer, biometricStorage?: FakeBiometricStorage, startEnrol = false) {
  const f = workFixture({
    routes: { "GET /api/v1/workforce/me": me, "GET /api/v1/workforce/balances": { json: { balances: [] } } },
    biometricStorage,
  });
  await f.session.joined(employee, null, false, null);
  render(
    <WorkScope.Provider value={f.session}>
      <RootNavigator state={new NavigatorState()} first={<AttendanceScreen startEnrol={startEnrol} />} />
    </WorkScope.Provider>,
  );
  return f;
}

// The assertions compare English wording, so the language is set before each test.
beforeEach(() => useLanguage("en"));

describe("AttendanceScreen", () => {
  it("shows the day: header, today card, figures and the punch", async () => {
    // With no `next_kind`, the direction of the button has to come from the rest of the answer;
    // here the state "in" goes with Check out.
    await open({ json: day({ next_kind: undefined, today: { state: "in", minutes: 59 } }) });
    expect((await screen.findByTestId("attendance-today")).textContent).toContain("0:59");
    expect(screen.getByText("Sara Demo")).toBeTruthy();
    expect(screen.getByText(/Employee no\. E-101/)).toBeTruthy();
    expect(screen.getByTestId("attendance-state").textContent).toBe("At work");
    expect(screen.getByTestId("attendance-punch").textContent).toContain("Check out");
    expect(screen.getByText("No check-ins yet.")).toBeTruthy();
    // The leave rows are drawn when `flow.requestsOn` is exactly false, which this answer does not
    // bring about.
    expect(screen.queryByTestId("attendance-leave-form")).toBeNull();
  });

  it("shows the notice card and no punch until the notice is accepted", async () => {
    await open({ json: day({ location_notice: { accepted: false } }) });
    // The override carries no `location_days`, and a missing number is shown as 0.
    expect((await screen.findByTestId("attendance-notice")).textContent).toContain("deleted after 0 days");
    // The today card stays because the phone is bound; acceptance decides about the punch area
    // inside it.
    expect(screen.getByTestId("attendance-today")).toBeTruthy();
    expect(screen.queryByTestId("attendance-punch")).toBeNull();
  });

  it("shows set-up instead of today, disabled while tied to another phone", async () => {
    // `rebind_allowed` is absent, so a phone bound elsewhere gets a button without a handler,
    // which is drawn disabled.
    await open({ json: day({ bound_here: false, bound_elsewhere: true }) });
    const button = (await screen.findByTestId("attendance-setup-button")) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.queryByTestId("attendance-today")).toBeNull();
  });

  // Acceptance swaps the notice for the exit alert in the same slot; the outcome stays above it
  // and set-up below.
  it.each([
    [false, ["attendance-outcome", "attendance-notice", "attendance-setup"]],
    [true, ["attendance-outcome", "exit-alert-card", "attendance-setup"]],
  ])(
    "with the notice accepted %s, orders the cards as the page fixes them, the outcome's title over its text",
    async (accepted, cards) => {
      const biometric = new FakeBiometricStorage();
      // Failing the write of the key makes set-up end in an outcome card while the phone stays
      // unbound.
      biometric.script = (c) => (c.operation === "write" ? new Error("locked") : undefined);
      await open(
        {
          json: day({
            bound_here: false,
            location_notice: { accepted },
            exit_alert: { active: false, consent_needed: true },
          }),
        },
        biometric,
      );
      fireEvent.click(await screen.findByTestId("attendance-setup-button"));
      await screen.findByTestId("attendance-outcome");
      // `querySelectorAll` returns elements in document order, so comparing the list also compares
      // the order of the cards. The filter drops the test ids nested inside them.
      const shown = [...document.querySelectorAll("[data-testid]")]
        .map((e) => e.getAttribute("data-testid"))
        .filter((id) =>
          ["attendance-notice", "attendance-outcome", "exit-alert-card", "attendance-setup"].includes(id!),
        );
      expect(shown).toEqual(cards);
      expect(screen.getByTestId("attendance-outcome-title").textContent).toBe("Not set up");
      expect(screen.getByTestId("attendance-outcome-text").textContent).toBe("Couldn’t open attendance");
    },
  );

  it("sets up a phone without a strong biometric toward the face, with no set-up to fail again", async () => {
    const biometric = new FakeBiometricStorage();
    // This error carries the text for a missing strong key, which makes the set-up card replace
    // its button with the face panel. With no enrolled face and no self-enrolment on offer, the
    // panel ends at asking HR.
    biometric.script = (c) => (c.operation === "write" ? storageError("x", noStrongKeyText) : undefined);
    await open(
      { json: day({ bound_here: false, face_phone: { available: true, enrolled: false } }) },
      biometric,
    );
    fireEvent.click(await screen.findByTestId("attendance-setup-button"));
    await screen.findByTestId("attendance-setup-face");
    expect(screen.queryByTestId("attendance-setup-button")).toBeNull();
    expect(screen.getByTestId("attendance-face-ask-hr")).toBeTruthy();
  });

  it("reports a failure of the enrolment it starts as it opens", async () => {
    const boom = new Error("enrolment broke");
    // The page builds its own `FaceCheckin`, so the spy has to sit on the prototype.
    const selfEnrol = vi.spyOn(FaceCheckin.prototype, "selfEnrol").mockRejectedValue(boom);
    const reported = vi.fn();
    // The failure is observed through the global `reportError`. The stub and the spy are undone in
    // `finally`, so a failed assertion cannot leak them into later tests.
    vi.stubGlobal("reportError", reported);
    try {
      await open({ json: day() }, undefined, true);
      await vi.waitFor(() => expect(reported).toHaveBeenCalledWith(boom));
    } finally {
      selfEnrol.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it("lists three recent punches with Show all when there are more", async () => {
    // Four punches are one more than the card holds: the first three get rows and the fourth waits
    // behind Show all.
    await open({ json: day({ recent: [punch(1), punch(2, "out"), punch(3), punch("x")] }) });
    await screen.findByTestId("attendance-all-punches");
    expect(
      ["punch-1", "punch-2", "punch-3", "punch-x"].map((id) => screen.queryByTestId(id) !== null),
    ).toEqual([true, true, true, false]);
  });

  // The status is the same in both rows; the code in the details decides between the unavailable
  // panel and an ordinary failure that can be tried again.
  it.each([
    ["not_an_employee", "attendance-unavailable"],
    ["other", null],
  ])("a 404 %s on the first load", async (code, testId) => {
    await open({ status: 404, json: { error: "Not found", details: { code } } });
    if (testId) expect(await screen.findByTestId(testId)).toBeTruthy();
    else expect(await screen.findByText("Try again")).toBeTruthy();
  });
});

describe("an attendance answer that cannot be read", () => {
  // One mock serves the whole group, so it is reset before each test; otherwise the counts of
  // exactly one report would add up.
  const reported = vi.fn();
  beforeEach(() => {
    reported.mockReset();
    vi.stubGlobal("reportError", reported);
  });
  afterEach(() => vi.unstubAllGlobals());

  // These answers arrive as valid JSON with the wrong shape. Read leniently they would turn into
  // empty maps and look like a day whose notice was not accepted, which is why the notice card
  // must be absent.
  it.each<[string, FakeAnswer]>([
    ["a JSON list", { json: [] }],
    ["a bare JSON text", { json: "nothing here" }],
    ["a notice that is no object", { json: day({ location_notice: "accepted" }) }],
    ["a day that is no object", { json: day({ today: [] }) }],
    ["recent punches that are no list", { json: day({ recent: {} }) }],
  ])("shows %s as a failed load, not as a day, and reports it", async (_name, answer) => {
    await open(answer);
    await screen.findByText("Something went wrong. Try again.");
    expect(screen.getByText("Try again")).toBeTruthy();
    expect(screen.queryByTestId("attendance-notice")).toBeNull();
    expect(reported).toHaveBeenCalledTimes(1);
  });

  it("keeps the shown day when a reload cannot be read, and reports it", async () => {
    const f = await open({ json: day() });
    await screen.findByTestId("attendance-today");
    // Swapped after the first load, so just the reload meets the unreadable list.
    f.routes["GET /api/v1/workforce/me"] = { json: [] };
    fireEvent.click(screen.getByTestId("attendance-refresh"));
    // The report marks the end of the failed reload; checking the punch button earlier would prove
    // nothing about it.
    await vi.waitFor(() => expect(reported).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId("attendance-punch")).toBeTruthy();
  });
});

describe("hours", () => {
  // The hours stay unpadded while the minutes take two digits, also at zero.
  it.each([
    [485, "8:05"],
    [0, "0:00"],
    [600, "10:00"],
  ])("%i minutes is %s", (m, text) => {
    expect(hours(m)).toBe(text);
  });
});

describe("the recorded punch's page", () => {
  // `attendancePlatform` is shared by the whole module, so the replaced function is put back, as
  // are the real timers.
  afterEach(() => {
    attendancePlatform.accessibleNavigation = browserAccessibleNavigation;
    vi.useRealTimers();
  });

  // The last column lists the names of the pages still open after 5 s.
  it.each([
    ["closes itself after 5 s", false, []],
    ["waits for Done with a screen reader on", true, ["punch-outcome"]],
  ])("%s", (_name, reader, left) => {
    vi.useFakeTimers();
    attendancePlatform.accessibleNavigation = () => reader;
    const navigator = new NavigatorState();
    render(<RootNavigator state={navigator} first={<div />} />);
    // The promise settles when the page closes, which needs the timers moved on the next line, so
    // awaiting it here would hang.
    act(() => void showRecordedPunch(navigator, { punch: { kind: "in" } }, 5_000));
    act(() => vi.advanceTimersByTime(5_000));
    expect(navigator.pages.map((p) => p.options.name)).toEqual(left);
  });
});
