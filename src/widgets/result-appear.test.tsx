/*
 * Renders ResultAppear under both motion settings, handed down through the display overrides
 * context, and checks that reduced motion removes the animation but not the content.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DisplayOverridesContext } from "../design/media";
import { ResultAppear } from "./result-appear";

describe("ResultAppear", () => {
  it.each([
    [false, "360ms"],
    [true, ""],
  ])("with reduced motion %s animates for %j", (reduceMotion, duration) => {
    render(
      <DisplayOverridesContext.Provider value={{ reduceMotion }}>
        <ResultAppear>
          <p>done</p>
        </ResultAppear>
      </DisplayOverridesContext.Provider>,
    );
    const box = screen.getByTestId("result-appear");
    // With motion reduced the component sets no inline style, so the duration reads as an empty
    // string.
    expect(box.style.animationDuration).toBe(duration);
    expect(box.hasAttribute("data-animated")).toBe(!reduceMotion);
    expect(box.textContent).toBe("done");
  });
});
