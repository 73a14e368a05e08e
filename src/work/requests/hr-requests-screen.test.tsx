/*
 * Mounts the requests screen on a fake transport keyed by method and path, then reads the page by
 * test id, the fixture's notice and the list of sent calls. An answer is either fixed or a
 * function run per call, which lets a test change a reply midway or hold it back on a deferred
 * promise. Loads, sheets and actions are asynchronous, so settle() follows a mount, click or
 * released answer before the page is checked. The tests share the same list: one returned leave
 * with two files and one pending loan.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred, type FakeAnswer } from "../../platform/testing/fake-transport";
import { setHrFiles } from "./hr-files";
import { HrRequestsScreen } from "./hr-requests-screen";
import { requestScreenFixture, settle } from "./testing/request-screen-fixture";

const returnedLeave = {
  subject: "leave",
  id: 1,
  status: "pending",
  returned: true,
  steps: [{ step: 1, status: "returned", note: "Fix the days" }],
  detail: {
    start: "2025-03-01",
    end: "2025-03-02",
    attachments: [
      { id: 8, title: "a.pdf", scan_status: "clean", mime: "application/pdf" },
      { id: 9, title: "b.pdf", scan_status: "clean", mime: "application/pdf" },
    ],
  },
};
/**
 * Together with its subject this id gives the key loan-7, which the screen's requestKey and the
 * test ids of the card both use.
 */
const pendingLoan = { subject: "loan", id: 7, status: "pending", detail: { amount: "100" } };
const list = { leaves: [returnedLeave], overtime: [], loans: [pendingLoan], letters: [] };
const balances = {
  balances: [
    { leave_type_id: 1, name_en: "Annual", available_days: 2 },
    { leave_type_id: 2, name_en: "Sick", available_days: 9 },
  ],
  types: [{ id: 2, name_en: "Sick", deducts_balance: false }],
};

// The files object is set from outside the components, so it would outlast a test. Clearing it
// keeps one test's queued picks away from the next.
afterEach(() => setHrFiles(null));

describe("My requests", () => {
  it("shows the balances that count and the sections, or only the request of its key", async () => {
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/requests": { json: list },
      "GET /api/v1/workforce/balances": { json: balances },
    });
    f.mount(<HrRequestsScreen />);
    await settle();
    // Annual (type 1) is missing from the types list and still counts, while Sick (type 2) is
    // listed with deducts_balance false and drops out despite its 9 days.
    expect(screen.getByTestId("balance-card").textContent).toContain("Annual");
    expect(screen.getByTestId("balance-card").textContent).not.toContain("Sick");
    expect(screen.getByTestId("requests-section-leaves")).toBeTruthy();
    expect(screen.getByTestId("requests-section-loans")).toBeTruthy();
  });

  // The lists hold loan-7, so that key hides the leaves. No request has the key loan-8, so the
  // screen falls back to showing everything rather than an empty page.
  it.each([
    ["loan-7", false],
    ["loan-8", true],
  ])("opened with %s shows the leaves too: %s", async (key, all) => {
    // The refused balances also show that a failure there only removes the card: the lists below
    // still have to render.
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/requests": { json: list },
      "GET /api/v1/workforce/balances": { status: 403, json: {} },
    });
    f.mount(<HrRequestsScreen requestKey={key} />);
    await settle();
    expect(screen.queryByTestId("balance-card")).toBeNull();
    expect(!!screen.queryByTestId("requests-section-leaves")).toBe(all);
    expect(screen.getByTestId("requests-section-loans")).toBeTruthy();
  });

  it("keeps the list over a failed reload and marks it, and shows the offline panel on a first failure", async () => {
    // The route reads this variable at each call, so assigning a new value changes what the reload
    // gets without building a new fixture.
    let answer: FakeAnswer = { json: list };
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/requests": () => answer,
      "GET /api/v1/workforce/balances": { json: balances },
    });
    f.mount(<HrRequestsScreen />);
    await settle();
    answer = { status: 503, json: {} };
    fireEvent.click(screen.getByTestId("hr-requests-screen-refresh"));
    await settle();
    // A failed reload leaves the earlier list in place, so the warning and the loan card must be
    // there together.
    expect(screen.getByTestId("requests-list").textContent).toContain("This is the last list that loaded.");
    expect(screen.getByTestId("request-loan-7")).toBeTruthy();

    // A second fixture is needed because this case must fail on the first load, with no earlier
    // list to fall back on. The error panel then replaces the list.
    const g = await requestScreenFixture({ "GET /api/v1/workforce/requests": { status: 500, json: {} } });
    g.mount(<HrRequestsScreen />);
    await settle();
    expect(screen.getByTestId("requests-error").getAttribute("data-kind")).toBe("offline");
  });

  it("keeps a resend busy when a cancel of another request ends meanwhile", async () => {
    // Two deferred answers let the test decide which action ends first: the cancel starts first
    // and also finishes first, while the resend is still waiting.
    const resendAnswer = deferred<FakeAnswer>();
    const cancelAnswer = deferred<FakeAnswer>();
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/requests": { json: list },
      "GET /api/v1/workforce/balances": { json: balances },
      "POST /api/v1/workforce/requests/leave/1/resend": () => resendAnswer.promise,
      "POST /api/v1/workforce/requests/loan/7/cancel": () => cancelAnswer.promise,
    });
    f.mount(<HrRequestsScreen />);
    await settle();
    fireEvent.click(screen.getByTestId("request-cancel-loan-7"));
    await settle();
    fireEvent.click(screen.getByTestId("request-cancel-confirm"));
    await settle();
    fireEvent.click(screen.getByTestId("request-resend-leave-1"));
    await settle();
    // The sheet shows the note of the step that was returned, so the employee sees what to correct
    // before sending again.
    expect(screen.getByTestId("resend-note").textContent).toBe("Fix the days");
    fireEvent.click(screen.getByTestId("resend-send"));
    await settle();
    // Ending the cancel tries to release the loan's key. The busy key belongs to the leave by now,
    // so the leave's button must stay busy.
    cancelAnswer.resolve({ json: {} });
    await settle();
    expect(f.notice()).toBe("Request cancelled.");
    expect(screen.getByTestId("request-resend-leave-1").getAttribute("aria-busy")).toBe("true");
    resendAnswer.resolve({ json: {} });
    await settle();
    expect(screen.getByTestId("request-resend-leave-1").getAttribute("aria-busy")).toBeNull();
    const resent = f.transport.sent.find((r) => r.url.endsWith("/resend"));
    // The sheet was sent unchanged, so the dates are those of the loaded leave. The leave's detail
    // has no reason, which goes out as an empty string.
    expect(JSON.parse(new TextDecoder().decode(resent?.body ?? new Uint8Array()))).toEqual({
      start: "2025-03-01",
      end: "2025-03-02",
      reason: "",
    });
  });

  it("starts only the first of two quick file opens", async () => {
    const download = deferred<FakeAnswer>();
    // File 9 has a ready answer, so if the second click did start a download, its path would
    // appear among the sent calls and fail the test.
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/requests": { json: list },
      "GET /api/v1/workforce/balances": { json: balances },
      "GET /api/v1/workforce/requests/leave/1/attachments/8": () => download.promise,
      "GET /api/v1/workforce/requests/leave/1/attachments/9": { body: new TextEncoder().encode("%PDF-1") },
    });
    f.mount(<HrRequestsScreen />);
    await settle();
    // No settle() stands between the two clicks on purpose: the second must be refused before the
    // busy state of the first has had time to settle.
    fireEvent.click(screen.getByTestId("request-file-open-leave-1-8"));
    fireEvent.click(screen.getByTestId("request-file-open-leave-1-9"));
    download.resolve({ body: new TextEncoder().encode("not a file") });
    await settle();
    expect(f.paths().filter((p) => p.includes("/attachments/"))).toEqual([
      "/api/v1/workforce/requests/leave/1/attachments/8",
    ]);
    expect(f.notice()).toBe("Couldn’t open the file.");
  });

  it("adds a checked file to a leave and tells a problem of the file instead", async () => {
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/requests": { json: list },
      "GET /api/v1/workforce/balances": { json: balances },
      "POST /api/v1/workforce/leaves/1/attachments": { json: {} },
    });
    f.mount(<HrRequestsScreen />);
    await settle();
    // An empty file is stopped by the local check, so the notice tells the file's own problem and
    // not a success.
    f.files.queue("empty.pdf", new Uint8Array(), 0);
    fireEvent.click(screen.getByTestId("request-add-file-leave-1"));
    await settle();
    fireEvent.click(screen.getByTestId("attach-a-file"));
    await settle();
    expect(f.notice()).toBe("This file is empty.");
    f.files.queue("note.pdf", new TextEncoder().encode("%PDF-1.4"));
    fireEvent.click(screen.getByTestId("request-add-file-leave-1"));
    await settle();
    fireEvent.click(screen.getByTestId("attach-from-photos"));
    await settle();
    expect(f.notice()).toBe("The file was added.");
    // One entry per pick, in order: the first came from the files choice and the second from the
    // photos choice.
    expect(f.files.asked.map((a) => a.photos)).toEqual([false, true]);
  });
});
