import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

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

/** Each rule whose selector list holds `selector` as one of its selectors: its file and declarations. */
function rulesOf(selector: string): { file: string; declarations: Record<string, string> }[] {
  const found: { file: string; declarations: Record<string, string> }[] = [];
  for (const path of stylesheets(root)) {
    const css = readFileSync(path, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
    for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      if (!selectors.split(",").some((s) => s.trim().replace(/\s+/g, " ") === selector)) continue;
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
});
