/*
 * Runs a table of list screens against answers whose body holds no JSON object, and expects each
 * screen's own failed-load view plus one report. The same screens then get an empty object, which
 * has to pass as a load that did not fail. Both checks go through one helper, which joins an
 * employee, mounts the screen over a fake transport and waits for the load. Crossing 13 screens
 * with 4 bodies gives 52 failure cases, and the empty object adds 13 more.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SecureStore } from "../account/secure-store";
import { NavigatorState, RootNavigator } from "../app/navigator";
import { ScreenCache } from "../app/screen-cache";
import { ScreenCacheScope } from "../app/screen-cache-scope";
import type { FakeAnswer } from "../platform/testing/fake-transport";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { useLanguage as setLanguage } from "../words/translate";
import { WorkAlertsScreen } from "./alerts/work-alerts-screen";
import { GateEventsScreen } from "./gate/gate-events-screen";
import { LeavesScreen } from "./leaves/leaves-screen";
import { MyObjectionsScreen } from "./objections/my-objections-screen";
import { PayslipsScreen } from "./pay/payslips-screen";
import { ViolationsScreen } from "./pay/violations-screen";
import { EmployeeServicesScreen } from "./people/employee-services-screen";
import { CustodyScreen, EvaluationsScreen, WarningsScreen } from "./people/people-list-screen";
import { ApprovalsScreen } from "./requests/approvals-screen";
import { HrRequestsScreen } from "./requests/hr-requests-screen";
import { settle } from "./requests/testing/request-screen-fixture";
import { employee, workFixture } from "./testing/work-fixture";
import { WorkScope } from "./work-scope";

// Each list screen with the call it loads from and the view of its failed load.
const screens: [string, () => ReactNode, string, string][] = [
  ["payslips", () => <PayslipsScreen />, "GET /api/v1/workforce/me/payslips", "payslips-error"],
  ["violations", () => <ViolationsScreen />, "GET /api/v1/workforce/me/violations", "violations-error"],
  ["custody", () => <CustodyScreen />, "GET /api/v1/workforce/me/custody", "custody-error"],
  ["warnings", () => <WarningsScreen />, "GET /api/v1/workforce/me/warnings", "warnings-error"],
  ["evaluations", () => <EvaluationsScreen />, "GET /api/v1/workforce/me/evaluations", "evaluations-error"],
  ["objections", () => <MyObjectionsScreen />, "GET /api/v1/workforce/me/objections", "objections-error"],
  ["leaves", () => <LeavesScreen />, "GET /api/v1/workforce/leaves", "leaves-error"],
  ["my requests", () => <HrRequestsScreen />, "GET /api/v1/workforce/requests", "requests-error"],
  ["approvals", () => <ApprovalsScreen />, "GET /api/v1/workforce/approvals", "approvals-error"],
  ["alerts", () => <WorkAlertsScreen openLink={() => {}} />, "GET /api/v1/notifications", "alerts-retry"],
  ["gate events", () => <GateEventsScreen />, "GET /api/v1/gate/events", "gate-events-problem"],
  [
    "my file",
    () => <EmployeeServicesScreen part="file" />,
    "GET /api/v1/workforce/me/file",
    "services-file-error",
  ],
  [
    "my hours",
    () => <EmployeeServicesScreen part="hours" />,
    "GET /api/v1/workforce/me/hours",
    "services-hours-error",
  ],
];

/**
 * The first two bodies parse as JSON but are no object; the last two do not parse at all. A screen
 * thus has to fail alike whether parsing or the check of the shape turns the answer down.
 */
const brokenBodies: [string, FakeAnswer][] = [
  ["a JSON list", { json: [] }],
  ["a bare JSON text", { json: "nothing here" }],
  ["no JSON at all", { body: "<html>Server busy</html>" }],
  ["an empty body", { body: "" }],
];

/**
 * One mock serves the whole file, so it is reset before each test; otherwise calls of an earlier
 * case would add to the count of one expected below.
 */
const reported = vi.fn();
beforeEach(() => {
  setLanguage("en");
  reported.mockReset();
  vi.stubGlobal("reportError", reported);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Answers a single route with the given body and returns after the screen has loaded. The page is
 * pushed over an empty first page, so the test ids found belong to the screen under test.
 */
async function show(page: () => ReactNode, route: string, answer: FakeAnswer) {
  const f = workFixture({ routes: { [route]: answer } });
  // Joined before the mount, so the screen's first load already runs for an employee.
  await f.session.joined(employee, { alerts: true }, false, null);
  const cache = new ScreenCache(new SecureStore(new MemoryStorage(), "c"));
  const navigator = new NavigatorState();
  render(
    <ScreenCacheScope cache={cache} who={() => "u:101"}>
      <WorkScope.Provider value={f.session}>
        <RootNavigator first={<div />} state={navigator} />
      </WorkScope.Provider>
    </ScreenCacheScope>,
  );
  act(() => void navigator.push(page()));
  // The queries below look once and do not wait, so the load has to be over when this helper
  // returns.
  await settle();
  await settle();
  return f;
}

describe("a list screen's answer that holds no JSON object", () => {
  describe.each(screens)("%s", (_name, page, route, failedId) => {
    it.each(brokenBodies)("shows %s as a failed load and reports it", async (_kind, answer) => {
      await show(page, route, answer);
      expect(screen.getByTestId(failedId)).toBeTruthy();
      expect(reported).toHaveBeenCalledTimes(1);
      // String() turns an Error into its name and message, so the word is found in either.
      expect(String(reported.mock.calls[0][0])).toContain("answer");
    });

    // What a missing list means is left to each screen: the objections, for example, read it as no
    // entries and show their empty state. Here only the failed view and the report are ruled out.
    it("reads an object without its list by the screen's own rule, unreported", async () => {
      await show(page, route, { json: {} });
      expect(screen.queryByTestId(failedId)).toBeNull();
      expect(reported).not.toHaveBeenCalled();
    });
  });
});
