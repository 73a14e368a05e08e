/*
 * Opens a question from a focused button and checks the boolean it answers with, its accessible
 * name and text, and where the focus goes. Each test gets its own navigator from `open`, then acts
 * on the live dialog. The answer settles when the dialog closes, so tests await it after acting.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorState, RootNavigator } from "../app/navigator";
import { useLanguage } from "../words/translate";
import { type ConfirmOptions, showConfirm } from "./confirm-dialog";

beforeEach(() => {
  useLanguage("en");
});

/**
 * Returns the promise unsettled inside an object; awaiting it here would hang, since nothing has
 * answered the question yet.
 */
function open(options?: ConfirmOptions) {
  const nav = new NavigatorState();
  render(
    <RootNavigator
      state={nav}
      first={
        <button type="button" data-testid="opener">
          Delete
        </button>
      }
    />,
  );
  // The opener must hold the focus before the dialog opens, or the test of giving the focus back
  // would have nothing to return to.
  screen.getByTestId("opener").focus();
  let answer!: Promise<boolean>;
  // `act` flushes the navigator's update, so the dialog is already in the document when
  // `getByRole` looks for it below.
  act(() => {
    answer = showConfirm(nav, "Delete", "delete-confirm", "Delete the file?", options);
  });
  return { nav, answer, dialog: screen.getByRole("alertdialog") };
}

const barrier = () => screen.getByTestId("confirm-backdrop");

describe("showConfirm", () => {
  it.each<[string, boolean, (nav: NavigatorState) => unknown]>([
    ["the confirm button", true, () => userEvent.click(screen.getByTestId("delete-confirm"))],
    ["the cancel button", false, () => userEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["a tap outside", false, () => userEvent.click(barrier())],
    ["Escape", false, () => userEvent.keyboard("{Escape}")],
    ["the navigator's back", false, (nav) => void act(() => nav.back())],
  ])("answers after %s with %s and closes", async (_, expected, act_) => {
    const { nav, answer } = open();
    // The user-event rows return promises and the back row returns undefined; `await` takes both.
    await act_(nav);
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The root `first` element is not counted in `pages`, so an empty list means the question's
    // page was removed.
    expect(nav.pages).toEqual([]);
  });

  it("is named by its title, described by its body, and offers cancel before confirm", () => {
    const { dialog } = open({ body: "It cannot be undone.", cancel: "Keep it" });
    expect(screen.getByRole("alertdialog", { name: "Delete the file?" })).toBe(dialog);
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const described = document.getElementById(dialog.getAttribute("aria-describedby") ?? "");
    expect(described?.textContent).toBe("It cannot be undone.");
    // Document order is also the order Tab follows, so this fixes cancel as the first stop.
    const buttons = [...dialog.querySelectorAll("button")].map((b) => b.textContent);
    expect(buttons).toEqual(["Keep it", "Delete"]);
    for (const b of dialog.querySelectorAll("button")) expect(b.className).toContain("kv-button--compact");
  });

  it("starts a destructive question on cancel, with a danger confirm button", () => {
    open({ destructive: true });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByTestId("delete-confirm").className).toContain("kv-button--danger");
  });

  it("moves the focus into a plain question and gives it back to the opener after", async () => {
    const { answer, dialog } = open();
    // Without `destructive` the dialog element itself takes the focus, so neither button is
    // preselected.
    expect(document.activeElement).toBe(dialog);
    expect(screen.getByTestId("delete-confirm").className).toContain("kv-button--primary");
    await userEvent.keyboard("{Escape}");
    await answer;
    expect(document.activeElement).toBe(screen.getByTestId("opener"));
  });

  it("keeps Tab inside the dialog", async () => {
    open();
    const user = userEvent.setup();
    await user.tab();
    expect(document.activeElement?.textContent).toBe("Cancel");
    await user.tab();
    expect(document.activeElement).toBe(screen.getByTestId("delete-confirm"));
    // From the last button Tab wraps to the first, and Shift+Tab from there wraps back to the
    // last.
    await user.tab();
    expect(document.activeElement?.textContent).toBe("Cancel");
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByTestId("delete-confirm"));
  });
});
