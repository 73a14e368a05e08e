/*
 * Checks the still and the animated mark through the SVG they render: stroke colours, path counts
 * and the accessible name. Sizes are chosen on both sides of the 48 pixel limit at which band and
 * letter get their own colours.
 */
import { render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { DisplayOverridesContext } from "../design/media";
import { useLanguage } from "../words/translate";
import { AnimatedLogo, Logo } from "./logo";

beforeEach(() => {
  // The accessible name goes through translation, so the language is fixed before each test.
  useLanguage("en");
});

const strokes = (container: HTMLElement) =>
  Array.from(container.querySelectorAll("path")).map((p) => (p as SVGPathElement).style.stroke);

describe("Logo", () => {
  it("draws a small mark in the frame colour alone", () => {
    const { container } = render(<Logo size={40} />);
    // A set ignores how many paths there are; it only requires that they all share one colour.
    expect(new Set(strokes(container))).toEqual(new Set(["var(--kv-mark-frame)"]));
  });

  it("gives band and letter their own colours from 48 up", () => {
    const { container } = render(<Logo size={56} />);
    expect(strokes(container)).toEqual([
      "var(--kv-mark-frame)",
      "var(--kv-mark-band)",
      "var(--kv-mark-letter)",
    ]);
  });

  it("is one image for screen readers, named after the product", () => {
    render(<Logo size={72} />);
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Kovrel Tech");
  });
});

describe("AnimatedLogo", () => {
  it("shows the finished mark at once when the phone asks for reduced motion", () => {
    const { container } = render(
      <DisplayOverridesContext.Provider value={{ reduceMotion: true }}>
        <AnimatedLogo size={56} />
      </DisplayOverridesContext.Provider>,
    );
    // Three plain paths with no gradient or dashes are the finished mark, with nothing left over
    // from the shimmer or the partial strokes.
    expect(strokes(container)).toHaveLength(3);
    expect(container.querySelector("linearGradient")).toBeNull();
    expect(container.querySelector("[stroke-dasharray]")).toBeNull();
  });

  it("starts from nothing drawn when motion is allowed", () => {
    const { container } = render(
      <DisplayOverridesContext.Provider value={{ reduceMotion: false }}>
        <AnimatedLogo size={56} />
      </DisplayOverridesContext.Provider>,
    );
    // The progress starts at 0 and moves only in an animation frame, which has not run right after
    // `render`. The box with its name is there from the start.
    expect(container.querySelectorAll("path")).toHaveLength(0);
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Kovrel Tech");
  });
});
