import { render, screen } from "@testing-library/react";
import * as compat from "preact/compat";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";

// The tests pass on what ships: the views, and the testing helpers' renders, run on Preact.
describe("the view library of the tests", () => {
  it("is Preact's React-compatible layer, for the views and for Testing Library", () => {
    expect([createElement, createRoot]).toEqual([compat.createElement, expect.any(Function)]);
    render(<p data-testid="drawn">drawn</p>);
    const drawn = screen.getByTestId("drawn");
    expect(Object.keys(drawn).filter((key) => key.startsWith("__react"))).toEqual([]);
    expect(drawn.textContent).toBe("drawn");
  });
});
