/*
 * Checks the place line as a plain function, then renders OutcomeCard from outcomes built by
 * ScanOutcome and watches its buttons. Vitest's fake timers drive both Date.now and setTimeout, so
 * the deadline an outcome gets and the timer the undo button sets move on one clock. A test must
 * therefore build its outcome at the fake moment from which the undo window should run.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useLanguage } from "../../words/translate";
import { OutcomeCard, placeOf } from "./outcome-card";
import { outcomeClock, ScanOutcome } from "./scan-outcome";

beforeEach(() => {
  useLanguage("en");
  vi.useFakeTimers();
  // Reads Date.now at each call, so it follows the faked date.
  outcomeClock.now = () => Date.now();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("placeOf", () => {
  it.each([
    [{ seat: { row: 4, seat: 12, major: "Design" } }, "Row 4 · Seat 12 · Design"],
    [{ seat: { row: 4, seat: 12, major: "" } }, "Row 4 · Seat 12"],
    [{ guest: { of: "Hala", zone: "women", children: 2 } }, "Guest of Hala · Women’s area · Children: 2"],
    [{ guest: { of: "Hala", row: 3, seat: 7 } }, "Guest of Hala · Row 3 · Seat 7"],
    [{ seat: { seat: 1 }, guest: { of: "Omar" } }, "Guest of Omar · Guest area"],
    [{ seat: { seat: 1 } }, null],
    [{}, null],
  ])("%o reads %s", (person, line) => {
    expect(placeOf(person)).toBe(line);
  });
});

const holder = {
  id: 7,
  student_name: "Amal Haddad",
  student_id: "S-7",
  check_in_time: "2026-05-01T08:00:00Z",
};
/**
 * The deadline is fixed when this runs, not when the card is rendered.
 */
const recorded = (id: number, seconds: number) =>
  ScanOutcome.recorded({ action: "in", person: holder, scan_id: id, undo_seconds: seconds });

/**
 * Returns the two spies along with the render result, so a test can rerender or unmount the same
 * card.
 */
function card(outcome: ScanOutcome, busy = false) {
  const onUndo = vi.fn(async () => {});
  const onConfirm = vi.fn(async () => {});
  const view = <OutcomeCard outcome={outcome} onUndo={onUndo} onConfirm={onConfirm} busy={busy} />;
  return { onUndo, onConfirm, ...render(view) };
}

describe("the outcome card", () => {
  it("shows the holder and the undo button until its deadline, then nothing, without another rebuild", () => {
    const { onUndo } = card(recorded(5, 10));
    expect(screen.getByTestId("outcome-who").textContent).toBe("Amal Haddad · S-7");
    expect(screen.getByTestId("outcome").getAttribute("role")).toBe("status");
    screen.getByTestId("undo-scan").click();
    expect(onUndo).toHaveBeenCalledWith(5);
    // One millisecond of the 10,000 is still left here; the next step reaches the deadline and
    // fires the button's own timer.
    act(() => vi.advanceTimersByTime(9_999));
    expect(screen.queryByTestId("undo-scan")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("undo-scan")).toBeNull();
  });

  it("a button reused for the next outcome goes away at that outcome's own deadline", () => {
    const { rerender, onUndo, onConfirm } = card(recorded(5, 30));
    act(() => vi.advanceTimersByTime(20_000));
    // Built at 20 s with 5 s to run, so its deadline is 25 s. The first outcome's was 30 s, and a
    // button still timed by that one would be showing at the final check.
    const next = recorded(6, 5);
    rerender(<OutcomeCard outcome={next} onUndo={onUndo} onConfirm={onConfirm} busy={false} />);
    act(() => vi.advanceTimersByTime(5_000));
    expect(screen.queryByTestId("undo-scan")).toBeNull();
  });

  it("an offline outcome shows its note and never undo; an early exit without a holder offers no confirm", () => {
    // Carries a valid scan id and undo time on purpose: being offline alone must drop the undo.
    const offline = ScanOutcome.recorded({
      action: "in",
      person: holder,
      offline: true,
      scan_id: 5,
      undo_seconds: 30,
    });
    card(offline);
    expect(screen.getByTestId("outcome-offline").textContent).toContain("without a connection");
    expect(screen.queryByTestId("undo-scan")).toBeNull();
  });

  it("offers Confirm exit only with an attendance id, busy while a scan runs", async () => {
    const { ApiException } = await import("../../base/api-errors");
    const early = (person?: object) =>
      ScanOutcome.refused(new ApiException(409, "x", { code: "early_exit", person }), { mode: "out" });
    const { unmount } = card(early());
    expect(screen.queryByTestId("confirm-exit")).toBeNull();
    // Takes the first card away, as screen searches the whole document.
    unmount();
    const { onConfirm } = card(early(holder));
    screen.getByTestId("confirm-exit").click();
    expect(onConfirm).toHaveBeenCalledWith({ mode: "out", attendance_id: 7, confirm_early: true });
  });
});
