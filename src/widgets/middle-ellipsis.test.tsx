/*
 * Tests the shortening function with a character count standing in for measured width, then the
 * component in a DOM without layout.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MiddleEllipsis, middleEllipsis } from "./middle-ellipsis";

/** Fits a candidate of at most `n` characters, "…" included. */
const upTo = (n: number) => (candidate: string) => Array.from(candidate).length <= n;

describe("middleEllipsis", () => {
  it("leaves a text that fits unchanged", () => {
    expect(middleEllipsis("a@b.co", upTo(6))).toBe("a@b.co");
  });

  it("keeps the head and the tail, the head taking the odd character", () => {
    // Nine characters kept and "…": ten in all.
    expect(middleEllipsis("abcdefghijklmnopqrstuvwxyz", upTo(10))).toBe("abcde…wxyz");
    // Ten characters are kept beside the ellipsis, so head and tail get five each.
    expect(middleEllipsis("abcdefghijklmnopqrstuvwxyz", upTo(11))).toBe("abcde…vwxyz");
  });

  it("shows the ellipsis alone when nothing more fits", () => {
    expect(middleEllipsis("abcdef", upTo(1))).toBe("…");
    // Even "…" is refused here, yet it is returned: the search ends at zero kept characters
    // without asking whether that fits.
    expect(middleEllipsis("abcdef", () => false)).toBe("…");
  });

  it("never splits a character made of two code units", () => {
    // Counted by code point, three emoji are kept: two in the head, one in the tail.
    expect(middleEllipsis("😀😀😀😀😀😀", upTo(4))).toBe("😀😀…😀");
  });
});

describe("MiddleEllipsis", () => {
  it("reads the full text to screen readers and shows it whole where nothing is laid out", () => {
    render(<MiddleEllipsis text="employee@kovrel.test" testId="email" />);
    expect(screen.getByTestId("email").getAttribute("aria-hidden")).toBe("true");
    // The box has no width here, so the text is shown unshortened.
    expect(screen.getByTestId("email").textContent).toBe("employee@kovrel.test");
    expect(screen.getByText("employee@kovrel.test", { selector: ".kv-visually-hidden" })).toBeTruthy();
  });
});
