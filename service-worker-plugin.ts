import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { build, type Plugin, type ResolvedConfig, type Rollup } from "vite";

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
 * The face detector's models and engine (3.5 MB) come only when a face page asks for them: kept
 * with the shell, every first start would fetch them beside its own files.
 */
const notShell = (name: string) => name.endsWith(".map") || name.startsWith("models/face/");

/** The app shell's files: everything the app's build made, its public files, and a version for the lot. */
function precacheOf(built: string[], publicDir: string): { files: string[]; version: string } {
  const all = new Set([
    "/index.html",
    ...built.filter((name) => !notShell(name)).map((name) => `/${name}`),
    ...(publicDir ? publicFiles(publicDir) : []),
  ]);
  const files = [...all].sort();
  const version = createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 12);
  return { files, version };
}

/** The worker as one file of its own, built the way the app is, with the precache list in place. */
async function buildWorker(config: ResolvedConfig, precache: { files: string[]; version: string }) {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    publicDir: false,
    // The app's report lists sw.js; this build speaks only of trouble.
    logLevel: config.logLevel === "error" || config.logLevel === "silent" ? config.logLevel : "warn",
    define: { ...config.define, [placeholder]: JSON.stringify(precache) },
    build: {
      write: false,
      // The map's paths are relative to where the app's build puts the file.
      outDir: config.build.outDir,
      emptyOutDir: false,
      target: config.build.target,
      minify: config.build.minify,
      sourcemap: config.build.sourcemap,
      modulePreload: false,
      rollupOptions: {
        input: resolve(config.root, entry),
        output: { format: "es", entryFileNames: "sw.js", codeSplitting: false },
      },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output);
}

/**
 * Builds the service worker as /sw.js, apart from the app so that the two share no chunk (the
 * page would wait for a shared one before it starts), and hands it the list of the app shell's
 * files, so that it can keep them for starts without a network. Only the app's own build.
 */
export function serviceWorker(): Plugin {
  let active = false;
  let config: ResolvedConfig;
  return {
    name: "kovrel-service-worker",
    apply: "build",
    // After the HTML and CSS plugins, so that their files are in the bundle.
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
      active = resolved.root === resolve(".");
    },
    async generateBundle(_, bundle) {
      if (!active) return;
      const precache = precacheOf(Object.keys(bundle), config.publicDir);
      const files = await buildWorker(config, precache);
      if (!files.some((file) => file.fileName === "sw.js" && file.type === "chunk"))
        throw new Error("the service worker was not built");
      for (const file of files) {
        // A module worker may import, but every import would be one more file to fetch and keep.
        if (file.type === "chunk" && file.imports.length + file.dynamicImports.length > 0)
          throw new Error(`the service worker should import nothing: ${file.imports} ${file.dynamicImports}`);
        this.emitFile({
          type: "asset",
          fileName: file.fileName,
          source: file.type === "chunk" ? file.code : file.source,
        });
      }
    },
  };
}
