/*
 * Renders `ThemeRoot` under fixed display overrides, then reads the theme back through context and
 * the custom properties from the element's inline style. The first group asks for reduced motion,
 * so colours are written during the layout effect and can be checked right after a render. The
 * cross-fade test turns motion on and replaces the browser's frames with a queue that it runs by
 * hand. The last test checks the variable map directly, with nothing rendered.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ThemeMode } from "../app/preferences";
import { DisplayOverridesContext } from "../design/media";
import { buildTheme } from "../look/theme";
import { themeCssVariables } from "../look/theme-css";
import { ThemeRoot, useTheme } from "./theme-root";

function Probe() {
  const theme = useTheme();
  return <span data-testid="probe">{`${theme.brightness}:${theme.fontFamily}`}</span>;
}

const mount = (mode: ThemeMode, language: string, systemDark: boolean) =>
  render(
    <DisplayOverridesContext.Provider value={{ systemDark, reduceMotion: true }}>
      <ThemeRoot mode={mode} language={language}>
        <Probe />
      </ThemeRoot>
    </DisplayOverridesContext.Provider>,
  );

describe("ThemeRoot", () => {
  // The system's setting decides only in the two "system" rows; the other two set it against the
  // mode, so they show that an explicit mode wins.
  it.each([
    ["system", false, "light"],
    ["system", true, "dark"],
    ["light", true, "light"],
    ["dark", false, "dark"],
  ] as const)("mode %s with a dark system %s gives %s", (mode, systemDark, brightness) => {
    const { getByTestId } = mount(mode, "ur", systemDark);
    expect(getByTestId("probe").textContent).toBe(`${brightness}:NotoNaskhArabic`);
  });

  it("sets the theme's custom properties on its element", () => {
    const { container } = mount("dark", "en", false);
    const el = container.firstElementChild as HTMLElement;
    expect(el.style.getPropertyValue("--kv-background")).toBe("#081414");
    expect(el.style.getPropertyValue("--kv-tone-success-strong")).toBe("#6be774");
    expect(el.style.getPropertyValue("--kv-type-body-medium-size")).toBe("16.52px");
    expect(el.style.getPropertyValue("--kv-font-family")).toContain('"Lusail", "NotoNaskhArabic"');
  });

  it("switches at once when motion is reduced", () => {
    // A first render has no earlier colours to fade from, so only the rerender below tests that
    // reduced motion skips the fade.
    const { container, rerender } = mount("light", "en", false);
    rerender(
      <DisplayOverridesContext.Provider value={{ systemDark: false, reduceMotion: true }}>
        <ThemeRoot mode="dark" language="en">
          <Probe />
        </ThemeRoot>
      </DisplayOverridesContext.Provider>,
    );
    const el = container.firstElementChild as HTMLElement;
    expect(el.style.getPropertyValue("--kv-background")).toBe("#081414");
  });
});

describe("cross-fade", () => {
  it("blends the colours over 200 ms when the theme changes", () => {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which stands in for the frame handle. Nothing runs until the
    // test takes a callback out.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const tree = (mode: ThemeMode) => (
      <DisplayOverridesContext.Provider value={{ systemDark: false, reduceMotion: false }}>
        <ThemeRoot mode={mode} language="en" />
      </DisplayOverridesContext.Provider>
    );
    const { container, rerender } = render(tree("light"));
    const el = container.firstElementChild as HTMLElement;
    expect(el.style.getPropertyValue("--kv-background")).toBe("#f6fafa");
    rerender(tree("dark"));
    // Takes one callback out before running it, so a frame requested meanwhile waits for the next
    // call.
    const run = (now: number) => frames.shift()?.(now);
    // The first frame's time becomes the start of the fade, so progress is 0 and the light colour
    // stays.
    run(1000);
    expect(el.style.getPropertyValue("--kv-background")).toBe("#f6fafa");
    // 100 of 200 ms gives 0.5: red goes from 246 to 8 and stands at 127, which is 0x7f.
    run(1100);
    // Halfway from 0xF6FAFA to 0x081414.
    expect(el.style.getPropertyValue("--kv-background")).toBe("#7f8787");
    // Progress reaches 1, so the exact target is written and no further frame is requested.
    run(1200);
    expect(el.style.getPropertyValue("--kv-background")).toBe("#081414");
    expect(frames).toHaveLength(0);
    vi.unstubAllGlobals();
  });
});

describe("theme variables", () => {
  it("names every tone field and brand colour", () => {
    const vars = themeCssVariables(buildTheme("light", "en"));
    // Eight digits carry the opacity last: 0x1a is 26 of 255, about a tenth.
    expect(vars["--kv-tone-success-fill"]).toBe("#16a34a1a");
    expect(vars["--kv-brand-sand-border"]).toBe("#d3cdc2");
    expect(vars["--kv-scheme-on-surface-variant"]).toBe("#425755");
    expect(vars["--kv-tile-people"]).toBe("#ffcc00");
    // Counting by prefix makes an added or dropped variable fail here, even when the values
    // sampled above still match.
    expect(Object.keys(vars).filter((k) => k.startsWith("--kv-tone-"))).toHaveLength(30);
    expect(Object.keys(vars).filter((k) => k.startsWith("--kv-brand-"))).toHaveLength(17);
  });
});
