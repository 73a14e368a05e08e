/*
 * Drives the employee services screen in both its parts, the file and the hours, over a fake
 * transport, an in-memory cache and a fixed clock. The mount helper prepares routes, cache and
 * navigator but renders nothing until view is called, so a test can fill the cache before the
 * first render. Routes given as functions are run per request, which lets a test change the next
 * answer between steps. After each action the tests settle, so that pending answers land before
 * the screen is checked.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SecureStore } from "../../account/secure-store";
import { NavigatorState, RootNavigator } from "../../app/navigator";
import { ScreenCache } from "../../app/screen-cache";
import { ScreenCacheScope } from "../../app/screen-cache-scope";
import { deferred, type FakeAnswer } from "../../platform/testing/fake-transport";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { formatClock } from "../../words/formats";
import { useLanguage as setLanguage } from "../../words/translate";
import { requestScreenFixture, settle } from "../requests/testing/request-screen-fixture";
import { WorkScope } from "../work-scope";
import { keptHours, monthHoursFromJson } from "./employee-records";
import { EmployeeServicesScreen } from "./employee-services-screen";
import { minutesText, rowIsLtr } from "./services-texts";

/**
 * The clock is shared by the whole module, so the real function is kept here and put back after
 * each test.
 */
const realNow = formatClock.now;
beforeEach(() => {
  // Stands at 10 March 2025, 9:00 local time. That makes March the current month for the hours and
  // puts today between the two expiry outcomes in the file test.
  formatClock.now = () => new Date(2025, 2, 10, 9).getTime();
});
afterEach(() => {
  formatClock.now = realNow;
});

/**
 * Gives the same three days for whichever month is asked: the 3rd absent and late, the 4th only
 * worked, the 5th left early. The totals are set independently, so 135 is not the sum of the days.
 * The extra keys are spread last and replace those before them.
 */
const hoursAnswer = (month: string, extra: object = {}) => ({
  json: {
    month,
    days: [
      { date: `${month}-03`, absent: true, late_min: 30 },
      { date: `${month}-04`, worked_min: 480 },
      { date: `${month}-05`, early_leave_min: 15 },
    ],
    totals: { worked_min: 135, late_min: 30, early_leave_min: 15, absent_days: 1, absent_part_min: 0 },
    ...extra,
  },
});

/**
 * The cache is handed back so that tests can seed or inspect it. They must do so as "u:101", the
 * person the scope names here.
 */
async function mount(
  part: "file" | "hours",
  routes: Record<string, FakeAnswer | ((r: never) => FakeAnswer | Promise<FakeAnswer>)>,
) {
  const f = await requestScreenFixture(routes as never);
  const cache = new ScreenCache(new SecureStore(new MemoryStorage(), "c"));
  const navigator = new NavigatorState();
  const view = () =>
    render(
      <ScreenCacheScope cache={cache} who={() => "u:101"}>
        <WorkScope.Provider value={f.session}>
          <RootNavigator first={<EmployeeServicesScreen part={part} />} state={navigator} />
        </WorkScope.Provider>
      </ScreenCacheScope>,
    );
  return { ...f, cache, navigator, view };
}

describe("services texts", () => {
  // The expected texts are English, and the language is shared state, so it is set before each
  // case.
  beforeEach(() => setLanguage("en"));
  // 135 is 2 × 60 + 15. A whole number of hours drops the minutes part, and anything under an hour
  // drops the hours.
  it.each([
    [45, "45 min"],
    [120, "2 h"],
    [135, "2 h 15 min"],
  ])("%i minutes read %s", (m, want) => expect(minutesText(m)).toBe(want));

  // The date is Latin text like the first row, yet gives false because its formatted flag is set.
  // Arabic letters mixed with Latin ones give false as well, and so does a dash, which has no
  // letters at all.
  it.each([
    ["Engineer 2", false, true],
    ["مهندس Engineer", false, false],
    ["1 Mar 2025", true, false],
    ["—", false, false],
  ])("%s (formatted %s) runs left to right: %s", (value, formatted, want) => {
    expect(rowIsLtr(value, formatted)).toBe(want);
  });
});

describe("My file", () => {
  it("shows the rows that hold a value, documents with expiry, and adds a missing job title", async () => {
    // Plays the title stored on the server: the PATCH route sets it and any later GET returns it.
    let title: string | null = null;
    const f = await mount("file", {
      "GET /api/v1/workforce/me/file": () => ({
        json: {
          employee: { name: "Sara Demo", employee_no: "E-101" },
          job: { job_title: title, contract_type: "temp", work_status: "on_leave", hire_date: "2021-05-02" },
          additional: { details: [{ name: "Blood group", value: "O+" }] },
          documents: [
            { kind: "passport", title: "Passport", expires_on: "2025-03-10" },
            { kind: "national_id", expires_on: "2025-03-09" },
          ],
        },
      }),
      "PATCH /api/v1/workforce/me/profile": (request: { body: Uint8Array }) => {
        title = JSON.parse(new TextDecoder().decode(request.body)).job_title;
        return { json: { job_title: title } };
      },
    });
    f.view();
    await settle();
    const card = screen.getByTestId("services-file");
    expect(card.textContent).toContain("On leave");
    // The contract type "temp" brings no row, while the work status "on_leave" is shown in words.
    expect(card.textContent).not.toContain("Contract");
    expect(card.textContent).toContain("2 May 2021");
    // A document is still valid on its expiry day: with the clock at 10 March, the one dated the
    // 10th expires and the one dated the 9th has expired. The second has no title, so its kind
    // supplies the name.
    expect(card.textContent).toContain("Passport · Expires on 10 Mar 2025");
    expect(screen.getByText("National ID · Expired on 9 Mar 2025").className).toContain("kv-expired");

    fireEvent.click(screen.getByTestId("services-add-title"));
    await settle();
    fireEvent.input(screen.getByTestId("job-title-field"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("job-title-save"));
    await settle();
    expect(screen.getByText("Write your job title.")).toBeTruthy();
    // The PATCH route would have set this, so null proves that the blank title made no request.
    expect(title).toBeNull();
    fireEvent.input(screen.getByTestId("job-title-field"), { target: { value: "  Engineer " } });
    fireEvent.click(screen.getByTestId("job-title-save"));
    await settle();
    expect(title).toBe("Engineer");
    expect(f.notice()).toBe("Saved.");
    expect(screen.queryByTestId("services-add-title")).toBeNull();
  });

  it("shows the failure banner with a retry, danger for a refusal", async () => {
    // The route reads this variable when a request arrives, so assigning a new answer below
    // changes what the retry gets.
    let answer: FakeAnswer = { status: 403, json: { error: "No access" } };
    const f = await mount("file", { "GET /api/v1/workforce/me/file": () => answer });
    f.view();
    await settle();
    const banner = screen.getByTestId("services-file-error");
    expect(banner.getAttribute("data-tone")).toBe("danger");
    answer = { json: { employee: { name: "Sara" } } };
    fireEvent.click(screen.getByText("Try again"));
    await settle();
    // A name alone does not count as content, so the retry ends in the empty view and not in a
    // card.
    expect(screen.getByTestId("services-file-empty")).toBeTruthy();
  });
  // The last column is how often reportError must be called: once for an answer that fails to
  // parse, and not at all for one that parses to an empty file.
  it.each<[string, object, string, number]>([
    ["a file whose name is no text", { employee: { name: 5 } }, "services-file-error", 1],
    // None of the file's groups is there: an empty file, not a broken one.
    ["an answer of other keys", { name: 5, sections: "x" }, "services-file-empty", 0],
  ])("ends its load on %s", async (_name, json, shown, reports) => {
    const reported = vi.fn();
    // The stub replaces a global, so it is removed in the finally block; otherwise a failed
    // expectation would leave it in place for later tests.
    vi.stubGlobal("reportError", reported);
    try {
      const f = await mount("file", { "GET /api/v1/workforce/me/file": { json } });
      f.view();
      await settle();
      expect(screen.getByTestId(shown)).toBeTruthy();
      expect(screen.queryByTestId("services-file-loading")).toBeNull();
      expect(reported).toHaveBeenCalledTimes(reports);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("My hours", () => {
  it("shows the totals and the marked days, and steps through months", async () => {
    // Answers for the month named in the query, so the dates on the marks tell which month was
    // really asked for.
    const f = await mount("hours", {
      "GET /api/v1/workforce/me/hours": (request: { url: string }) =>
        hoursAnswer(new URL(request.url).searchParams.get("month") ?? ""),
    });
    f.view();
    await settle();
    // Comes from the totals, 135 minutes, and not from the days, which hold 480.
    expect(screen.getByText("Hours worked: 2 h 15 min")).toBeTruthy();
    const absent = screen.getByTestId("services-mark-2025-03-03");
    expect(absent.textContent).toMatch(/Absent.*Late 30 min.*Object/);
    // The 4th has worked minutes only, so there is nothing to mark.
    expect(screen.queryByTestId("services-mark-2025-03-04")).toBeNull();
    expect(screen.getByTestId("services-mark-2025-03-05").textContent).toContain("Left early 15 min");

    // Looked up once and checked again after each step, which works only while the button stays
    // mounted as the month changes. It is disabled at March, the month of the fixed clock.
    const next = screen.getByTestId("services-month-next") as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    fireEvent.click(screen.getByTestId("services-month-prev"));
    await settle();
    expect(screen.getByTestId("services-month").textContent).toBe("Feb 2025");
    expect(screen.getByTestId("services-mark-2025-02-03")).toBeTruthy();
    expect(next.disabled).toBe(false);
    fireEvent.click(next);
    await settle();
    expect(next.disabled).toBe(true);
    // Only the current month is kept.
    expect(keptHours(new Date(2025, 1, 1)).read({ cache: f.cache, who: () => "u:101" })).toBeNull();
    expect(keptHours(new Date(2025, 2, 1)).read({ cache: f.cache, who: () => "u:101" })?.value.month).toBe(
      "2025-03",
    );
  });

  it("drops an answer for a month no longer shown", async () => {
    // Holds the open answer for each month, so the test can choose the order in which they land.
    // Asking for the same month twice would replace the earlier entry.
    const waits = new Map<string, ReturnType<typeof deferred<FakeAnswer>>>();
    const f = await mount("hours", {
      "GET /api/v1/workforce/me/hours": (request: { url: string }) => {
        const month = new URL(request.url).searchParams.get("month") ?? "";
        const wait = deferred<FakeAnswer>();
        waits.set(month, wait);
        return wait.promise;
      },
    });
    f.view();
    await settle();
    waits.get("2025-03")?.resolve(hoursAnswer("2025-03"));
    await settle();
    // Steps back twice without settling in between, so February is left before any answer for it
    // can land.
    fireEvent.click(screen.getByTestId("services-month-prev"));
    fireEvent.click(screen.getByTestId("services-month-prev"));
    await settle();
    // January, the month on show, is answered first and February after it. If the late answer were
    // taken, February's days would stand under the January heading.
    waits.get("2025-01")?.resolve(hoursAnswer("2025-01"));
    await settle();
    waits.get("2025-02")?.resolve(hoursAnswer("2025-02"));
    await settle();
    expect(screen.getByTestId("services-month").textContent).toBe("Jan 2025");
    expect(screen.getByTestId("services-mark-2025-01-03")).toBeTruthy();
    expect(screen.queryByTestId("services-mark-2025-02-03")).toBeNull();
  });

  it("shows the saved copy at once, keeps it under a failed reload, and shows no hours for a 409", async () => {
    let answer: FakeAnswer = { status: 503, json: { error: "Down" } };
    const f = await mount("hours", { "GET /api/v1/workforce/me/hours": () => answer });
    // Saves the copy before the first render and as the person the scope names, so the screen can
    // find it at once.
    await act(async () => {
      await keptHours(new Date(2025, 2, 1)).saveFor(
        f.cache,
        "u:101",
        monthHoursFromJson(hoursAnswer("2025-03").json),
      );
    });
    f.view();
    // Checked before settling, so the mark can only come from the saved copy and not from the
    // request.
    expect(screen.getByTestId("services-mark-2025-03-03")).toBeTruthy();
    await settle();
    // The 503 leaves the saved days in place and adds the note that they are stale.
    expect(screen.getByTestId("services-hours-stale")).toBeTruthy();
    expect(screen.getByTestId("services-mark-2025-03-03")).toBeTruthy();
    // A 409 is handled unlike the 503: it takes the month off the screen, even though days were on
    // show a moment before.
    answer = { status: 409, json: { error: "No hours" } };
    fireEvent.click(screen.getByTestId("employee-services-screen-refresh"));
    await settle();
    expect(screen.getByTestId("services-hours-off")).toBeTruthy();
    expect(screen.queryByTestId("services-month")).toBeNull();
    // A good answer after the 409 brings the month back, and the stale note does not return with
    // it.
    answer = hoursAnswer("2025-03");
    fireEvent.click(screen.getByTestId("employee-services-screen-refresh"));
    await settle();
    expect(screen.getByTestId("services-month")).toBeTruthy();
    expect(screen.queryByTestId("services-hours-stale")).toBeNull();
  });
});
