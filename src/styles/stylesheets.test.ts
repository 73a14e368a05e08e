import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import type { Argb } from "../design/color";
import {
  buildTheme,
  buttonOverlay,
  type ControlState,
  dangerOutlineOverlay,
  filledButtonColors,
  type Theme,
} from "../look/theme";
import { themeColorVariables } from "../look/theme-css";

// The app's stylesheets load one by one as their screens load; a class that two of them style
// changes its look when the second arrives. The shared pieces below have one home and one size.

const root = join(import.meta.dirname, "..");

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

/** The selectors of a list, split at the commas outside parentheses. */
function selectorsOf(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let current = "";
  for (const ch of list) {
    if (ch === "(") depth++;
    if (ch === ")") depth--;
    if (ch === "," && depth === 0) {
      out.push(current);
      current = "";
    } else current += ch;
  }
  out.push(current);
  return out.map((s) => s.trim().replace(/\s+/g, " "));
}

/** Each rule whose selector list holds `selector` as one of its selectors: its file and declarations. */
function rulesOf(selector: string): { file: string; declarations: Record<string, string> }[] {
  const found: { file: string; declarations: Record<string, string> }[] = [];
  for (const path of stylesheets(root)) {
    const css = readFileSync(path, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
    for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      if (!selectorsOf(selectors).includes(selector)) continue;
      const declarations: Record<string, string> = {};
      for (const line of body.split(";")) {
        const at = line.indexOf(":");
        if (at > 0) declarations[line.slice(0, at).trim()] = line.slice(at + 1).trim();
      }
      found.push({ file: relative(root, path), declarations });
    }
  }
  return found;
}

describe("the shared pieces' styles", () => {
  it.each([
    ["kv-skeleton-bar", { width: "140px", height: "14px" }],
    ["kv-skeleton-row", { padding: "12px 16px" }],
    ["kv-hub-skeleton-bar", { width: "120px", height: "14px" }],
    ["kv-row-divider", { "margin-inline-start": "58px" }],
    ["kv-divider", { height: "1px", margin: "0" }],
    ["kv-field-unit", { "padding-inline-end": "16px" }],
  ])("give .%s one stylesheet and its size", (name, expected) => {
    const rules = rulesOf(`.${name}`);
    expect(new Set(rules.map((rule) => rule.file)).size).toBe(1);
    const merged = Object.assign({}, ...rules.map((rule) => rule.declarations));
    expect(merged).toMatchObject(expected);
  });

  it("size the alerts page's text from the theme's type scale", () => {
    const css = readFileSync(join(root, "work/alerts/alerts.css"), "utf8");
    const sizes = [...css.matchAll(/font-size:\s*([^;]+);/g)].map((m) => m[1].trim());
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.filter((size) => !/^var\(--kv-type-[a-z-]+-size\)$/.test(size))).toEqual([]);
  });

  it.each([".kv-page-bar-title h1", ".kv-app-bar h1", ".kv-request-bar-title", ".kv-alerts-title"])(
    "title %s in the app bar's title style",
    (selector) => {
      const merged = Object.assign({}, ...rulesOf(selector).map((rule) => rule.declarations));
      expect(merged).toMatchObject({
        "font-size": "var(--kv-type-title-large-size)",
        "font-weight": "var(--kv-type-title-large-weight)",
      });
    },
  );

  const light = themeColorVariables(buildTheme("light", "en"));
  const dark = themeColorVariables(buildTheme("dark", "en"));
  it.each([
    [".kv-button--primary", "background-color", filledButtonColors, {}, "background"],
    [".kv-button--primary", "color", filledButtonColors, {}, "foreground"],
    [
      ".kv-button--primary:active:not(:disabled, .kv-button--busy)",
      "background-color",
      filledButtonColors,
      { pressed: true },
      "background",
    ],
    [".kv-button--filled:disabled", "background-color", filledButtonColors, { disabled: true }, "background"],
    [".kv-button--filled:disabled", "color", filledButtonColors, { disabled: true }, "foreground"],
    [
      ".kv-button--quiet:not(:disabled):is(:hover, :active, :focus-visible)",
      "background-color",
      buttonOverlay,
      { focused: true },
      null,
    ],
    [
      ".kv-button--secondary:not(:disabled):is(:hover, :active, :focus-visible)",
      "background-color",
      buttonOverlay,
      { hovered: true },
      null,
    ],
    [
      ".kv-button--danger-outline:not(:disabled):is(:hover, :active)",
      "background-color",
      dangerOutlineOverlay,
      { pressed: true },
      null,
    ],
  ] as const)("draw %s's %s as the theme computes it", (selector, property, rule, state, part) => {
    const declared = Object.assign({}, ...rulesOf(selector).map((r) => r.declarations))[property] as string;
    const variable = /^var\((--[\w-]+)\)$/.exec(declared ?? "")?.[1];
    expect(variable, `${selector} ${property}: ${declared}`).toBeDefined();
    for (const [brightness, vars] of [
      ["light", light],
      ["dark", dark],
    ] as const) {
      const computed = (rule as (t: Theme, s: ControlState) => unknown)(buildTheme(brightness, "en"), state);
      const expected = part ? (computed as Record<string, Argb>)[part] : computed;
      expect(vars[variable!]).toBe(expected);
    }
  });
});
