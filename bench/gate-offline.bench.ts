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
/** The 10k upload against the 1k one: linear is 10x. */
const uploadAim = 12;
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

/** Builds a page around one browser entry and answers its folder. */
async function browserPage(name: string, entry: string): Promise<string> {
  const page = join(out, name);
  mkdirSync(page, { recursive: true });
  await build({
    entryPoints: [join(root, entry)],
    outfile: join(page, "bench.js"),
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
    '<!doctype html><meta charset="utf-8"><title>gate bench</title><script type="module" src="/bench.js"></script>',
  );
  return page;
}

/** Opens the page in a fresh Chromium and waits for the figures it leaves in `window[name]`. */
async function figuresOf(page: string, name: string): Promise<Record<string, number>> {
  const served = await serveFolder(page, join(root, ".cert"));
  const browser = await DevtoolsBrowser.launch();
  try {
    const tab = await browser.newPage();
    await tab.send("Page.navigate", { url: served.url });
    for (let i = 0; i < 600; i++) {
      await new Promise((r) => setTimeout(r, 500));
      const result = await tab
        .evaluate<Record<string, number> | null>(`window.${name} ?? null`)
        .catch(() => null);
      if (result) return result;
    }
    throw new Error(`the Chromium bench ${name} gave no figures`);
  } finally {
    await browser.close();
    served.close();
  }
}

const recordPage = await browserPage("browser", "bench/gate/browser-record.ts");
const uploadPage = await browserPage("upload", "bench/gate/browser-upload.ts");

const { record, floor, filing, scans, runs, ticketCount } = await figuresOf(recordPage, "gateBench");
console.log(
  `gate record one scan (Chromium): ${(record / floor).toFixed(2)}x ` +
    `(${record.toFixed(2)} ms vs ${floor.toFixed(2)} ms)`,
);
console.log(
  `  (IndexedDB and the origin private file system; median of ${runs} runs of ${scans} scans a second ` +
    `apart on a ${ticketCount}-ticket list, against one AES-GCM seal and one durable IndexedDB write; ` +
    `its chunk and ticket state then take ${filing.toFixed(2)} ms more, within that second)`,
);

const upload = await figuresOf(uploadPage, "gateUploadBench");
const big = upload[10_000];
const small = upload[1_000];
console.log(
  `gate upload 10k queued (Chromium): ${(big / small).toFixed(2)}x (${big.toFixed(0)} ms vs ${small.toFixed(0)} ms for 1k)`,
);
console.log(
  `  (IndexedDB; median of ${upload.runs} runs each of a queue of 10,000 and of 1,000 records uploaded to a ` +
    "server that answers at once; a queue uploaded in linear time gives 10x)",
);
if (big / small > uploadAim) console.log(`over its aim: gate upload 10k queued (aim ${uploadAim}x)`);
