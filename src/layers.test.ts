// @vitest-environment node
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The layers of ARCHITECTURE.md, as the code has them: a module imports nothing of a layer above
// its own. Tests and the test support in src/testing may reach anything.

const root = resolve(__dirname, "..");
const src = join(root, "src");

/** Each layer's folders, top to bottom, as the map's list "Layers, top to bottom" names them. */
function layersOfTheMap(): string[][] {
  const map = readFileSync(join(root, "ARCHITECTURE.md"), "utf8");
  const section = map.split(/^## /m).find((s) => s.startsWith("Layers, top to bottom")) ?? "";
  const list = section.slice(section.indexOf("\n- **")).split("\n\n")[0];
  return list
    .split(/^- \*\*/m)
    .slice(1)
    .map((item) => [...new Set([...item.matchAll(/`src\/([\w-]*)\/?`/g)].map((m) => m[1] || "."))]);
}

function sources(dir: string, into: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, into);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith(".d.ts")) into.push(path);
  }
  return into;
}

/** The folder under src/ a file stands in; "." for the entry points at its root. */
const folderOf = (path: string) => {
  const parts = relative(src, path).split("/");
  return parts.length === 1 ? "." : parts[0];
};

/** Relative imports, static and on demand, with comments taken out first. */
function importsOf(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  return [
    ...code.matchAll(
      /\bfrom\s+["'](\.[^"']+)["']|\bimport\s*\(\s*["'](\.[^"']+)["']|^import\s+["'](\.[^"']+)["']/gm,
    ),
  ].map((m) => m[1] ?? m[2] ?? m[3]);
}

describe("the layers", () => {
  const layers = layersOfTheMap();
  const layerOf = (folder: string) => layers.findIndex((folders) => folders.includes(folder));

  it("name every folder of src, each in one layer", () => {
    const folders = readdirSync(src).filter((n) => statSync(join(src, n)).isDirectory() && n !== "testing");
    expect([...layers.flat()].sort()).toEqual([".", ...folders].sort());
  });

  it("import downwards only", () => {
    const upward: string[] = [];
    for (const file of sources(src)) {
      const from = folderOf(file);
      if (from === "testing") continue;
      for (const spec of importsOf(readFileSync(file, "utf8"))) {
        const target = resolve(dirname(file), spec);
        if (!target.startsWith(src)) continue;
        const to = folderOf(target);
        if (layerOf(to) < layerOf(from)) upward.push(`${relative(src, file)} -> ${spec}`);
      }
    }
    expect(upward).toEqual([]);
  });
});
