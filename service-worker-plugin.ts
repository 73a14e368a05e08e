import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { Plugin } from "vite";

const entry = "src/sw/service-worker.ts";
const placeholder = "__KOVREL_PRECACHE__";

function publicFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(`/${relative(dir, path).split("\\").join("/")}`);
    }
  };
  walk(dir);
  return out;
}

/**
 * Builds the service worker beside the app as /sw.js and hands it the list of the app shell's
 * files, so that it can keep them for starts without a network. Only the app's own build.
 */
export function serviceWorker(): Plugin {
  let active = false;
  let publicDir = "";
  return {
    name: "kovrel-service-worker",
    apply: "build",
    // After the HTML and CSS plugins, so that their files are in the bundle.
    enforce: "post",
    config(config) {
      const root = resolve(config.root ?? ".");
      active = root === resolve(".");
      if (!active) return;
      return {
        build: {
          rollupOptions: {
            input: { index: resolve(root, "index.html"), sw: resolve(root, entry) },
            output: {
              entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
            },
          },
        },
      };
    },
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_, bundle) {
      if (!active) return;
      const built = Object.keys(bundle).filter((name) => name !== "sw.js" && !name.endsWith(".map"));
      const all = new Set([
        "/index.html",
        ...built.map((name) => `/${name}`),
        ...(publicDir ? publicFiles(publicDir) : []),
      ]);
      const files = [...all].sort();
      const version = createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 12);
      const sw = bundle["sw.js"];
      if (sw?.type !== "chunk") throw new Error("the service worker was not built");
      sw.code = sw.code.replaceAll(placeholder, JSON.stringify({ files, version }));
    },
  };
}
