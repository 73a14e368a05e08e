import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { KeyboardDismiss } from "./keyboard-dismiss";

describe("KeyboardDismiss", () => {
  it("drops the focus of a text field on a tap outside it, and not on a tap into another field", () => {
    render(
      <KeyboardDismiss>
        <input aria-label="one" />
        <input aria-label="two" />
        <p>outside</p>
      </KeyboardDismiss>,
    );
    const one = screen.getByLabelText("one");
    one.focus();
    fireEvent.pointerDown(screen.getByLabelText("two"));
    expect(document.activeElement).toBe(one);
    fireEvent.pointerDown(screen.getByText("outside"));
    expect(document.activeElement).not.toBe(one);
  });
});
