/*
 * Makes a child screen throw on demand and follows the boundary through failure, report and
 * recovery. A shared flag decides whether the child throws, so a test sets it before drawing and
 * clears it before the step that should recover.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState } from "../app/navigator";
import { useLanguage } from "../words/translate";
import { ScreenErrorBoundary } from "./screen-error-boundary";

beforeEach(() => {
  useLanguage("en");
  // React tells the console of every failure a boundary catches.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/**
 * Lives outside the component, so it can change between renders without causing one.
 */
const broken = { now: true };
function Screen() {
  if (broken.now) throw new Error("Invalid hook call");
  return <p data-testid="screen">home</p>;
}

function draw(signedIn: boolean, stage = "ready") {
  const report = vi.fn();
  const reload = vi.fn();
  const navigator = new NavigatorState();
  // The spy counts calls and still runs the navigator's own method.
  const popToFirst = vi.spyOn(navigator, "popToFirst");
  const view = (next = stage, inside = signedIn) => (
    <ScreenErrorBoundary navigator={navigator} signedIn={inside} stage={next} report={report} reload={reload}>
      <Screen />
    </ScreenErrorBoundary>
  );
  const { rerender } = render(view());
  return {
    report,
    reload,
    popToFirst,
    // Rerenders the same boundary with new props, which keeps its failed state; a fresh mount
    // would lose it.
    redraw: (next: string, inside: boolean) => rerender(view(next, inside)),
  };
}

describe("ScreenErrorBoundary", () => {
  it("reports a screen that fails to draw and leads back to the first screen", async () => {
    broken.now = true;
    const { report, popToFirst, reload } = draw(true);
    expect(screen.getByTestId("screen-failed").textContent).toContain("Something went wrong. Try again.");
    expect((report.mock.calls[0][0] as Error).message).toBe("Invalid hook call");

    fireEvent.click(screen.getByTestId("screen-failed-reload"));
    expect(reload).toHaveBeenCalledTimes(1);
    // Cleared before the way back is pressed: the boundary draws its children again at once, and a
    // child still throwing would bring the failure view back.
    broken.now = false;
    expect(screen.getByTestId("screen-failed-back").textContent).toBe("Back to home");
    fireEvent.click(screen.getByTestId("screen-failed-back"));
    expect([popToFirst.mock.calls.length, screen.getByTestId("screen").textContent]).toEqual([1, "home"]);
  });

  it("draws the screens again when the session moves on, and offers sign-in when signed out", () => {
    broken.now = true;
    const { redraw } = draw(true);
    broken.now = false;
    // The stage goes from "ready" to "signIn", and that change alone clears the failure, with no
    // button pressed.
    act(() => redraw("signIn", false));
    expect(screen.getByTestId("screen")).toBeTruthy();
    cleanup();
    broken.now = true;
    draw(false, "signIn");
    expect(screen.getByTestId("screen-failed-back").textContent).toBe("Back to sign-in");
  });
});
