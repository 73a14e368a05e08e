/*
 * Types into the field one key at a time and compares the controller's text, the element's value
 * and the reported changes, which must agree after an edit is refused. The first table covers what
 * is kept, the second where the caret lands.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { KovrelNumberField } from "./kovrel-number-field";
import { TextController } from "./text-controller";

describe("KovrelNumberField", () => {
  it.each([
    ["a letter after digits", false, "12a", "12", ["1", "12"]],
    ["a third decimal", true, "1.255", "1.25", ["1", "1.", "1.2", "1.25"]],
    ["a second point", true, "1..5", "1.5", ["1", "1.", "1.5"]],
    ["Arabic-Indic digits", false, "١٢", "12", ["1", "12"]],
  ])("shows only what it keeps, refusing %s", async (_, decimal, typed, kept, changes) => {
    const controller = new TextController();
    const onChanged = vi.fn();
    render(
      <KovrelNumberField
        controller={controller}
        label="Amount"
        decimal={decimal}
        onChanged={onChanged}
        testId="n"
      />,
    );
    const field = screen.getByTestId("n") as HTMLInputElement;
    await userEvent.type(field, typed);
    expect([controller.text, field.value]).toEqual([kept, kept]);
    // A refused key reports nothing: for "12a" the "a" leaves "12" as it was, so the calls stop at
    // "1" and "12".
    expect(onChanged.mock.calls.map(([text]) => text)).toEqual(changes);
  });

  it.each([
    ["a sign", false, "1234", "x5", "12534"],
    ["a second point", true, "1.5", ".2", "12.5"],
  ])("keeps the caret where it was when %s is refused", async (_, decimal, first, then, kept) => {
    const controller = new TextController();
    render(<KovrelNumberField controller={controller} label="Amount" decimal={decimal} testId="n" />);
    const field = screen.getByTestId("n") as HTMLInputElement;
    await userEvent.type(field, first);
    // Two steps left in "1234" put the caret at 2. With "x" refused and the caret restored, "5"
    // lands there and gives "12534"; a caret thrown to the end would give "12345".
    await userEvent.keyboard(`{ArrowLeft}{ArrowLeft}${then}`);
    expect([controller.text, field.value]).toEqual([kept, kept]);
  });
});
