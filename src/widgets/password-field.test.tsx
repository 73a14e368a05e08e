/*
 * Drives PasswordField as a person would, by typing, clicking the eye and pressing Enter, then
 * reads the state of the real input element. A small stateful owner stands around the field,
 * because the field keeps no text of its own; single tests replace that owner's props to refuse a
 * change or show an error.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useLanguage } from "../words/translate";
import { autocompleteFor, PasswordField, type PasswordFieldProps } from "./password-field";

beforeEach(() => {
  useLanguage("en");
});

/**
 * The given props are spread last, so a test that passes its own value and onChange cuts the field
 * off from this state.
 */
function Field(props: Partial<PasswordFieldProps>) {
  const [value, setValue] = useState("");
  return <PasswordField label="Password" value={value} onChange={setValue} testId="password" {...props} />;
}

const input = () => screen.getByTestId("password") as HTMLInputElement;

describe("PasswordField", () => {
  it("hides the password until the eye shows it, and hides it again", async () => {
    render(<Field />);
    const user = userEvent.setup();
    await user.type(input(), "s3cret");
    expect(input().type).toBe("password");
    // Found by its spoken name here but by its test id below, since the name turns to "Hide
    // password" once the text is shown.
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(input().type).toBe("text");
    expect(input().value).toBe("s3cret");
    await user.click(screen.getByTestId("password-eye"));
    expect(input().type).toBe("password");
    expect(screen.getByRole("button", { name: "Show password" })).toBeTruthy();
  });

  it("keeps the focus in the field when the eye is tapped while typing, and the typing goes on", async () => {
    render(<Field />);
    const user = userEvent.setup();
    await user.type(input(), "demo-pass");
    await user.click(screen.getByTestId("password-eye"));
    // "demo-pass" has 9 characters, so 9 is the caret after the last one; a caret reset to 0 would
    // put the next typing in front.
    expect([document.activeElement, input().selectionStart]).toEqual([input(), 9]);
    await user.keyboard("-1");
    expect(input().value).toBe("demo-pass-1");
  });

  it("never alters what is typed, hidden or shown", async () => {
    render(<Field />);
    // The first pass checks the hidden field, the second the shown one; two clicks leave it hidden
    // again for the typing below.
    for (let shown = 0; shown < 2; shown++) {
      const el = input();
      expect(el.getAttribute("autocorrect")).toBe("off");
      expect(el.getAttribute("autocapitalize")).toBe("none");
      expect(el.getAttribute("spellcheck")).toBe("false");
      expect(el.closest("[dir]")?.getAttribute("dir")).toBe("ltr");
      await userEvent.click(screen.getByTestId("password-eye"));
    }
    await userEvent.type(input(), `it's -- "q"`);
    expect(input().value).toBe(`it's -- "q"`);
  });

  it("shows the text it is given when its owner refuses a change, as while a proof is on its way", async () => {
    const onChange = vi.fn();
    render(<Field value="held" onChange={onChange} />);
    await userEvent.type(input(), "x");
    // The "x" lands after "held", so the owner is offered "heldx" once; as it keeps passing
    // "held", the input must fall back to that.
    expect([onChange.mock.calls, input().value]).toEqual([[["heldx"]], "held"]);
  });

  it("submits the text on Enter", async () => {
    const onSubmitted = vi.fn();
    render(<Field onSubmitted={onSubmitted} />);
    await userEvent.type(input(), "pw{Enter}");
    expect(onSubmitted).toHaveBeenCalledWith("pw");
  });

  it("keeps a spoken-only label for screen readers and ties the error to the field", () => {
    render(<Field labelSpokenOnly errorText="Wrong password" />);
    expect(screen.getByLabelText("Password")).toBe(input());
    expect(screen.getByText("Password").className).toBe("kv-visually-hidden");
    expect(input().getAttribute("aria-invalid")).toBe("true");
    // aria-describedby holds an id, so the error is looked up through it, as a screen reader
    // would.
    expect(document.getElementById(input().getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Wrong password",
    );
  });

  // With no hints the field still counts as a password in use.
  it.each([
    [["password"], "current-password"],
    [["newPassword"], "new-password"],
    [[], "current-password"],
  ])("fills %j as autocomplete %s", (hints, token) => {
    expect(autocompleteFor(hints)).toBe(token);
  });
});
