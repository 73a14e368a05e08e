import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

// pdf.js draws fonts a file does not embed from its standard font data, and decodes JPEG 2000,
// JBIG2 and colour profiles with WebAssembly modules: both ship inside its package, and the app
// serves them from its own origin, with their licences. The fallbacks in script and the script
// engine are left out: the policy runs wasm, and no PDF runs scripts here.
const folders: Record<string, (name: string) => boolean> = {
  standard_fonts: () => true,
  iccs: () => true,
  wasm: (name) => (name.endsWith(".wasm") || name.startsWith("LICENSE")) && !/quickjs/i.test(name),
};

/** The address the app asks pdf.js to fetch them from: "/pdfjs/standard_fonts/", "/pdfjs/wasm/", "/pdfjs/iccs/". */
export const pdfAssetsRoute = "/pdfjs/";

function packageDir(): string {
  return dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
}

function assets(): { path: string; file: string }[] {
  const root = packageDir();
  return Object.entries(folders).flatMap(([folder, wanted]) =>
    readdirSync(join(root, folder))
      .filter(wanted)
      .map((name) => ({ path: `${folder}/${name}`, file: join(root, folder, name) })),
  );
}

export function pdfAssets(): Plugin {
  return {
    name: "kovrel-pdf-assets",
    configureServer(server) {
      const served = new Map(assets().map((a) => [`${pdfAssetsRoute}${a.path}`, a.file]));
      server.middlewares.use((req, res, next) => {
        const file = served.get(req.url?.split("?")[0] ?? "");
        if (!file) return next();
        res.setHeader(
          "content-type",
          file.endsWith(".wasm") ? "application/wasm" : "application/octet-stream",
        );
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const { path, file } of assets())
        this.emitFile({
          type: "asset",
          fileName: `${pdfAssetsRoute.slice(1)}${path}`,
          source: readFileSync(file),
        });
    },
  };
}
