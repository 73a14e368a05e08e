import type { Plugin, Rollup } from "vite";

// The engine compiles a function on the page's main thread when it is first called, unless its
// file asks for every function to be compiled while the file is fetched, on a thread of its
// own. The scripts a start runs call most of their functions before the first screen: those ask.
const hint = "//# allFunctionsCalledOnLoad\n";

/** The chunks `isRoot` picks, with every chunk they import, deeply. */
export function withImports(
  bundle: Rollup.OutputBundle,
  isRoot: (chunk: Rollup.OutputChunk) => boolean,
): Rollup.OutputChunk[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const out of Object.values(bundle)) if (out.type === "chunk") chunks.set(out.fileName, out);
  const found = new Map<string, Rollup.OutputChunk>();
  const add = (chunk: Rollup.OutputChunk) => {
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported) add(imported);
    }
  };
  for (const chunk of chunks.values()) if (isRoot(chunk)) add(chunk);
  return [...found.values()];
}

/**
 * The chunks a start runs: the page's entry, and each module of `startModules` with the chunks
 * it imports. Translation tables are data, with nothing to compile.
 */
export function startChunks(bundle: Rollup.OutputBundle, startModules: readonly string[]): Set<string> {
  const isStart = (chunk: Rollup.OutputChunk) =>
    chunk.isEntry || startModules.some((path) => chunk.facadeModuleId?.endsWith(path));
  return new Set(withImports(bundle, isStart).map((chunk) => chunk.fileName));
}

/** Marks the chunks a start runs for compiling while they are fetched. */
export function compileHints(startModules: readonly string[]): Plugin {
  return {
    name: "kovrel-compile-hints",
    apply: "build",
    // Last, so that nothing is put in front of the hint, which counts only at a file's start.
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        for (const fileName of startChunks(bundle, startModules)) {
          const chunk = bundle[fileName] as Rollup.OutputChunk;
          chunk.code = hint + chunk.code;
          // The line added moves every mapping one line down.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
