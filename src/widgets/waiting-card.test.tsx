/*
 * Runs `WaitingCard` against a real `ApprovalInbox` whose clock the test moves by hand, together
 * with fake timers for the card's tick. The countdown, its colour and the removal at zero can so
 * be checked without waiting.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApprovalInbox } from "../account/approval-inbox";
import { AppScope } from "../app/app-scope";
import type { AppState } from "../app/app-state";
import { useLanguage } from "../words/translate";
import { countdownLabel, WaitingCard } from "./waiting-card";

beforeEach(() => {
  useLanguage("en");
});
// Brings real timers back even after a failed test, so fake ones don't reach the next.
afterEach(() => {
  vi.useRealTimers();
});

function showCard(request: Record<string, unknown>) {
  let now = 0;
  const inbox = new ApprovalInbox(() => now);
  inbox.waiting = [request];
  // The card reads only `inbox` from the app's state, so the rest is left out and the type is
  // forced.
  const state = { inbox } as unknown as AppState;
  const view = render(
    <AppScope.Provider value={state}>
      <WaitingCard request={request} onTap={() => {}} />
    </AppScope.Provider>,
  );
  const pass = (seconds: number) =>
    act(() => {
      // The clock moves before the timers fire; in the other order the ticks would still read the
      // old time.
      now += seconds * 1000;
      vi.advanceTimersByTime(seconds * 1000);
    });
  return { inbox, view, pass };
}

describe("WaitingCard", () => {
  it("counts down, turns to the warning colour at 15 s and lets the inbox drop it at zero", () => {
    vi.useFakeTimers();
    const { inbox, pass } = showCard({ id: "r1", kind: "sign_in", system: "Windows", expires_in: 75 });
    const left = () => screen.getByText(/^Expires in/);
    // The time reads left to right inside right-to-left text.
    expect(left().textContent).toBe("Expires in \u20661:15\u2069");
    expect(left().style.color).toContain("on-surface-variant");
    // 75 − 60 leaves 15, the first value that is no longer above the limit for the ordinary
    // colour.
    pass(60);
    expect(left().textContent).toBe("Expires in \u20660:15\u2069");
    expect(left().style.color).toContain("warning-strong");
    expect(screen.getByText("Windows")).toBeTruthy();
    // At zero the tick calls the inbox's `prune`, which empties the list.
    pass(15);
    expect(inbox.waiting).toEqual([]);
  });

  it("names a confirmation's action, and shows no expiry for a request the inbox cannot time", () => {
    showCard({ id: "r2", kind: "step_up", action: "delete_account", browser: "Firefox" });
    expect(screen.getByText("Confirmation request")).toBeTruthy();
    expect(screen.getByTestId("waiting-action-r2").textContent).not.toBe("");
    expect(screen.queryByText(/^Expires in/)).toBeNull();
  });

  it.each([
    [75, "1:15"],
    [5, "0:05"],
    [600, "10:00"],
  ])("writes %i seconds as %s", (seconds, label) => {
    expect(countdownLabel(seconds)).toBe(label);
  });
});
