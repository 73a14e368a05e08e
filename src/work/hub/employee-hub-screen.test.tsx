/*
 * Mounts the hub against a route answering 500, clicks the failure banner's action and checks that
 * the retry's error reaches both the screen's snack bar and the global report hook.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { requestScreenFixture } from "../requests/testing/request-screen-fixture";
import { EmployeeHub } from "./employee-hub";
import { EmployeeHubScreen } from "./employee-hub-screen";

const realReport = globalThis.reportError;
afterEach(() => {
  globalThis.reportError = realReport;
  vi.restoreAllMocks();
});

describe("the hub's Try again", () => {
  it("shows and reports a retry that fails", async () => {
    const reported = vi.fn();
    globalThis.reportError = reported;
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/me/hub": { status: 500, json: { error: "Server error" } },
    });
    f.mount(<EmployeeHubScreen />);
    const retry = await screen.findByTestId("hub-failed");
    // Mocked only after the banner is shown, so the first load runs for real and the single
    // rejection goes to the load that `retry` starts.
    vi.spyOn(EmployeeHub.prototype, "load").mockRejectedValueOnce(new Error("store broke"));
    fireEvent.click(retry);
    expect((await screen.findByTestId("snack-bar")).textContent).toBe("Something went wrong. Try again.");
    expect(reported).toHaveBeenCalledWith(new Error("store broke"));
  });
});
