// The offline gate's benchmarks, run on a production bundle (minified, no development helpers)
// rather than through a development transform, so that the figures are those of the shipped code.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "bench/out/gate");
mkdirSync(out, { recursive: true });

for (const name of ["decision", "record"]) {
  const file = join(out, `${name}.mjs`);
  await build({
    entryPoints: [join(root, `bench/gate/${name}.ts`)],
    outfile: file,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "es2023",
    minify: true,
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "error",
  });
  const { status } = spawnSync(process.execPath, [file], { stdio: "inherit" });
  if (status !== 0) process.exit(status ?? 1);
}
