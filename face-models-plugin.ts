import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

// The face detector's models ship inside its package; the app serves them from its own origin.
const files = ["blazeface.json", "blazeface.bin", "facemesh.json", "facemesh.bin"];
const route = "/models/face/";

function modelsDir(): string {
  const require = createRequire(import.meta.url);
  // The package exports only its bundles; the models sit beside their folder.
  return join(dirname(require.resolve("@vladmandic/human")), "..", "models");
}

export function faceModels(): Plugin {
  return {
    name: "kovrel-face-models",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.startsWith(route) ? req.url.slice(route.length).split("?")[0] : null;
        if (!name || !files.includes(name)) return next();
        res.setHeader(
          "content-type",
          name.endsWith(".json") ? "application/json" : "application/octet-stream",
        );
        res.end(readFileSync(join(modelsDir(), name)));
      });
    },
    generateBundle() {
      for (const name of files)
        this.emitFile({
          type: "asset",
          fileName: `models/face/${name}`,
          source: readFileSync(join(modelsDir(), name)),
        });
    },
  };
}
