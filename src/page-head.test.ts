// @vitest-environment node
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { cssColor } from "./design/color";
import { buildTheme } from "./look/theme";

it("gives the browser's bar the app's background in light and dark", () => {
  const html = readFileSync(new URL("../index.html", import.meta.url), "utf8");
  for (const brightness of ["light", "dark"] as const) {
    const meta = new RegExp(
      `<meta name="theme-color" media="\\(prefers-color-scheme: ${brightness}\\)" content="([^"]+)"`,
    );
    expect(meta.exec(html)?.[1]).toBe(cssColor(buildTheme(brightness, "en").surfaces.background));
  }
});
