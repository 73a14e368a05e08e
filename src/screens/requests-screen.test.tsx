/*
 * Runs the requests screen inside the whole app, with a fake transport whose history answer each
 * test supplies. The `requests` helper signs a person in, waits for the home page and pushes the
 * screen, so a test starts once the screen is up but perhaps before its history has arrived; that
 * is why the tests wait with `findBy`. The last table checks `historyChip` alone, without
 * rendering.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { navigatorKey } from "../app/navigator";
import { KovrelApp } from "../kovrel-app";
import type { FakeAnswer } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { useLanguage } from "../words/translate";
import { historyChip } from "./pass-history";
import { RequestsScreen } from "./requests-screen";

beforeEach(() => useLanguage("en"));

/**
 * `history` is a function, called anew for each history request, so a test can change the answer
 * between two loads. Any other path gets a 404.
 */
async function requests(history: () => FakeAnswer) {
  const f = appFixture({
    handler: (request) =>
      new URL(request.url).pathname === "/api/v1/pass/history"
        ? history()
        : { status: 404, json: { error: "Not found" } },
  });
  await f.state.load();
  await f.state.chooseKovrel();
  f.preferences.chooseLanguage("en");
  render(<KovrelApp state={f.state} />);
  act(() => {
    f.state._signedIn({ id: 7, name: "Sara" });
    f.state.changed();
  });
  await screen.findByTestId("home");
  act(() => {
    // Not awaited: the promise of `push` settles when the page is removed, which would be after
    // the test's own steps. The wait for the home page comes first because `navigatorKey.current`
    // needs a mounted app.
    void navigatorKey.current!.push(<RequestsScreen />);
  });
  await screen.findByTestId("requests-screen");
  return f;
}

describe("RequestsScreen", () => {
  it("lists the ended requests after the waiting ones, leaving out those still waiting", async () => {
    const { state } = await requests(() => ({
      json: {
        items: [
          { status: "waiting", system: "Windows", at: "2026-12-26T09:00:00Z" },
          { status: "used", system: "Windows · Chromium", at: "2026-12-26T09:00:00Z" },
          { status: "denied", system: "macOS", at: "not a time" },
        ],
      },
    }));
    act(() => {
      state.inbox.waiting = [{ id: "w1", kind: "sign_in", expires_in: 60 }];
    });
    const rows = await screen.findAllByTestId("requests-row");
    expect(rows.map((r) => within(r).getByText(/Authorized|Rejected/).textContent)).toEqual([
      "Authorized",
      "Rejected",
    ]);
    // U+2066 opens a left-to-right isolate, which `HistoryRow` puts around the time. The second
    // row's time can't be read, so both subtitle parts are empty and no subtitle is drawn.
    expect(rows[0].textContent).toContain("\u2066");
    expect(rows[1].querySelector(".kv-request-subtitle")).toBeNull();
    const headings = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(["Waiting for you", "Recent"]);
    expect(screen.getByTestId("requests-waiting-w1")).toBeTruthy();
  });

  it("says so when nothing has ended, and starts with Recent", async () => {
    // The one item still waits, so the filtered history is an empty list rather than null: loaded,
    // with nothing in it.
    await requests(() => ({ json: { items: [{ status: "waiting", system: "Windows" }] } }));
    expect((await screen.findByTestId("requests-empty")).textContent).toBe("No ended requests yet");
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(["Recent"]);
  });

  it("offers Try again after a failed first load, which loads afresh", async () => {
    // The handler reads `fail` at each request: the first load gets the 503, the one after the tap
    // gets a list.
    let fail = true;
    await requests(() =>
      fail
        ? { status: 503, json: { error: "Down" } }
        : { json: { items: [{ status: "approved", system: "Linux" }] } },
    );
    const failed = await screen.findByTestId("requests-failed");
    fail = false;
    await userEvent.click(within(failed).getByRole("button"));
    expect((await screen.findByTestId("requests-row")).textContent).toContain("Authorized");
  });

  it.each([
    ["a JSON list", { json: [] }],
    ["no JSON at all", { body: "<html>busy</html>" }],
  ])(
    "shows a history answered with %s as a failed load, and reports it",
    async (_kind, answer: FakeAnswer) => {
      // A malformed answer is not an `ApiException`, so `load` both shows it and reports it. The
      // stub is undone in `finally`, so a failed expectation can't leave it in place for later
      // tests.
      const reported = vi.fn();
      vi.stubGlobal("reportError", reported);
      try {
        await requests(() => answer);
        expect(await screen.findByTestId("requests-failed")).toBeTruthy();
        expect(screen.queryByTestId("requests-empty")).toBeNull();
        expect(reported).toHaveBeenCalledTimes(1);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it.each([
    ["approved", "Authorized", "success"],
    ["used", "Authorized", "success"],
    ["denied", "Rejected", "danger"],
    ["expired", "Request ended", null],
    [undefined, "Request ended", null],
  ])("reads the status %s as %s", (status, label, tone) => {
    expect(historyChip(status)).toEqual({ label, tone });
  });
});
