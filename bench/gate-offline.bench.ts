// The offline gate's benchmarks, run on a production bundle (minified, no development helpers)
// rather than through a development transform, so that the figures are those of the shipped code:
// in Node, then recording a scan in Chromium on the app's own stores.
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { DevtoolsBrowser } from "./lib/devtools-pipe";
import { serveFolder } from "./lib/static-server";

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

const page = join(out, "browser");
mkdirSync(page, { recursive: true });
await build({
  entryPoints: [join(root, "bench/gate/browser-record.ts")],
  outfile: join(page, "record.js"),
  bundle: true,
  platform: "browser",
  format: "esm",
  target: "es2023",
  minify: true,
  define: { "process.env.NODE_ENV": '"production"' },
  logLevel: "error",
});
writeFileSync(
  join(page, "index.html"),
  '<!doctype html><meta charset="utf-8"><title>gate bench</title><script type="module" src="/record.js"></script>',
);
const served = await serveFolder(page, join(root, ".cert"));
const browser = await DevtoolsBrowser.launch();
try {
  const tab = await browser.newPage();
  await tab.send("Page.navigate", { url: served.url });
  let result: Record<string, number> | null = null;
  for (let i = 0; i < 600 && !result; i++) {
    await new Promise((r) => setTimeout(r, 500));
    result = await tab.evaluate<Record<string, number> | null>("window.gateBench ?? null").catch(() => null);
  }
  if (!result) throw new Error("the Chromium gate bench gave no figures");
  const { record, floor, filing, scans, runs, ticketCount } = result;
  console.log(
    `gate record one scan (Chromium): ${(record / floor).toFixed(2)}x ` +
      `(${record.toFixed(2)} ms vs ${floor.toFixed(2)} ms)`,
  );
  console.log(
    `  (IndexedDB and the origin private file system; median of ${runs} runs of ${scans} scans a second ` +
      `apart on a ${ticketCount}-ticket list, against one AES-GCM seal and one durable IndexedDB write; ` +
      `its chunk and ticket state then take ${filing.toFixed(2)} ms more, within that second)`,
  );
} finally {
  await browser.close();
  served.close();
}
