// Time per frame of the face guide's detector (face box and head angles) in Chromium, on the
// built test page with the bundled photograph. A reading must come well within the guide's
// staleness limit of 1.5 s; the figure is printed, not asserted.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { launch } from "../e2e/browser";
import { serveFolder } from "./lib/static-server";

const root = new URL("..", import.meta.url).pathname;
process.chdir(root);
const rounds = 20;

const built = spawnSync("npx", ["vite", "build", "--config", "vite.pages.config.ts", "--logLevel", "error"], {
  stdio: "inherit",
});
if (built.status !== 0) process.exit(built.status ?? 1);

const site = await serveFolder(join(root, "e2e/out/pages"), join(root, ".cert"));
const browser = await launch();
try {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(`${site.url}face-detector.html`);
  await page.getByTestId("face-detector-status").filter({ hasText: "ready" }).waitFor();
  const first = await page.evaluate(() => {
    const started = performance.now();
    return (
      window as unknown as { faceDetectorTest: { run: (m: boolean) => Promise<unknown> } }
    ).faceDetectorTest
      .run(false)
      .then(() => performance.now() - started);
  });
  const ms = await page.evaluate(
    (n) =>
      (
        window as unknown as { faceDetectorTest: { run: (m: boolean, n: number) => Promise<{ ms: number }> } }
      ).faceDetectorTest
        .run(false, n)
        .then((r) => r.ms),
    rounds,
  );
  console.log(`face guide: first reading with the models' load ${first.toFixed(0)} ms`);
  console.log(`face guide: ${ms.toFixed(1)} ms per frame (mean of ${rounds}; staleness limit 1500 ms)`);
} finally {
  await browser.close();
  site.close();
}
