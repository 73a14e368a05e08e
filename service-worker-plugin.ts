import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { build, type Plugin, type ResolvedConfig, type Rollup } from "vite";

const entry = "src/sw/service-worker.ts";
const placeholder = "__KOVREL_PRECACHE__";

/** The files under public/, by their address, each with its path on disk. */
function publicFiles(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.set(`/${relative(dir, path).split("\\").join("/")}`, path);
    }
  };
  walk(dir);
  return out;
}

/**
 * The face detector's models and engine (3.5 MB) come only when a face page asks for them: kept
 * with the shell, every first start would fetch them beside its own files.
 */
const notShell = (address: string) => address.endsWith(".map") || address.startsWith("/models/face/");

/** The bytes of one file of the app's build. */
function contentOf(file: Rollup.OutputAsset | Rollup.OutputChunk): string | Uint8Array {
  return file.type === "chunk" ? file.code : file.source;
}

/**
 * The app shell's files: everything the app's build made and its public files, with a version
 * for the lot taken from their names and contents, so that a changed public file (a sound, a
 * model, the manifest) makes a new version as a changed chunk does.
 */
export function precacheOf(
  bundle: Rollup.OutputBundle,
  publicDir: string,
): { files: string[]; version: string } {
  const contents = new Map<string, () => string | Uint8Array>();
  for (const [name, file] of Object.entries(bundle))
    if (!notShell(`/${name}`)) contents.set(`/${name}`, () => contentOf(file));
  if (publicDir && existsSync(publicDir))
    for (const [address, path] of publicFiles(publicDir))
      if (!notShell(address) && !contents.has(address)) contents.set(address, () => readFileSync(path));
  const files = [...new Set(["/index.html", ...contents.keys()])].sort();
  const hash = createHash("sha256");
  for (const address of files) {
    const content = contents.get(address)?.() ?? "";
    hash.update(`${address}\n${content.length}\n`).update(content);
  }
  return { files, version: hash.digest("hex").slice(0, 12) };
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
      const precache = precacheOf(bundle, config.publicDir);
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
