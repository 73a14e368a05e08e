/*
 * Drives the code field through typing, pasting, deleting and rerendering, and compares three
 * things: the digits in the controller, the grouped text in the input and the calls to
 * `onComplete`. The controller holds bare digits while the input shows a gap after the third, so
 * selection offsets in these tests count the gap. Completion is reported from the controller's
 * notifications, which is why some tests write to the controller directly.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Notifier } from "../base/notifier";
import { CodeField, type CodeFieldProps } from "./code-field";

/**
 * A minimal controller for the field: a text that notifies its listeners.
 */
class Text extends Notifier {
  constructor(private _text = "") {
    super();
  }
  get text() {
    return this._text;
  }
  set text(value: string) {
    // Writing the same text notifies nobody, so a redraw that settles on the held digits causes no
    // report.
    if (value === this._text) return;
    this._text = value;
    this.notify();
  }
}

function setup(props: Partial<CodeFieldProps> = {}, text = "") {
  const controller = new Text(text);
  const onComplete = vi.fn();
  // `props` comes last, so a test can replace a default, even `onComplete` with null.
  const all = { testId: "code", controller, label: "Code", onComplete, ...props };
  const view = render(<CodeField {...all} />);
  const input = screen.getByTestId("code") as HTMLInputElement;
  const rerender = (next: Partial<CodeFieldProps>) => view.rerender(<CodeField {...all} {...next} />);
  return { controller, onComplete, input, rerender };
}

/**
 * Sets the whole value through an input event, so it runs the field's change handling and not its
 * paste handler; `user.paste` below covers that one.
 */
const paste = (input: HTMLInputElement, value: string) => fireEvent.input(input, { target: { value } });

describe("CodeField", () => {
  // The field starts empty here, so eight digits are cut to the first six; a field that was
  // already full would keep its own.
  it.each([
    ["six digits with a space", "123 456", "123456"],
    ["Arabic-Indic digits", "١٢٣٤٥٦", "123456"],
    ["extended Arabic-Indic digits", "۹۸۷۶۵۴", "987654"],
    ["eight digits", "12345678", "123456"],
    ["digits among letters and signs", "a1-2b3+4 5.6", "123456"],
  ])("takes %s as the six ASCII digits and reports them at once", (_, pasted, code) => {
    const { controller, onComplete, input } = setup();
    paste(input, pasted);
    expect(controller.text).toBe(code);
    expect(onComplete.mock.calls).toEqual([[code]]);
    expect(input.value).toBe(`${code.slice(0, 3)} ${code.slice(3)}`);
  });

  it("draws the code in two groups, left to right, with the one-time-code hints", () => {
    const { input } = setup({}, "1234");
    expect(input.value).toBe("123 4");
    expect(input.getAttribute("dir")).toBe("ltr");
    expect(input.getAttribute("autocomplete")).toBe("one-time-code");
    expect(input.getAttribute("spellcheck")).toBe("false");
    expect(input.getAttribute("inputmode")).toBe("numeric");
    expect(input.getAttribute("enterkeyhint")).toBe("done");
    expect(screen.getByLabelText("Code")).toBe(input);
  });

  it("keeps letters out and a full field unchanged", async () => {
    const user = userEvent.setup();
    const { controller, onComplete, input } = setup();
    await user.type(input, "12x");
    expect(controller.text).toBe("12");
    await user.type(input, "3456");
    // The seventh digit makes seven in a full field, so the held six are put back; the controller
    // does not change and no second report follows.
    await user.type(input, "7");
    expect([controller.text, input.value]).toEqual(["123456", "123 456"]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // Offsets are in the drawn text. For "123 456" with 2 to 5 selected, "12" stays in front and
  // "56" behind; 12 + 9999 + 56 is cut to 129999.
  it.each([
    ["all of a full field", "123456", [0, 7], "98765432", "987654"],
    ["part of a full field", "123456", [2, 5], "9999", "129999"],
    ["part of a short field", "1234", [1, 3], "777777", "177777"],
  ])("cuts a longer paste over %s to its first six digits", async (_, held, [from, to], pasted, code) => {
    const user = userEvent.setup();
    const { controller, input } = setup({}, held);
    // The paste goes to the focused element, and the selection must be set before it for the field
    // to replace that part.
    input.focus();
    input.setSelectionRange(from, to);
    await user.paste(pasted);
    expect([controller.text, input.value]).toEqual([code, `${code.slice(0, 3)} ${code.slice(3)}`]);
  });

  it("reports again after the sixth digit is deleted and typed anew", async () => {
    const user = userEvent.setup();
    const { controller, onComplete, input } = setup();
    await user.type(input, "123456");
    // Dropping to five digits is itself a change, so the return to the same six counts as a new
    // completion.
    await user.type(input, "{Backspace}");
    expect(controller.text).toBe("12345");
    await user.type(input, "6");
    expect(onComplete.mock.calls).toEqual([["123456"], ["123456"]]);
  });

  it("deletes the digit before the gap when backspace meets it", async () => {
    const user = userEvent.setup();
    const { controller, input } = setup();
    await user.type(input, "1234");
    // Offset 4 in "123 4" is just after the gap. Backspace removes only the space, the digits stay
    // 1234, and the field then takes out the digit before the gap, the 3.
    input.setSelectionRange(4, 4);
    await user.type(input, "{Backspace}", { initialSelectionStart: 4, initialSelectionEnd: 4 });
    expect(controller.text).toBe("124");
  });

  it("reports nothing for a code it was shown with, nor for a new controller's code", () => {
    const { onComplete, input, rerender } = setup({}, "123456");
    paste(input, "123456");
    expect(onComplete).not.toHaveBeenCalled();
    const next = new Text("654321");
    rerender({ controller: next });
    expect(input.value).toBe("654 321");
    act(() => {
      // The new controller already holds this text, so nothing is notified; only the change to
      // 111111 below is a completion.
      next.text = "654321";
    });
    expect(onComplete).not.toHaveBeenCalled();
    act(() => {
      next.text = "111111";
    });
    expect(onComplete.mock.calls).toEqual([["111111"]]);
  });

  it("reports nothing while busy, nor once busy ends", () => {
    const { onComplete, input, rerender } = setup({ busy: true });
    paste(input, "123456");
    // The completed code was passed over when it arrived. Ending busy changes no text, so nothing
    // brings the report back.
    rerender({ busy: false });
    expect(onComplete).not.toHaveBeenCalled();
    expect(input.value).toBe("123 456");
  });

  it("without onComplete reports nothing; done submits the text", () => {
    const onSubmitted = vi.fn();
    const { input } = setup({ onComplete: null, onSubmitted });
    paste(input, "123456");
    // Enter submits the controller's bare digits, without the drawn gap.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onSubmitted.mock.calls).toEqual([["123456"]]);
  });

  it("stops listening when it goes away, leaving the controller to its owner", () => {
    const controller = new Text();
    const onComplete = vi.fn();
    const view = render(
      <CodeField testId="code" controller={controller} label="Code" onComplete={onComplete} />,
    );
    view.unmount();
    controller.text = "123456";
    // The field subscribes twice, once to redraw and once for completion; `hasListeners` is false
    // only if both were released.
    expect([controller.hasListeners, onComplete.mock.calls.length]).toEqual([false, 0]);
  });
});
