/*
 * Renders the home tasks card inside a real navigator and a fixture session, and checks how a
 * split day looks on it. The routes supply the day, the employee file and a refused approvals
 * inbox; the assertions then read the periods line, the next start and the row of each period.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorState, RootNavigator } from "../../app/navigator";
import { useLanguage } from "../../words/translate";
import { employee, workFixture } from "../testing/work-fixture";
import { WorkScope } from "../work-scope";
import { WorkTasksCard } from "./work-tasks-card";

beforeEach(() => useLanguage("en"));

describe("the home tasks card's split day", () => {
  it("shows the periods as the attendance page does: rows, status pills and a numeric next start", async () => {
    const f = workFixture({
      routes: {
        "GET /api/v1/workforce/me": {
          json: {
            today: {
              state: "out",
              segments: [
                { start: "08:00", end: "12:00", state: "out", late_minutes: 2.9 },
                "not a period",
                { start: "14:00", end: "17:00", state: "upcoming" },
              ],
              next: { start: 1400 },
            },
          },
        },
        "GET /api/v1/workforce/me/file": { json: {} },
        "GET /api/v1/workforce/approvals": { status: 403, json: {} },
      },
    });
    // Join before rendering: the card draws nothing until the session is signed in with a
    // capability.
    await f.session.joined(employee, { attendance: true }, false, null);
    render(
      <WorkScope.Provider value={f.session}>
        <RootNavigator state={new NavigatorState()} first={<WorkTasksCard gap={8} />} />
      </WorkScope.Provider>,
    );
    // The day arrives after the first paint, which shows the skeleton, so wait for the second
    // period's start.
    await waitFor(() => expect(screen.getByTestId("split-periods").textContent).toContain("14:00"));
    // The string entry between the two maps leaves no trace here. The word joiners around the dash
    // keep a period from breaking across lines.
    expect(screen.getByTestId("split-periods").textContent).toBe(
      "\u206608:00\u2060–\u206012:00\u2069 · \u206614:00\u2060–\u206017:00\u2069",
    );
    expect(screen.getByTestId("split-next").textContent).toBe("Your next period is at \u20661400\u2069");
    // textContent runs the times and the pill together without a space.
    expect(screen.getByTestId("split-period-0").textContent).toBe(
      "Period 1 · \u206608:00\u2060–\u206012:00\u2069Late 2 min",
    );
    expect(screen.getByTestId("split-period-1").textContent).toBe(
      "Period 2 · \u206614:00\u2060–\u206017:00\u2069Not started yet",
    );
    expect(screen.getByTestId("split-period-1").querySelector(".kv-pill")?.getAttribute("data-tone")).toBe(
      "neutral",
    );
  });
});
