/*
 * Checks when the boot screen adds its spinner, how it is labelled and what it leaves behind. The
 * tests run on a fake clock: they render, move time to one side of the 800 ms delay and look for
 * the spinner. The handed-over start time is module state that the next mount uses up, so a test
 * that sets it must also render.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useLanguage } from "../words/translate";
import { BootScreen, continueBootScreen } from "./boot-screen";

describe("BootScreen", () => {
  beforeEach(() => {
    // One test switches to Arabic, so English is set again before each.
    useLanguage("en");
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it("shows only the mark for the first 800 ms", () => {
    render(<BootScreen />);
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId("boot-spinner")).toBeNull();
    expect(screen.getByTestId("boot-screen").getAttribute("aria-label")).toBe("Loading…");
  });

  it("is one container for screen readers, labelled in the current language", () => {
    useLanguage("ar");
    render(<BootScreen />);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("progressbar").getAttribute("aria-label")).toBe("جارٍ التحميل…");
  });

  it("adds the spinner 144 below the top of the logo box once the load is slow", () => {
    render(<BootScreen />);
    act(() => vi.advanceTimersByTime(1000));
    const spinner = screen.getByTestId("boot-spinner");
    // The logo box is 120 high, so 144 leaves a gap of 24 beneath it.
    expect(spinner.style.top).toBe("144px");
    expect(spinner.querySelector("svg")?.getAttribute("width")).toBe("28");
  });

  it("adds the spinner when the boot screen it replaced would have, and counts afresh after", () => {
    continueBootScreen(performance.now() - 600);
    const { unmount } = render(<BootScreen />);
    // 600 ms are already counted, which leaves 200 to wait; 250 passes that.
    act(() => vi.advanceTimersByTime(250));
    expect(screen.getByTestId("boot-spinner")).toBeTruthy();
    unmount();
    render(<BootScreen />);
    // The first mount cleared the handed-over start, so this one counts from its own mount and 500
    // ms falls short of 800.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId("boot-spinner")).toBeNull();
  });

  it("stops its timer when it goes away", () => {
    const { unmount } = render(<BootScreen />);
    unmount();
    // The delay was still pending at unmount; only the effect's cleanup brings the count to zero.
    expect(vi.getTimerCount()).toBe(0);
  });
});
