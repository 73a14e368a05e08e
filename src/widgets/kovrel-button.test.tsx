import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppIcon } from "../look/app-icons";
import { useLanguage } from "../words/translate";
import { type ButtonVariant, KovrelButton } from "./kovrel-button";

beforeEach(() => {
  useLanguage("en");
});

describe("KovrelButton", () => {
  it("runs its action on a tap and on Enter", async () => {
    const onPressed = vi.fn();
    render(<KovrelButton label="Save" onPressed={onPressed} testId="save" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Save" }));
    screen.getByTestId("save").focus();
    await user.keyboard("{Enter}");
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it("ignores taps while busy, keeps its enabled look and speaks the busy label", async () => {
    const onPressed = vi.fn();
    const { rerender } = render(
      <KovrelButton label="Save" busyLabel="Saving…" busy onPressed={onPressed} testId="save" />,
    );
    const button = screen.getByTestId("save");
    const user = userEvent.setup();
    await user.click(button);
    await user.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(screen.getByRole("progressbar", { name: "Saving…" })).toBeTruthy();
    // The label stays in place (so the size holds) but is neither seen nor read.
    expect(button.querySelector(".kv-button-content")?.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByRole("button").textContent).toContain("Save");

    rerender(<KovrelButton label="Save" busy={false} onPressed={onPressed} testId="save" />);
    await user.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("speaks the label while busy when no busy label is given, even without an action", () => {
    render(<KovrelButton label="Send" busy testId="send" />);
    expect(screen.getByRole("progressbar", { name: "Send" })).toBeTruthy();
    expect((screen.getByTestId("send") as HTMLButtonElement).disabled).toBe(false);
  });

  it("is drawn disabled without an action", () => {
    render(<KovrelButton label="Remove" variant="dangerOutline" onPressed={null} testId="remove" />);
    const button = screen.getByTestId("remove") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.className).toContain("kv-button--danger-outline");
  });

  it.each<[ButtonVariant, string]>([
    ["primary", "kv-button--filled"],
    ["danger", "kv-button--filled"],
    ["info", "kv-button--filled"],
    ["secondary", "kv-button--outlined"],
    ["dangerOutline", "kv-button--outlined"],
    ["quiet", "kv-button--text"],
  ])("draws %s as %s", (variant, kind) => {
    render(<KovrelButton label="Go" variant={variant} onPressed={() => {}} />);
    expect(screen.getByRole("button").className).toContain(kind);
  });

  it("is only as wide as its content when compact", () => {
    render(<KovrelButton label="Go" compact onPressed={() => {}} />);
    expect(screen.getByRole("button").className).toContain("kv-button--compact");
  });

  it("puts the icon before the label, or after it with iconAfter; an icon view wins over the icon", () => {
    const order = (el: HTMLElement) =>
      [...(el.querySelector(".kv-button-row")?.children ?? [])].map((c) =>
        c.classList.contains("kv-button-label") ? "label" : (c.getAttribute("data-icon") ?? c.tagName),
      );
    const { rerender } = render(<KovrelButton label="Next" icon={AppIcon.arrowRight} onPressed={() => {}} />);
    expect(order(screen.getByRole("button"))).toEqual(["arrow-right", "label"]);
    rerender(<KovrelButton label="Next" icon={AppIcon.arrowRight} iconAfter onPressed={() => {}} />);
    expect(order(screen.getByRole("button"))).toEqual(["label", "arrow-right"]);
    rerender(<KovrelButton label="Next" icon={AppIcon.arrowRight} iconWidget={<i />} onPressed={() => {}} />);
    expect(order(screen.getByRole("button"))).toEqual(["I", "label"]);
  });

  it("takes the focus when asked to", () => {
    render(<KovrelButton label="Go" autofocus onPressed={() => {}} />);
    expect(document.activeElement).toBe(screen.getByRole("button"));
  });
});
