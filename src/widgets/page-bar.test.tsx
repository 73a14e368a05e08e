/*
 * Ties the theme's app-bar icon size to the icon PageBar draws: one value is read from the theme's
 * CSS variables, the other from the rendered back button.
 */
import { render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { buildTheme } from "../look/theme";
import { themeMetricVariables } from "../look/theme-css";
import { useLanguage } from "../words/translate";
import { PageBar } from "./page-bar";

beforeEach(() => {
  useLanguage("en");
});

describe("the app bar", () => {
  it("draws its back and action icons at the theme's app-bar size", () => {
    expect(themeMetricVariables(buildTheme("light", "en"))["--kv-app-bar-icon-size"]).toBe("28px");
    render(<PageBar title="Settings" onBack={() => {}} />);
    const icon = screen.getByRole("button", { name: "Back" }).querySelector<HTMLElement>("[data-icon]")!;
    // The 28px fallback repeats the theme's number, so changing the size means changing both.
    expect(icon.style.width).toBe("var(--kv-app-bar-icon-size, 28px)");
  });
});
