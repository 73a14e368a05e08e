// Cold start of the production build in Chromium, against a bare React page built the same way:
// to the entry screen (a fresh browser context each run: empty cache and storage), and to home
// for a signed-in person (storage kept, HTTP cache emptied each run). Then the gzipped size of the
// script the first screen needs, and what each family loaded on demand weighs.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { demo } from "../dev-server/seed";
import { DevtoolsBrowser, type DevtoolsPage } from "./lib/devtools-pipe";
import { serveFolder } from "./lib/static-server";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "bench/out");
const certs = join(root, ".cert");
const runs = 9;
const entryLimit = 1.5;
const initialLimitKb = 200;

process.chdir(root);
process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";

function build(args: string[], env: Record<string, string> = {}) {
  const { status } = spawnSync("npx", ["vite", "build", "--logLevel", "error", ...args], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (status !== 0) throw new Error("build failed");
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The chunk keys a chunk needs before it runs: itself and its static imports, deeply. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const next of manifest[key].imports ?? []) closure(manifest, next, into);
  return into;
}

/** Services' code loaded at its first use, by module. */
const serviceFamilies: Record<string, string> = {
  "src/work/gate/offline-scans.ts": "gate offline store",
  "src/work/gate/gate-vault.ts": "gate offline store",
  "src/work/attendance/biometric-work-keys.ts": "punch keys",
  "src/work/attendance/platform-device-keys.ts": "punch keys",
  "src/app-state-approvals.ts": "approvals",
  "src/app-state-approver.ts": "approvals",
  "src/home-preload.ts": "home",
  "src/links/alert-navigation.tsx": "alert links",
  // A module loaded on demand that other chunks import as well lands in a shared chunk, which
  // the manifest names after its first module: "_home-preload-<hash>.js".
  "app-state-approvals": "approvals",
  "home-preload": "home",
  "presence-api": "site_watch",
};

/** The family a module loaded on demand belongs to, by where its source lives. */
function familyOf(src: string): string {
  const language = src.match(/^src\/i18n\/(\w+)\.ts$/);
  if (language) return `translation table ${language[1]}`;
  if (serviceFamilies[src]) return serviceFamilies[src];
  const work = src.match(/^src\/work\/([\w-]+)\//);
  if (work) return work[1];
  if (src === "src/screens/home-screen.tsx") return "home";
  if (src === "src/screens/sign-in-screen.tsx") return "sign-in";
  if (src === "src/lock-screen.tsx") return "lock screen";
  if (src.startsWith("src/screens/")) return "account";
  if (src.startsWith("src/assets/licenses/")) return "font licences";
  return src;
}

function sizes() {
  const dir = join(out, "app");
  const manifest = JSON.parse(readFileSync(join(dir, ".vite/manifest.json"), "utf8")) as Manifest;
  const gz = (key: string) => gzipSync(readFileSync(join(dir, manifest[key].file))).length;
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)!;
  // The page's entry loads the app's own module at once, and the page fetches it beside the entry.
  const initial = closure(manifest, "src/main.tsx", closure(manifest, entry));
  const initialBytes = [...initial]
    .filter((k) => manifest[k].file.endsWith(".js"))
    .reduce((n, k) => n + gz(k), 0);
  // A family weighs the chunks its entries need beyond the initial script; a chunk shared
  // by two families counts in both.
  const families = new Map<string, Set<string>>();
  const loadedOnDemand = new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []));
  for (const [key, chunk] of Object.entries(manifest)) {
    const shared = key.match(/^_(.+)-[\w-]{8}\.js$/);
    if (!loadedOnDemand.has(key) || (!chunk.src && !shared)) continue;
    const family = familyOf(chunk.src ?? shared![1]);
    const set = families.get(family) ?? new Set<string>();
    for (const k of closure(manifest, key)) if (!initial.has(k)) set.add(k);
    families.set(family, set);
  }
  return {
    initialBytes,
    families: [...families].map(([name, keys]) => ({
      name,
      bytes: [...keys].reduce((n, k) => n + gz(k), 0),
      files: keys.size,
    })),
  };
}

/**
 * Installed before the page's own script: notes, on the page's clock (from navigation start),
 * when the element first stands in a frame that has been painted. The driver's own waits poll
 * at growing intervals (0, 20, 70, 170, 270 ms...) and put the driver's large helper script
 * into the page in the middle of its start; a promise read over DevTools does neither.
 * A string, since the runner's transform would wrap a function in helpers the page lacks.
 */
const notePaintOf = (selector: string) => `
window.__painted = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    // The frame that shows it runs its animation callbacks, then lays out and paints; the task
    // after that frame sees the paint done.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
});`;

/** Opens the address in the page and gives the page-clock time at which the selector was painted. */
async function timeScreen(page: DevtoolsPage, url: string, selector: string): Promise<number> {
  await page.send("Page.enable");
  await page.send("Page.addScriptToEvaluateOnNewDocument", { source: notePaintOf(selector) });
  await page.send("Page.navigate", { url });
  // The first tries may meet the blank page before the navigation commits.
  for (;;) {
    const painted = await page.evaluate<number | null>("window.__painted ?? null").catch(() => null);
    if (painted !== null) return painted;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function timeEntry(browser: DevtoolsBrowser, url: string, selector: string): Promise<number> {
  const page = await browser.newPage();
  const ms = await timeScreen(page, url, selector);
  await page.closeContext();
  return ms;
}

/** Signs in through the screens, as a person would, by the views' keys. */
const signInScript = (email: string, password: string) => `(async () => {
  const until = (find) => new Promise((resolve) => {
    const look = () => { const found = find(); found ? resolve(found) : setTimeout(look, 10); };
    look();
  });
  const view = (key) => document.querySelector('[data-testid="' + key + '"]');
  const type = (input, value) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  (await until(() => view("sign-in-entry"))).click();
  type(await until(() => view("email")), ${JSON.stringify(email)});
  type(await until(() => view("password")), ${JSON.stringify(password)});
  (await until(() => view("sign-in"))).click();
  await until(() => view("home"));
  return true;
})()`;

/** A browser context holding a kept session: signed in once through the screens. */
async function signedInContext(browser: DevtoolsBrowser, url: string): Promise<string> {
  const page = await browser.newPage();
  await page.send("Page.navigate", { url });
  for (;;) {
    const done = await page.evaluate<boolean>(signInScript(demo.email, demo.password)).catch(() => false);
    if (done) break;
  }
  await page.close();
  return page.contextId;
}

async function timeHome(browser: DevtoolsBrowser, context: string, url: string): Promise<number> {
  const page = await browser.newPage(context);
  await page.send("Network.clearBrowserCache");
  const ms = await timeScreen(page, url, "[data-testid=home]");
  await page.close();
  return ms;
}

async function main() {
  const { startDevServer } = await import("../dev-server/main");
  // The app's folder is served before it is built, so that the server can allow its origin.
  const app = await serveFolder(join(out, "app"), certs);
  const api = await startDevServer(0, { appOrigins: [new URL(app.url).origin] });
  build(["--outDir", join(out, "app"), "--emptyOutDir", "--manifest"], {
    VITE_DEFAULT_SERVER: `https://localhost:${api.port}`,
  });
  build([
    "bench/bare",
    "--config",
    join(root, "vite.config.ts"),
    "--outDir",
    join(out, "bare"),
    "--emptyOutDir",
  ]);
  const bare = await serveFolder(join(out, "bare"), certs);
  const browser = await DevtoolsBrowser.launch();
  try {
    const entry = "[data-testid=sign-in-entry]";
    const ready = "[data-testid=bare-ready]";
    const kept = await signedInContext(browser, app.url);
    await timeEntry(browser, app.url, entry);
    await timeEntry(browser, bare.url, ready);
    await timeHome(browser, kept, app.url);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    const homeTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      appTimes.push(await timeEntry(browser, app.url, entry));
      bareTimes.push(await timeEntry(browser, bare.url, ready));
      homeTimes.push(await timeHome(browser, kept, app.url));
    }
    const a = median(appTimes);
    const b = median(bareTimes);
    const h = median(homeTimes);
    const { initialBytes, families } = sizes();
    const verdict = (ok: boolean) => (ok ? "within" : "OVER");
    console.log(`medians of ${runs} runs; bare React page: ${b.toFixed(0)} ms`);
    console.log(
      `cold start to the entry screen: ${a.toFixed(0)} ms, ${(a / b).toFixed(2)}x the bare page (${verdict(a / b <= entryLimit)} ${entryLimit}x)`,
    );
    console.log(`cold start to home, kept session: ${h.toFixed(0)} ms, ${(h / b).toFixed(2)}x the bare page`);
    console.log(
      `initial script, gzipped: ${kb(initialBytes)} (${verdict(initialBytes <= initialLimitKb * 1024)} ${initialLimitKb} KB)`,
    );
    console.log("loaded on demand, gzipped:");
    for (const family of families.sort((x, y) => x.name.localeCompare(y.name)))
      console.log(
        `  ${family.name}: ${kb(family.bytes)} in ${family.files} file${family.files === 1 ? "" : "s"}`,
      );
  } finally {
    await browser.close();
    app.close();
    bare.close();
    api.server.close();
  }
}

await main();
