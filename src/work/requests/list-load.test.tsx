/*
 * Checks that seven list screens survive an answer they can't parse. Each row of the table gives a
 * screen, its path, a malformed answer and a readable one; the single test body mounts the screen,
 * expects a visible failure and one report, then retries and expects the failure to go.
 */
import { fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LeavesScreen } from "../leaves/leaves-screen";
import { MyObjectionsScreen } from "../objections/my-objections-screen";
import { PayslipsScreen } from "../pay/payslips-screen";
import { ViolationsScreen } from "../pay/violations-screen";
import { WarningsScreen } from "../people/people-list-screen";
import { ApprovalsScreen } from "./approvals-screen";
import { HrRequestsScreen } from "./hr-requests-screen";
import { requestScreenFixture } from "./testing/request-screen-fixture";

/**
 * Kept at module load, before a test swaps the global for a mock, so that each test can put the
 * real one back.
 */
const realReport = globalThis.reportError;
afterEach(() => {
  globalThis.reportError = realReport;
});

// Each list answers first with one wrongly typed field, then with a readable list.
const screens: [string, () => ReactNode, string, unknown, unknown][] = [
  ["requests", () => <HrRequestsScreen />, "/api/v1/workforce/requests", { leaves: [{ id: "7" }] }, {}],
  ["approvals", () => <ApprovalsScreen />, "/api/v1/workforce/approvals", { items: [{ id: "7" }] }, {}],
  ["payslips", () => <PayslipsScreen />, "/api/v1/workforce/me/payslips", { items: [{ id: "1" }] }, {}],
  ["violations", () => <ViolationsScreen />, "/api/v1/workforce/me/violations", { items: {} }, {}],
  [
    "objections",
    () => <MyObjectionsScreen />,
    "/api/v1/workforce/me/objections",
    { items: [{ id: "1" }] },
    {},
  ],
  ["leaves", () => <LeavesScreen />, "/api/v1/workforce/leaves", { items: [{ start: 5 }] }, {}],
  ["warnings", () => <WarningsScreen />, "/api/v1/workforce/me/warnings", { items: [{ name: 1 }] }, {}],
];

describe("an HR list whose answer can't be read", () => {
  it.each(screens)(
    "%s shows its failure with a retry, and reports it",
    async (word, page, path, bad, good) => {
      // The mock has to be in place before the page mounts, since mounting starts the first load
      // and with it the report.
      const reported = vi.fn();
      globalThis.reportError = reported;
      // Used up in order: the first call gets the bad answer, the second the good one, and further
      // calls would get the good one again.
      const answers = [bad, good];
      const f = await requestScreenFixture({ [`GET ${path}`]: () => ({ json: answers.shift() ?? good }) });
      f.mount(page());
      const failed = await screen.findByTestId(`${word}-error`);
      expect(failed.textContent).toContain("Something went wrong. Try again.");
      expect(reported).toHaveBeenCalledOnce();
      fireEvent.click(screen.getByText("Try again"));
      await vi.waitFor(() => expect(screen.queryByTestId(`${word}-error`)).toBeNull());
      // Exactly two calls: one from the mount, one from the retry. A third would mean the page
      // loads again by itself.
      expect(f.paths().filter((p) => p === path)).toHaveLength(2);
    },
  );
});
