import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

// The face detector's models ship inside its package, and the WebAssembly builds of its
// inference engine in the engine's own package; the app serves both from its own origin.
const route = "/models/face/";
const require = createRequire(import.meta.url);

/** Each file the detector fetches, by name, with the folder it ships in. */
function files(): Record<string, string> {
  // The package exports only its bundles; the models sit beside their folder.
  const models = join(dirname(require.resolve("@vladmandic/human")), "..", "models");
  const wasm = join(dirname(require.resolve("@tensorflow/tfjs-backend-wasm/package.json")), "dist");
  return {
    "blazeface.json": models,
    "blazeface.bin": models,
    "facemesh.json": models,
    "facemesh.bin": models,
    "tfjs-backend-wasm.wasm": wasm,
    "tfjs-backend-wasm-simd.wasm": wasm,
    // Only fetched by a cross-origin isolated page, which the app's are not.
    "tfjs-backend-wasm-threaded-simd.wasm": wasm,
  };
}

const typeOf = (name: string) =>
  name.endsWith(".json")
    ? "application/json"
    : name.endsWith(".wasm")
      ? "application/wasm"
      : "application/octet-stream";

export function faceModels(): Plugin {
  return {
    name: "kovrel-face-models",
    configureServer(server) {
      const known = files();
      server.middlewares.use((req, res, next) => {
        const name = req.url?.startsWith(route) ? req.url.slice(route.length).split("?")[0] : null;
        if (!name || !Object.hasOwn(known, name)) return next();
        res.setHeader("content-type", typeOf(name));
        res.end(readFileSync(join(known[name], name)));
      });
    },
    generateBundle() {
      for (const [name, dir] of Object.entries(files()))
        this.emitFile({
          type: "asset",
          fileName: `models/face/${name}`,
          source: readFileSync(join(dir, name)),
        });
    },
  };
}
