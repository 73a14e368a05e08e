/*
 * Drives the leave form and the leaves list as rendered screens against scripted server routes.
 * The form tests swap the shared pickers and clock for prepared answers, then look at the shown
 * problem, the sent body or the result the form closes with. The list tests mount LeavesScreen
 * over an in-memory cache that can be filled before mounting. Settling after a click lets
 * promise-driven work finish before the next step.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SecureStore } from "../../account/secure-store";
import { ScreenCache } from "../../app/screen-cache";
import { ScreenCacheScope } from "../../app/screen-cache-scope";
import { jsonOf } from "../../platform/testing/fake-transport";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { requestScreenFixture, settle } from "../requests/testing/request-screen-fixture";
import { LeaveFormScreen, leaveForm } from "./leave-form-screen";
import { leavePickers } from "./leave-pickers";
import { LeavesScreen, leavesSlot } from "./leaves-screen";

/**
 * A copy taken before any test replaces a picker. Object.assign later writes it back into the same
 * shared object, which the form reads at each pick, so no fake leaks into the next test.
 */
const realPicks = { ...leavePickers };
const realNow = leaveForm.now;
afterEach(() => {
  Object.assign(leavePickers, realPicks);
  leaveForm.now = realNow;
});

const click = (id: string) => fireEvent.click(screen.getByTestId(id));

describe("the leave form", () => {
  it("keeps what was picked for each kind, checks before sending, and sends a permission", async () => {
    const f = await requestScreenFixture({ "POST /api/v1/workforce/leaves": { status: 201, json: {} } });
    const days = [new Date(2025, 2, 4)];
    const times = [
      { hour: 9, minute: 0 },
      { hour: 11, minute: 30 },
    ];
    // Each call takes the next queued answer; an empty queue gives null, which the form treats as
    // no choice made.
    leavePickers.pickLeaveDate = async () => days.shift() ?? null;
    leavePickers.pickLeaveTime = async () => times.shift() ?? null;
    let closed: unknown = "open";
    f.mount(<div />);
    // Pushed over an empty page instead of mounted directly, because the result the form closes
    // with arrives only through the promise of push.
    void f.navigator.push<boolean>(<LeaveFormScreen kind="permission" />).then((r) => {
      closed = r;
    });
    await settle();
    click("leave-day");
    await settle();
    click("leave-from");
    await settle();
    click("leave-send");
    // Day and start time are picked but no end time, so the draft's end is null and the check
    // stops the send.
    expect(screen.getByTestId("leave-problem").textContent).toContain("Choose the end time.");
    click("leave-kind-leave");
    // Changing the kind is an edit like any other, so it clears the problem along with swapping
    // the fields.
    expect(screen.queryByTestId("leave-problem")).toBeNull();
    expect(screen.queryByTestId("leave-from")).toBeNull();
    click("leave-kind-permission");
    // The start time picked before the switch is still there, since both kinds keep their fields
    // in one state.
    expect(screen.getByTestId("leave-from").textContent).toContain("9:00 AM");
    click("leave-to");
    await settle();
    fireEvent.input(screen.getByTestId("leave-reason"), { target: { value: "  dentist " } });
    click("leave-send");
    await settle();
    const sent = f.transport.sent.find((r) => r.method === "POST");
    // The one picked day is joined with each time, and the reason loses its outer spaces.
    expect(jsonOf(sent!)).toEqual({
      kind: "permission",
      start: "2025-03-04T09:00",
      end: "2025-03-04T11:30",
      reason: "dentist",
    });
    expect(closed).toBe(true);
    expect(f.notice()).toBe("Request sent.");
  });

  it("opens the last day at today before a first day, and shows a refusal untranslated until an edit", async () => {
    const f = await requestScreenFixture({
      "POST /api/v1/workforce/leaves": {
        status: 409,
        json: { error: "Overlap", details: { code: "leave_overlap" } },
      },
    });
    const today = new Date(2025, 5, 1);
    leaveForm.now = () => today;
    const asked: Date[] = [];
    // Months count from 0, so these are 3 and 5 June. The last day is picked first and takes 3
    // June, then the first day takes 5 June, which puts them in the wrong order.
    const picks = [new Date(2025, 5, 3), new Date(2025, 5, 5)];
    leavePickers.pickLeaveDate = async (_n, initial) => {
      asked.push(initial);
      return picks.shift() ?? null;
    };
    f.mount(<LeaveFormScreen />);
    click("leave-last");
    await settle();
    click("leave-first");
    await settle();
    // With neither day picked the form's clock decides, and toBe proves it is the very same Date.
    expect(asked[0]).toBe(today);
    click("leave-send");
    expect(screen.getByTestId("leave-problem").textContent).toContain(
      "The last day comes before the first day.",
    );
    picks.push(new Date(2025, 5, 9));
    click("leave-last");
    await settle();
    // A last day already picked wins over the first day: the picker opens at 3 June, not 5 June.
    expect(asked[2]).toEqual(new Date(2025, 5, 3));
    click("leave-send");
    await settle();
    // 5 to 9 June passes the draft's check, so this problem comes from the 409 answer.
    expect(screen.getByTestId("leave-problem").textContent).toContain("You already have a request");
    fireEvent.input(screen.getByTestId("leave-reason"), { target: { value: "x" } });
    expect(screen.queryByTestId("leave-problem")).toBeNull();
  });
});

/**
 * Only the first item has an id. The second is pending as well, so it shows that a missing id
 * alone is enough to withhold the cancel button.
 */
const list = {
  items: [
    { id: 5, kind: "leave", start: "2025-03-01", end: "2025-03-02", status: "pending", reason: "Trip" },
    { kind: "leave", start: "2025-04-01", end: "2025-04-01", status: "pending" },
    {
      kind: "permission",
      start: "2025-04-02T08:00",
      end: "2025-04-02T09:00",
      status: "approved",
      note: " ok ",
    },
  ],
};

async function leavesFixture(routes: Parameters<typeof requestScreenFixture>[0]) {
  const f = await requestScreenFixture(routes);
  const cache = new ScreenCache(new SecureStore(new MemoryStorage(), "screen_cache"));
  // Mounting is left to the test, so that it can save a list for "u1" first.
  const mountLeaves = () =>
    f.mount(
      <ScreenCacheScope cache={cache} who={() => "u1"}>
        <LeavesScreen />
      </ScreenCacheScope>,
    );
  return { ...f, cache, mountLeaves };
}

describe("the leaves screen", () => {
  it("gives rows without an id keys of their own and no cancel button", async () => {
    const f = await leavesFixture({ "GET /api/v1/workforce/leaves": { json: list } });
    f.mountLeaves();
    await settle();
    expect(screen.getByTestId("leave-status-5").textContent).toContain("Under review");
    // The suffix is the row's place in the list, counted from 0, so the two rows without an id get
    // null-1 and null-2.
    expect(screen.getByTestId("leave-status-null-1")).toBeTruthy();
    expect(screen.getByTestId("leave-status-null-2").textContent).toContain("Request approved");
    expect(screen.getAllByText("ok")).toHaveLength(1);
    expect(screen.queryAllByTestId(/^leave-cancel-/)).toHaveLength(1);
    // The load also wrote its list to the slot, under the same person.
    expect(leavesSlot.read({ cache: f.cache, who: () => "u1" })?.value).toHaveLength(3);
  });

  it("shows the kept list at once, marks a failed load over it, and reloads on the leave signal", async () => {
    let fail = true;
    const f = await leavesFixture({
      "GET /api/v1/workforce/leaves": () =>
        fail ? { status: 503, json: { error: "Down" } } : { json: { items: [] } },
    });
    await leavesSlot.saveFor(f.cache, "u1", [
      { id: 8, kind: "leave", start: "2025-01-01", end: "2025-01-01", reason: "", status: "approved" },
    ]);
    f.mountLeaves();
    // Checked before any settle, so this row can only come from the kept list.
    expect(screen.getByTestId("leave-status-8")).toBeTruthy();
    await settle();
    expect(screen.getByText("This is the last list that loaded.")).toBeTruthy();
    fail = false;
    f.session.leaveSignal.fire();
    await settle();
    expect(screen.getByTestId("leaves-empty")).toBeTruthy();
  });

  it("cancels after the confirm, and reloads after a refused cancel too", async () => {
    const f = await leavesFixture({
      "GET /api/v1/workforce/leaves": { json: list },
      "POST /api/v1/workforce/leaves/5/cancel": { status: 0 },
    });
    // The current handler is passed in as base before the replacement is assigned; reading it
    // inside the wrapper would make the wrapper call itself. Only the cancel request is rejected.
    f.transport.handler = (
      (base) => (request) =>
        new URL(request.url).pathname.endsWith("/cancel")
          ? Promise.reject(new Error("offline"))
          : base(request)
    )(f.transport.handler);
    f.mountLeaves();
    await settle();
    click("leave-cancel-5");
    await settle();
    fireEvent.click(screen.getByText("Keep the request"));
    await settle();
    // Declining the dialog sends nothing.
    expect(f.paths().filter((p) => p.endsWith("/cancel"))).toHaveLength(0);
    click("leave-cancel-5");
    await settle();
    click("leave-cancel-confirm");
    await settle();
    expect(f.notice()).toBe("No connection");
    // One load on mounting and one after the failed cancel. The exact comparison leaves out the
    // cancel path, which continues after the same prefix.
    expect(f.paths().filter((p) => p === "/api/v1/workforce/leaves")).toHaveLength(2);
  });
});
