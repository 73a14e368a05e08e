/*
 * Renders the banner in each tone and with different action props, checking its glyph, live region
 * role and button. Everything is looked up by role, test id or glyph attribute, as the page
 * exposes it.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Tone } from "../design/tone";
import { ErrorBanner } from "./error-banner";

describe("ErrorBanner", () => {
  // Warning and danger interrupt a screen reader as alerts; the other three tones wait their turn
  // as status.
  it.each<[Tone, string, string]>([
    ["success", "checkmark_circle", "status"],
    ["warning", "warning", "alert"],
    ["danger", "error_circle", "alert"],
    ["info", "chat", "status"],
    ["neutral", "dismiss_circle", "status"],
  ])("in the %s tone shows %s and is a live %s region", (tone, glyph, role) => {
    render(<ErrorBanner message="Something to say" tone={tone} />);
    const box = screen.getByRole(role);
    // An exact match, so the icon adds no text of its own.
    expect(box.textContent).toBe("Something to say");
    expect(box.getAttribute("aria-live")).toBe(role === "alert" ? "assertive" : "polite");
    const icon = box.querySelector(`[data-glyph="${glyph}"]`);
    expect(icon?.getAttribute("aria-hidden")).toBe("true");
  });

  it("runs its action from the action button", async () => {
    const onAction = vi.fn();
    render(
      <ErrorBanner
        message="No connection"
        tone="danger"
        actionLabel="Try again"
        onAction={onAction}
        actionKey="retry"
      />,
    );
    await userEvent.click(screen.getByTestId("retry"));
    expect(onAction).toHaveBeenCalledOnce();
  });

  it("shows a disabled action without onAction, and none without a label", () => {
    // The label decides whether a button appears, and `onAction` whether it can be pressed.
    const { rerender } = render(<ErrorBanner message="Saved" tone="success" actionLabel="Undo" />);
    expect((screen.getByRole("button", { name: "Undo" }) as HTMLButtonElement).disabled).toBe(true);
    // Renders into the same container, so the earlier button must disappear.
    rerender(<ErrorBanner message="Saved" tone="success" onAction={() => {}} />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});
