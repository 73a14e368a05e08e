// The face guide in Chromium on the production build, against the bare inference of the same two
// models on WebAssembly with SIMD (the floor a phone without a graphics processor reaches), with
// Chromium's fake camera playing the test photograph: the guide's whole work on one frame
// against the floor's on the same frame, and the camera page's road to its first reading on a
// warm cache against the floor's own model load and first inference.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fakeCameraArgs } from "../e2e/browser";
import { DevtoolsBrowser, type DevtoolsPage } from "./lib/devtools-pipe";
import { serveFolder } from "./lib/static-server";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "bench/out");
const runs = 7;
const aims = { perFrame: 1.3, firstReading: 1.3 };
/** The camera gives a frame this often. */
const frameMs = 1000 / 30;
/** The guide reads at most one frame in this time, so its work on a frame must fit in it. */
const guideBudgetMs = 150;
process.chdir(root);

const built = spawnSync(
  "npx",
  [
    "vite",
    "build",
    "bench/face",
    "--config",
    "vite.config.ts",
    "--outDir",
    join(out, "face"),
    "--emptyOutDir",
    "--logLevel",
    "error",
  ],
  { stdio: "inherit" },
);
if (built.status !== 0) process.exit(built.status ?? 1);

mkdirSync(out, { recursive: true });
// Chromium's fake camera plays a motion-JPEG file, which is JPEG pictures one after another.
const video = join(out, "face-photo.mjpeg");
const jpeg = readFileSync(join(root, "e2e/fixtures/face-photo.jpg"));
writeFileSync(video, Buffer.concat([jpeg, jpeg, jpeg]));

interface Result {
  firstReading: number;
  guide?: number;
  floor?: number;
}

/** Opens the bench page in the kept context and waits for its result. */
async function open(page: DevtoolsPage, url: string): Promise<Result> {
  await page.send("Page.navigate", { url });
  // The first tries may meet the page before the navigation commits.
  for (;;) {
    const result = await page.evaluate<Result | null>("window.__result ?? null").catch(() => null);
    if (result !== null) return result;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

const site = await serveFolder(join(out, "face"), join(root, ".cert"));
const browser = await DevtoolsBrowser.launch(fakeCameraArgs(video));
try {
  const page = await browser.newPage();
  await page.send("Page.enable");
  const guideUrl = `${site.url}?guide`;
  const floorUrl = `${site.url}?floor`;
  // Once each, so that the cache is warm.
  const warm = await open(page, `${guideUrl}&rounds=1`);
  await open(page, floorUrl);
  const first = { guide: [] as number[], floor: [] as number[] };
  for (let i = 0; i < runs; i++) {
    first.guide.push((await open(page, `${guideUrl}&rounds=1`)).firstReading);
    first.floor.push((await open(page, floorUrl)).firstReading);
  }
  const frames = await open(page, `${guideUrl}&rounds=30`);
  const perFrame = frames.guide! / frames.floor!;
  const reading = median(first.guide) / median(first.floor);
  console.log(`face guide per frame: ${perFrame.toFixed(2)}x (${ms(frames.guide!)} vs ${ms(frames.floor!)})`);
  console.log(
    `  the camera gives a frame every ${ms(frameMs)}; the guide reads at most one in ${guideBudgetMs} ms (warm-up run: ${ms(warm.guide!)})`,
  );
  console.log(
    `face guide first reading: ${reading.toFixed(2)}x (${ms(median(first.guide))} vs ${ms(median(first.floor))})`,
  );
  const over = [
    perFrame > aims.perFrame ? `face guide per frame (aim ${aims.perFrame}x)` : "",
    reading > aims.firstReading ? `face guide first reading (aim ${aims.firstReading}x)` : "",
    frames.guide! > guideBudgetMs ? `the guide's frame takes longer than its ${guideBudgetMs} ms` : "",
  ].filter(Boolean);
  console.log(over.length ? `over their aims: ${over.join(", ")}` : "every figure within its aim");
} finally {
  await browser.close();
  site.close();
}
