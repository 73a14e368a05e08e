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

  it("keeps the keyboard for a tap on a control of the form being typed in, and gives the tap to it", () => {
    let shown = 0;
    render(
      <KeyboardDismiss>
        <form>
          <input aria-label="password" type="password" />
          <button type="button" onClick={() => shown++}>
            eye
          </button>
        </form>
        <button type="button">elsewhere</button>
      </KeyboardDismiss>,
    );
    const field = screen.getByLabelText("password");
    field.focus();
    const eye = screen.getByText("eye");
    fireEvent.pointerDown(eye);
    // A prevented press keeps the browser from moving the focus to the button.
    expect(fireEvent.mouseDown(eye)).toBe(false);
    fireEvent.click(eye);
    expect([document.activeElement, shown]).toEqual([field, 1]);
    // A button outside the form keeps its own meaning: the browser's focus moves as it would.
    fireEvent.pointerDown(screen.getByText("elsewhere"));
    expect(fireEvent.mouseDown(screen.getByText("elsewhere"))).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it("drops the focus when a drag scrolls a list, not when a text field scrolls or nobody drags", () => {
    render(
      <KeyboardDismiss>
        <div data-testid="list">
          <input aria-label="field" />
          <textarea aria-label="notes" />
        </div>
      </KeyboardDismiss>,
    );
    const field = screen.getByLabelText("field");
    const list = screen.getByTestId("list");
    field.focus();
    // The browser bringing the field into view scrolls without a finger on the screen.
    fireEvent.scroll(list);
    expect(document.activeElement).toBe(field);
    // A drag that starts on the field itself and moves the list along.
    fireEvent.pointerDown(field, { pointerType: "touch" });
    fireEvent.pointerCancel(field, { pointerType: "touch" });
    fireEvent.scroll(screen.getByLabelText("notes"));
    expect(document.activeElement).toBe(field);
    fireEvent.scroll(list);
    expect(document.activeElement).not.toBe(field);
    fireEvent.touchEnd(list);

    field.focus();
    fireEvent.scroll(list);
    expect(document.activeElement).toBe(field);
  });
});
