// Cold start of the production build in Chromium, each screen against a floor page built the same
// way (the same view library) that does the work a start must do before that screen and no more
// (bench/README.md): the boot screen (the first frame) against a bare page that reads the
// preferences first; the entry screen (a fresh browser context each run: empty cache and storage)
// against a page that opens the databases and reads the records the app read before that paint,
// through the same storage layer; home for a signed-in person (storage kept, HTTP cache emptied
// each run) against that page in the same context, with the records home read, one rotation
// of the kept token pair with its durable writes and the five writes that keep the signed-in
// person. Each screen is timed at the frame that first
// shows it, app and floor alike. Then where a cold start's time goes (a CPU profile), the gzipped
// size of the script the page loads at once, and what each family loaded on demand weighs.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { demo } from "../dev-server/seed";
import { type CpuProfile, summarise } from "./lib/cpu-profile";
import { DevtoolsBrowser, type DevtoolsPage } from "./lib/devtools-pipe";
import { blankPath, serveFolder } from "./lib/static-server";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "bench/out");
const certs = join(root, ".cert");
const runs = 9;
const aims = { boot: 1.3, entry: 1.4, home: 1.5, initialKb: 100 };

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
  "src/app/app-state-approvals.ts": "approvals",
  "src/app/app-state-approver.ts": "approvals",
  "src/work/home-preload.ts": "home",
  "src/links/alert-navigation.tsx": "alert links",
  // A module loaded on demand that other chunks import as well lands in a shared chunk, which
  // the manifest names after its first module: "_home-preload-<hash>.js".
  "app-state-approvals": "approvals",
  "home-preload": "home",
  "presence-api": "site-watch",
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
  if (src === "src/app/lock-screen.tsx") return "lock screen";
  if (src.startsWith("src/screens/")) return "account";
  if (src.startsWith("src/assets/licenses/")) return "font licences";
  return src;
}

function sizes() {
  const dir = join(out, "app");
  const manifest = JSON.parse(readFileSync(join(dir, ".vite/manifest.json"), "utf8")) as Manifest;
  const gz = (key: string) => gzipSync(readFileSync(join(dir, manifest[key].file))).length;
  // The page loads its entry and every module it preloads at once, with what they import.
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const loadedAtOnce = [
    ...html.matchAll(/<script type="module"[^>]* src="\/([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g),
  ].map((m) => m[1]);
  const initial = new Set<string>();
  for (const file of loadedAtOnce) {
    const key = Object.keys(manifest).find((k) => manifest[k].file === file);
    if (!key) throw new Error(`the page loads ${file}, which the build did not make`);
    closure(manifest, key, initial);
  }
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
    families: [...families]
      .filter(([, keys]) => keys.size > 0)
      .map(([name, keys]) => ({
        name,
        bytes: [...keys].reduce((n, k) => n + gz(k), 0),
        files: keys.size,
      })),
  };
}

/** How a screen's frame is told: the page's first contentful paint, or the paint of its text. */
type Paint = { selector: string; by: "first-content" | "text" };

/**
 * Installed before the page's own script: notes, on the page's clock (from navigation start),
 * the frame that first shows each screen, as the browser's paint timing gives it: the first
 * contentful paint for the first screen, and for a later one the paint of the text it holds
 * when it enters the document (the element timing of that text). Work the page starts after
 * that frame does not count, and a screen that never has a frame of its own counts at the
 * frame that replaced it. The records read are noted as the screen enters the document.
 * The driver's own waits poll at growing intervals and put its large helper script into the
 * page in the middle of its start; a promise read over DevTools does neither. A string, since
 * the runner's transform would wrap a function in helpers the page lacks.
 */
const notePaintsOf = (paints: Paint[]) => `
window.__painted = Object.fromEntries(${JSON.stringify(paints)}.map(({ selector, by }, n) => [selector, new Promise((resolve) => {
  let seen = false;
  let reads;
  const id = "bench-" + n;
  const observer = new MutationObserver(() => {
    const found = document.querySelector(selector);
    if (!found) return;
    observer.disconnect();
    seen = true;
    reads = window.__reads?.slice();
    if (by !== "text") return;
    for (const element of [found, ...found.querySelectorAll("*")]) element.setAttribute("elementtiming", id);
    // A screen whose first frame holds no text has no such paint: then the task after its frame.
    let afterFrame = performance.now();
    requestAnimationFrame(() => setTimeout(() => (afterFrame = performance.now())));
    setTimeout(() => resolve({ at: afterFrame, reads, untimed: true }), 3000);
  });
  observer.observe(document, { childList: true, subtree: true });
  const done = (at) => {
    const wait = () => (seen ? resolve({ at, reads }) : setTimeout(wait, 5));
    wait();
  };
  new PerformanceObserver((list, paints) => {
    const entry = by === "text"
      ? list.getEntries().find((e) => e.identifier === id)
      : list.getEntriesByName("first-contentful-paint")[0];
    if (!entry) return;
    paints.disconnect();
    done(entry.renderTime || entry.startTime);
  }).observe({ type: by === "text" ? "element" : "paint", buffered: true });
})]));`;

/**
 * Installed before the page's own script: notes each database the page opens and each record it
 * reads, so that a floor page can read the same ones.
 */
const noteReads = `
window.__reads = [];
(() => {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name) {
    window.__reads.push({ db: name });
    return open.apply(this, arguments);
  };
  for (const proto of [IDBObjectStore.prototype, IDBIndex.prototype])
    for (const method of ["get", "getAll", "getKey", "getAllKeys", "openCursor", "openKeyCursor", "count"]) {
      const original = proto[method];
      proto[method] = function (key) {
        const store = this instanceof IDBIndex ? this.objectStore : this;
        window.__reads.push({ db: store.transaction.db.name, store: store.name, method, key: typeof key === "string" ? key : null });
        return original.apply(this, arguments);
      };
    }
})();`;

interface Read {
  db: string;
  store?: string;
  method?: string;
  key?: string | null;
}

interface Painted {
  at: number;
  reads?: Read[];
  /** The browser reported no paint of the screen's text: timed by the task after its frame. */
  untimed?: boolean;
}

/** Opens the address in the page and gives, for each selector, when it was first painted. */
async function timeScreens(
  page: DevtoolsPage,
  url: string,
  selectors: Paint[],
  { recordReads = false } = {},
): Promise<Painted[]> {
  await page.send("Page.enable");
  if (recordReads) await page.send("Page.addScriptToEvaluateOnNewDocument", { source: noteReads });
  await page.send("Page.addScriptToEvaluateOnNewDocument", { source: notePaintsOf(selectors) });
  await page.send("Page.navigate", { url });
  // The first tries may meet the blank page before the navigation commits.
  for (;;) {
    const painted = await page
      .evaluate<Painted[] | null>("window.__painted ? Promise.all(Object.values(window.__painted)) : null")
      .catch(() => null);
    if (painted !== null) {
      for (const [i, p] of painted.entries())
        if (p.untimed) console.log(`  ${selectors[i].selector}: no paint of its text; timed after its frame`);
      return painted;
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Each selector's paint in a fresh browser context. */
async function timeFresh(browser: DevtoolsBrowser, url: string, selectors: Paint[]): Promise<number[]> {
  const page = await browser.newPage();
  const painted = await timeScreens(page, url, selectors);
  await page.closeContext();
  return painted.map((p) => p.at);
}

/** Each selector's paint in the kept context, with the HTTP cache emptied first. */
async function timeKept(browser: DevtoolsBrowser, context: string, url: string, selector: Paint) {
  const page = await browser.newPage(context);
  await page.send("Network.clearBrowserCache");
  const [painted] = await timeScreens(page, url, [selector]);
  await page.close();
  return painted.at;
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

const secureDb = "kovrel-secure";
/** The namespace of the app's store that keeps the session's tokens. */
const keptNamespace = "tessaloom";

/**
 * The floor's address: the records the app read before it painted the screen, and the server
 * whose kept token pair it rotates, when the screen needs a rotation.
 */
function floorUrl(base: string, reads: Read[], rotateAt?: string): string {
  const entries: [string, string][] = [];
  const others = new Map<string, [string, string][]>();
  const skipped = new Set<string>();
  for (const read of reads) {
    if (!read.store) {
      if (read.db !== secureDb && !others.has(read.db)) others.set(read.db, []);
      continue;
    }
    if (read.method !== "get" || read.key === null || read.key === undefined) {
      skipped.add(`${read.db}/${read.store} ${read.method}`);
      continue;
    }
    // The storage layer reads its value key itself.
    if (read.db === secureDb && read.store === "keys") continue;
    if (read.db === secureDb) {
      const [namespace, key] = read.key.split("\u0000");
      entries.push([namespace, key]);
    } else others.get(read.db)?.push([read.store, read.key]);
  }
  if (skipped.size) console.log(`  the floor does not repeat: ${[...skipped].join(", ")}`);
  const rotate = rotateAt ? { server: rotateAt, namespace: keptNamespace } : undefined;
  const plan = { entries, others: [...others].map(([db, r]) => ({ db, reads: r })), rotate };
  return `${base}floor/#${encodeURIComponent(JSON.stringify(plan))}`;
}

/** What a page read before it painted the selector, in the given context (fresh when none). */
async function readsBefore(browser: DevtoolsBrowser, url: string, selector: Paint, context?: string) {
  const page = await browser.newPage(context);
  const [painted] = await timeScreens(page, url, [selector], { recordReads: true });
  if (context) await page.close();
  else await page.closeContext();
  return painted.reads ?? [];
}

/**
 * A CPU profile of one start to the selector's paint: in a fresh context, or in the kept one
 * with the HTTP cache emptied.
 */
async function profileStart(browser: DevtoolsBrowser, url: string, selector: Paint, context?: string) {
  const page = await browser.newPage(context);
  if (context) await page.send("Network.clearBrowserCache");
  // A page of the same origin first, so that the navigation stays in the profiled process.
  await page.send("Page.navigate", { url: new URL(blankPath, url).href });
  await page.send("Profiler.enable");
  await page.send("Profiler.setSamplingInterval", { interval: 200 });
  await page.send("Profiler.start");
  const [painted] = await timeScreens(page, url, [selector]);
  const { profile } = (await page.send("Profiler.stop")) as { profile: CpuProfile };
  if (context) await page.close();
  else await page.closeContext();
  return { painted: painted.at, profile };
}

/** Where a profiled start spent its time, and the profile kept for a closer look. */
function printProfile(
  title: string,
  file: string,
  profiled: { painted: number; profile: CpuProfile },
  origin: string,
) {
  const summary = summarise(profiled.profile, join(out, "app"), origin);
  writeFileSync(join(out, file), JSON.stringify(profiled.profile));
  const share = (x: number) => `${x.toFixed(1)} ms`;
  console.log(
    `where ${title} spends its time (CPU profile, ${share(summary.totalMs)} busy of ${ms(profiled.painted)}; bench/out/${file}):`,
  );
  for (const s of summary.bySource.slice(0, 10)) console.log(`  ${share(s.ms).padStart(9)}  ${s.name}`);
  console.log("  busiest functions:");
  for (const f of summary.byFunction.slice(0, 8)) console.log(`  ${share(f.ms).padStart(9)}  ${f.name}`);
  console.log("  the app's own code, by its outermost function on the stack:");
  for (const f of summary.underApp.slice(0, 8)) console.log(`  ${share(f.ms).padStart(9)}  ${f.name}`);
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const figure = (name: string, value: number, floor: number, aim: number, unit = ms) => {
  const ratio = value / floor;
  console.log(`${name}: ${ratio.toFixed(2)}x (${unit(value)} vs ${unit(floor)})`);
  return { name, ratio, aim };
};

async function main() {
  const { startDevServer } = await import("../dev-server/main");
  // The app's folder is served before it is built, so that the server can allow its origin.
  const app = await serveFolder(join(out, "app"), certs, { "/floor/": join(out, "floor") });
  const api = await startDevServer(0, { appOrigins: [new URL(app.url).origin] });
  build(["--outDir", join(out, "app"), "--emptyOutDir", "--manifest"], {
    VITE_DEFAULT_SERVER: `https://localhost:${api.port}`,
  });
  for (const [page, base] of [
    ["bare", "/"],
    ["floor", "/floor/"],
  ])
    build([
      `bench/${page}`,
      "--config",
      join(root, "vite.config.ts"),
      "--outDir",
      join(out, page),
      "--emptyOutDir",
      "--base",
      base,
    ]);
  const bare = await serveFolder(join(out, "bare"), certs);
  const browser = await DevtoolsBrowser.launch();
  try {
    const boot: Paint = { selector: "[data-testid=boot-screen]", by: "first-content" };
    const entry: Paint = { selector: "[data-testid=sign-in-entry]", by: "text" };
    const home: Paint = { selector: "[data-testid=home]", by: "text" };
    const ready: Paint = { selector: "[data-testid=bare-ready]", by: "first-content" };
    const floorReady: Paint = { selector: "[data-testid=floor-ready]", by: "text" };
    const kept = await signedInContext(browser, app.url);
    const entryFloor = floorUrl(app.url, await readsBefore(browser, app.url, entry));
    const homeFloor = floorUrl(
      app.url,
      await readsBefore(browser, app.url, home, kept),
      `https://localhost:${api.port}`,
    );

    // Once each, so that the files are built and the browser's own caches are warm.
    await timeFresh(browser, app.url, [boot, entry]);
    await timeFresh(browser, bare.url, [ready]);
    await timeFresh(browser, entryFloor, [floorReady]);
    await timeKept(browser, kept, app.url, home);
    await timeKept(browser, kept, homeFloor, floorReady);
    const times = { boot: [], entry: [], bare: [], entryFloor: [], home: [], homeFloor: [] } as Record<
      string,
      number[]
    >;
    for (let i = 0; i < runs; i++) {
      const [b, e] = await timeFresh(browser, app.url, [boot, entry]);
      times.boot.push(b);
      times.entry.push(e);
      times.bare.push((await timeFresh(browser, bare.url, [ready]))[0]);
      times.entryFloor.push((await timeFresh(browser, entryFloor, [floorReady]))[0]);
      times.home.push(await timeKept(browser, kept, app.url, home));
      times.homeFloor.push(await timeKept(browser, kept, homeFloor, floorReady));
    }
    const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
    const { initialBytes, families } = sizes();
    console.log(`medians of ${runs} runs, each figure against its floor in the same run:`);
    const results = [
      figure("boot screen", m.boot, m.bare, aims.boot),
      figure("entry screen", m.entry, m.entryFloor, aims.entry),
      figure("home, kept session", m.home, m.homeFloor, aims.home),
      figure("initial script", initialBytes, aims.initialKb * 1024, 1, kb),
    ];
    const over = results.filter((r) => r.ratio > r.aim);
    console.log(
      over.length
        ? `over their aims: ${over.map((r) => `${r.name} (aim ${r.aim}x)`).join(", ")}`
        : "every figure within its aim",
    );

    const origin = app.url.replace(/\/$/, "");
    printProfile(
      "a cold start to the entry screen",
      "cold-start.cpuprofile",
      await profileStart(browser, app.url, entry),
      origin,
    );
    printProfile(
      "a start to home with a kept session",
      "kept-session.cpuprofile",
      await profileStart(browser, app.url, home, kept),
      origin,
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
