/*
 * Checks the frame of the signed-out screens from the outside: which optional parts appear, and in
 * which order they stand in the column.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AuthShell } from "./auth-shell";

describe("AuthShell", () => {
  it("has no back button without onBack, and no brand surface when brand is off", () => {
    render(
      <AuthShell title="Title" logo={<span>mark</span>}>
        <p>child</p>
      </AuthShell>,
    );
    expect(screen.queryByTestId("auth-back")).toBeNull();
    expect(screen.queryByTestId("brand-surface")).toBeNull();
    // Without a text the title stands right above the children.
    const heading = screen.getByRole("heading", { name: "Title" });
    // With no text there is no paragraph after the heading. One level up, the heading block's next
    // sibling has to be the child itself, with no empty element between them.
    expect(heading.nextElementSibling).toBeNull();
    expect(heading.parentElement?.nextElementSibling?.textContent).toBe("child");
  });

  it("runs exactly its back action, and sets the heading on the brand surface with the footer last", () => {
    const onBack = vi.fn();
    render(
      <AuthShell
        title="Title"
        text="Line"
        brand
        onBack={onBack}
        logo={<span>mark</span>}
        footer={<p>foot</p>}
      >
        <p>child</p>
      </AuthShell>,
    );
    fireEvent.click(screen.getByTestId("auth-back"));
    expect(onBack).toHaveBeenCalledTimes(1);
    const surface = screen.getByTestId("brand-surface");
    // The text content joins mark, title and line without separators, so this one string proves
    // both that they are on the surface and their order.
    expect(surface.textContent).toBe("markTitleLine");
    const column = surface.parentElement!;
    // Reading the column's direct children shows that the child and the footer stand outside the
    // brand surface, footer last.
    expect([...column.children].map((c) => c.textContent)).toEqual(["markTitleLine", "child", "foot"]);
  });
});
