// Cold start to the first screen in Chromium: the app's entry screen against a bare React
// page built the same way. Each run is a fresh browser context (empty cache and storage).
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { extname, join } from "node:path";
import { launch } from "../e2e/browser";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "bench/out");
const runs = 9;

function build(args: string[]) {
  const { status } = spawnSync("npx", ["vite", "build", "--logLevel", "error", ...args], {
    cwd: root,
    stdio: "inherit",
  });
  if (status !== 0) throw new Error("build failed");
}

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".wav": "audio/wav",
};

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer(
    {
      cert: readFileSync(join(root, ".cert/localhost.crt")),
      key: readFileSync(join(root, ".cert/localhost.key")),
    },
    (req, res) => {
      const path = new URL(req.url ?? "/", "https://x").pathname;
      const file = join(dir, path.endsWith("/") ? "index.html" : path);
      try {
        const body = readFileSync(file);
        res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    },
  );
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        url: `https://localhost:${(server.address() as AddressInfo).port}/`,
        close: () => server.close(),
      }),
    ),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  build(["--outDir", join(out, "app"), "--emptyOutDir"]);
  build([
    "bench/bare",
    "--config",
    join(root, "vite.config.ts"),
    "--outDir",
    join(out, "bare"),
    "--emptyOutDir",
  ]);
  const app = await serve(join(out, "app"));
  const bare = await serve(join(out, "bare"));
  const browser = await launch();
  const time = async (url: string, selector: string) => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url);
    await page.waitForSelector(selector);
    const ms = performance.now() - started;
    await context.close();
    return ms;
  };
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  await time(app.url, "[data-testid=sign-in-entry]");
  await time(bare.url, "[data-testid=bare-ready]");
  for (let i = 0; i < runs; i++) {
    appTimes.push(await time(app.url, "[data-testid=sign-in-entry]"));
    bareTimes.push(await time(bare.url, "[data-testid=bare-ready]"));
  }
  await browser.close();
  app.close();
  bare.close();
  const a = median(appTimes);
  const b = median(bareTimes);
  console.log(`cold start to the entry screen: ${a.toFixed(0)} ms; bare React page: ${b.toFixed(0)} ms`);
  console.log(`cold-start ratio (app / bare, median of ${runs}): ${(a / b).toFixed(2)}`);
}

await main();
