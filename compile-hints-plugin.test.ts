import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { compileHints, startChunks } from "./compile-hints-plugin";

const chunk = (fileName: string, extra: Partial<Rollup.OutputChunk> = {}) =>
  ({ type: "chunk", fileName, code: "f()", imports: [], isEntry: false, ...extra }) as Rollup.OutputChunk;

function bundle(): Rollup.OutputBundle {
  const files = [
    chunk("index.js", { isEntry: true }),
    chunk("main.js", { facadeModuleId: "/app/src/main.tsx", imports: ["index.js", "shared.js"] }),
    chunk("shared.js", { imports: ["deep.js"] }),
    chunk("deep.js"),
    chunk("settings.js", { facadeModuleId: "/app/src/settings.tsx", imports: ["shared.js"] }),
  ];
  const out: Rollup.OutputBundle = Object.fromEntries(files.map((f) => [f.fileName, f]));
  out["main.js.map"] = {
    type: "asset",
    fileName: "main.js.map",
    source: '{"mappings":"AAAA"}',
  } as Rollup.OutputAsset;
  return out;
}

describe("compile hints", () => {
  it("mark the entry and the start's modules with what they import, and nothing loaded later", () => {
    expect([...startChunks(bundle(), ["/src/main.tsx"])].sort()).toEqual([
      "deep.js",
      "index.js",
      "main.js",
      "shared.js",
    ]);
  });

  it("go first in the file and move its mappings a line down", () => {
    const out = bundle();
    const plugin = compileHints(["/src/main.tsx"]);
    const hook = plugin.generateBundle as {
      handler: (options: unknown, bundle: Rollup.OutputBundle) => void;
    };
    hook.handler({}, out);
    expect((out["main.js"] as Rollup.OutputChunk).code).toBe("//# allFunctionsCalledOnLoad\nf()");
    expect((out["settings.js"] as Rollup.OutputChunk).code).toBe("f()");
    expect(JSON.parse((out["main.js.map"] as Rollup.OutputAsset).source as string).mappings).toBe(";AAAA");
  });
});
