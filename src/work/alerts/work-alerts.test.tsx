/*
 * Checks the work alerts from the wire up to the screen. The first group calls the fetch,
 * mark-read, JSON and cache slot code directly against canned routes, and also checks the bell's
 * badge text. The second group mounts the real screen in a navigator over a joined session and
 * drives it by taps. Both build on the work fixture, whose transport records the requests sent, so
 * a test can check what was asked as well as what came back.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorState, RootNavigator } from "../../app/navigator";
import type { HttpRequest } from "../../platform/http";
import { useLanguage } from "../../words/translate";
import { employee, type Routes, workFixture } from "../testing/work-fixture";
import { WorkScope } from "../work-scope";
import { badgeText } from "./alerts-bell";
import { alertsSlot, fetchAlerts, markAlertsRead, WorkAlert } from "./work-alerts";
import { WorkAlertsScreen } from "./work-alerts-screen";

/**
 * The request body arrives as encoded bytes, so it has to be decoded to text before it can be
 * parsed.
 */
const bodyOf = (request: HttpRequest) => JSON.parse(new TextDecoder().decode(request.body as Uint8Array));

describe("fetchAlerts and markAlertsRead", () => {
  it("keeps the valid items and fills the count and pages when absent", async () => {
    const f = workFixture({
      routes: {
        "GET /api/v1/notifications": {
          status: 200,
          json: {
            items: [
              { id: 1.9, text: "a", updated_at: "2025-03-01T08:00:00Z", created_at: "2025-02-01T08:00:00Z" },
              { id: 2, text: "b", read: "true" },
              { id: 3, text: "c", read: true, link: "/app/me/payslips" },
              { id: 4, text: "d" },
              { id: "5", text: "dropped" },
              { id: 6, text: "" },
              "junk",
            ],
          },
        },
      },
    });
    const page = await fetchAlerts(f.api, 2);
    expect(new URL(f.transport.sent[0].url).search).toBe("?per_page=50&page=2");
    // Id 1.9 is truncated to 1. The item with a string id, the one with empty text and the bare
    // string are each dropped without failing the page.
    expect(page.items.map((a) => a.id)).toEqual([1, 2, 3, 4]);
    // updated_at wins over created_at when an item has both.
    expect(page.items[0].time).toBe("2025-03-01T08:00:00Z");
    // Only a real boolean true counts as read, so the string "true" leaves the alert unread.
    expect(page.items[1].read).toBe(false);
    // The answer has no totals: unread is counted from the kept items (1, 2 and 4), page falls
    // back to the 2 that was asked for, and pages to 1.
    expect(page).toMatchObject({ unread: 3, page: 2, pages: 1 });
    await fetchAlerts(f.api);
    // The first page is asked for without a page parameter.
    expect(new URL(f.transport.sent[1].url).search).toBe("?per_page=50");
  });

  it("sends all or one id and reads the count left", async () => {
    const bodies: unknown[] = [];
    const f = workFixture({
      routes: {
        "POST /api/v1/notifications/read": (request) => {
          bodies.push(bodyOf(request));
          // The first answer gives 4.5, which is truncated to 4; the second gives no count, which
          // reads as 0.
          return { status: 200, json: bodies.length === 1 ? { unread: 4.5 } : {} };
        },
      },
    });
    expect(await markAlertsRead(f.api, null)).toBe(4);
    expect(await markAlertsRead(f.api, 7)).toBe(0);
    expect(bodies).toEqual([{ all: true }, { ids: [7] }]);
  });

  it("keeps an alert under created_at in the cache slot and reads it back the same", () => {
    const alert = WorkAlert.fromJson({ id: 1, text: "a", updated_at: "u", created_at: "c", link: "/x" })!;
    const json = WorkAlert.toJson(alert);
    // The time is stored under created_at whichever field it came from. Reading it back still
    // gives "u", because no updated_at is there to take precedence.
    expect(json).toEqual({ id: 1, text: "a", read: false, created_at: "u", link: "/x" });
    expect(WorkAlert.fromJson(json)).toEqual(alert);
    const handle = {
      cache: { read: () => ({ savedAt: new Date(0), value: { items: [json, { id: "x" }] } }) },
      who: () => "w",
    };
    // The broken item is dropped on reading too. A missing count becomes 0 here, even though the
    // kept alert is unread: unlike a fetch, the slot does not count the items.
    expect(alertsSlot.read(handle as never)?.value).toEqual({ items: [alert], unread: 0 });
  });

  it.each([
    [0, "0"],
    [99, "99"],
    [100, "99+"],
  ])("the bell shows %s as %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

async function mountScreen(routes: Routes, openLink = vi.fn()) {
  const f = workFixture({ routes });
  // The session must have joined before the screen mounts, since the screen gets it through
  // WorkScope.
  await f.session.joined(employee, { alerts: true }, false, null);
  const navigator = new NavigatorState();
  render(
    <WorkScope.Provider value={f.session}>
      <RootNavigator state={navigator} first={<div />} />
    </WorkScope.Provider>,
  );
  act(() => void navigator.push(<WorkAlertsScreen openLink={openLink} />));
  return { f, navigator, openLink };
}

describe("WorkAlertsScreen", () => {
  it("shows more without repeating an alert already listed", async () => {
    const { f } = await mountScreen({
      "GET /api/v1/notifications": (request) =>
        new URL(request.url).searchParams.get("page") === "2"
          ? {
              status: 200,
              json: {
                items: [
                  { id: 2, text: "two" },
                  { id: 3, text: "three" },
                ],
                page: 2,
                pages: 2,
              },
            }
          : {
              status: 200,
              json: {
                items: [
                  { id: 1, text: "one" },
                  { id: 2, text: "two" },
                ],
                page: 1,
                pages: 2,
              },
            },
    });
    fireEvent.click(await screen.findByTestId("alerts-more"));
    await screen.findByTestId("alert-3");
    // The anchored pattern matches the rows alone and leaves out ids such as alert-1-unread. Alert
    // 2 comes in both pages but must be listed once.
    expect(screen.getAllByTestId(/^alert-\d+$/).map((e) => e.dataset.testid)).toEqual([
      "alert-1",
      "alert-2",
      "alert-3",
    ]);
    // Page 2 of 2 is loaded, so nothing is left to offer.
    expect(screen.queryByTestId("alerts-more")).toBeNull();
    expect(f.transport.sent).toHaveLength(2);
  });

  it.each([
    ["ar", "right"],
    ["en", "left"],
  ])("in %s puts each alert's time at the start of its row, under its text", async (language, side) => {
    useLanguage(language);
    await mountScreen({
      "GET /api/v1/notifications": {
        status: 200,
        json: { items: [{ id: 1, text: "وصل كشف الراتب", created_at: "2026-03-07T08:00:00Z" }] },
      },
    });
    const when = (await screen.findByTestId("alert-1")).querySelector<HTMLElement>(".kv-alerts-when")!;
    // The time runs left to right in both languages, so the start of an Arabic row has to be named
    // as the right side.
    expect([when.dir, when.style.textAlign]).toEqual(["ltr", side]);
    // The language outlasts a single test, so English is put back for those that follow.
    useLanguage("en");
  });

  it("marks an unread alert without a link read on tap, after which it cannot be tapped", async () => {
    const { openLink } = await mountScreen({
      "GET /api/v1/notifications": { status: 200, json: { items: [{ id: 1, text: "one" }] } },
      "POST /api/v1/notifications/read": { status: 200, json: { unread: 0 } },
    });
    fireEvent.click(await screen.findByTestId("alert-1"));
    await waitFor(() => expect(screen.queryByTestId("alert-1-unread")).toBeNull());
    expect(screen.getByTestId("alert-1").tagName).toBe("DIV");
    // A read alert keeps a ring 10 across, drawn 1 wide as every small ring is.
    const ring = screen.getByTestId("alert-1").querySelector<HTMLElement>('[data-icon="@ring"]')!;
    expect([ring.style.width, ring.querySelector<HTMLElement>("[data-stroke]")?.dataset.stroke]).toEqual([
      "10px",
      "1",
    ]);
    // The tap is passed on even when the alert has no link, with null in its place.
    expect(openLink).toHaveBeenCalledWith(expect.anything(), null);
    expect(screen.queryByTestId("alerts-mark-all")).toBeNull();
  });

  it("shows the failure with a way to try again, then the list", async () => {
    let fail = true;
    await mountScreen({
      "GET /api/v1/notifications": () =>
        fail ? { status: 500, json: { error: "Down" } } : { status: 200, json: { items: [] } },
    });
    const retry = await screen.findByTestId("alerts-retry");
    // The route reads this flag on each request, so it must change before the tap for the second
    // load to succeed.
    fail = false;
    fireEvent.click(retry);
    await waitFor(() => expect(document.querySelector(".kv-empty-state")).not.toBeNull());
    expect(screen.queryByTestId("alerts-retry")).toBeNull();
  });

  it("closes when the work session signs out during a load", async () => {
    // Holds the resolver of the pending request, which keeps the load open until the test answers
    // it.
    let answer: (a: { status: number; json: unknown }) => void = () => {};
    const { f, navigator } = await mountScreen({
      "GET /api/v1/notifications": () => new Promise((resolve) => (answer = resolve)),
    });
    await screen.findByTestId("alerts-screen");
    await act(async () => {
      // Signing out comes first, so the 401 reaches a load whose session has already ended.
      await f.session.signOut();
      answer({ status: 401, json: { error: "Session ended", details: { code: "session_ended" } } });
    });
    // The navigator's pages hold only what was pushed, not the first page, so an empty list means
    // the alerts screen has closed.
    await waitFor(() => expect(navigator.pages).toHaveLength(0));
  });
});
