import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, relative } from "node:path";
import type { Browser, BrowserContext, Page, Worker } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demo } from "../dev-server/seed";
import { launch, resetServer } from "./browser";

// The built app from a server of this file's own, so that a test can publish a newer build
// under open pages. The app is opened as https://localhost, mapped to that server.
const app = "https://localhost";
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

let root = "";
let server: Server;
let browser: Browser;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "kovrel-shell-"));
  cpSync("dist", root, { recursive: true });
  server = createServer(
    { cert: readFileSync(".cert/localhost.crt"), key: readFileSync(".cert/localhost.key") },
    (req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? "/", app).pathname);
      let file = join(root, path);
      if (!file.startsWith(root) || path.includes("\0")) file = "";
      else if (!extname(path)) file = join(root, "index.html");
      try {
        const body = readFileSync(file);
        res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    },
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  browser = await launch([
    `--host-resolver-rules=MAP localhost:443 127.0.0.1:${port}`,
    // A worker script is refused on a certificate error even when the page is let through.
    "--ignore-certificate-errors",
  ]);
});
afterAll(async () => {
  await browser?.close();
  server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  await resetServer();
  rmSync(root, { recursive: true, force: true });
  cpSync("dist", root, { recursive: true });
});

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
  await context.grantPermissions(["notifications"], { origin: app });
  return context;
}

async function open(context: BrowserContext, address = `${app}/`): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(address);
  return page;
}

/** The page, once the app's worker controls it. */
async function controlled(page: Page): Promise<Page> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId("language-switch").click();
  await page.getByTestId("language-en").click();
  await page.getByTestId("sign-in-entry").click();
  await page.getByTestId("email").fill(demo.email);
  await page.getByTestId("password").fill(demo.password);
  await page.getByTestId("sign-in").click();
  await page.getByTestId("home").waitFor();
}

/** The app's worker as the browser runs it, to look into and to dispatch events in. */
async function appWorker(context: BrowserContext): Promise<Worker> {
  const [running] = context.serviceWorkers();
  return running ?? context.waitForEvent("serviceworker");
}

const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith("kovrel-shell-")).sort());

function builtFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return builtFiles(path);
    const address = `/${relative(root, path)}`;
    // The browser keeps the worker itself, and the face detector's files come only when a face
    // page asks for them.
    return name.endsWith(".map") || name === "sw.js" || address.startsWith("/models/face/") ? [] : [address];
  });
}

/**
 * Closes the app's window and gives a blank page in its place, to speak to the browser
 * through, once the worker sees no window of the app.
 */
async function closed(page: Page, worker: Worker): Promise<Page> {
  const blank = await page.context().newPage();
  await page.close();
  await expect
    .poll(() =>
      worker.evaluate(async () => {
        const scope = self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } };
        return (await scope.clients.matchAll({ type: "window", includeUncontrolled: true })).length;
      }),
    )
    .toBe(0);
  return blank;
}

/** Delivers push payloads to the worker as the push service would. */
async function deliver(context: BrowserContext, page: Page, payloads: unknown[]): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const mine = registrations.find((r: { scopeURL: string }) => r.scopeURL.startsWith(app));
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const registrationId = await registration;
  for (const payload of payloads)
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: app,
      registrationId,
      data: JSON.stringify(payload),
    });
  await cdp.detach();
}

type NoticeLog = { registration: ServiceWorkerRegistration; notices?: string[] };

/**
 * Notes each notification the worker asks the tray for, as "title: text". The tray itself
 * (getNotifications) is not the measure: headless Chromium now and then lists one fewer.
 */
const noteNotices = (worker: Worker) =>
  worker.evaluate(() => {
    const scope = self as unknown as NoticeLog;
    const notices: string[] = [];
    scope.notices = notices;
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = (title, options) => {
      notices.push(`${title}: ${options?.body ?? ""}`);
      return show(title, options);
    };
  });
const notices = (worker: Worker) => worker.evaluate(() => (self as unknown as NoticeLog).notices ?? []);

/**
 * A tap on a notification with the data, dispatched in the worker. An event made by a script
 * may not wait on its own, so the test keeps what the worker hands to it.
 */
const tap = (worker: Worker, data: Record<string, string>) =>
  worker.evaluate(async (data) => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    await scope.registration.showNotification("tap", { data, tag: "tap" });
    const [notification] = await scope.registration.getNotifications({ tag: "tap" });
    const Click = (self as unknown as { NotificationEvent: new (type: string, init: object) => Event })
      .NotificationEvent;
    const event = new Click("notificationclick", { notification });
    const work: Promise<unknown>[] = [];
    Object.defineProperty(event, "waitUntil", { value: (p: Promise<unknown>) => work.push(p) });
    self.dispatchEvent(event);
    return (await Promise.allSettled(work)).map((r) => r.status);
  }, data);

const kinds: [string, Record<string, string>, string][] = [
  ["a payslip", { kind: "payroll.payslip_ready" }, "Your payslip is ready."],
  [
    "an HR step",
    { kind: "hr.step_waiting", link: "/app/workforce/leaves/7" },
    "A request is waiting for your approval.",
  ],
  [
    "a request's news",
    { kind: "hr.request_approved", link: "/app?request=leave-3" },
    "There is news on your request.",
  ],
  ["a withdrawn request", { kind: "hr.request_withdrawn" }, "A request was withdrawn."],
  ["a leave decision", { kind: "workforce.leave_decided" }, "Your leave request has been decided."],
  ["a waiting web sign-in", {}, "A sign-in is waiting for your approval"],
  ["an alert with a link", { kind: "hr.note", link: "/app/me/warnings/4" }, "You have a new alert."],
];
const ping = { kind: "presence_ping", punch_id: "12" };

describe("the app's service worker", () => {
  it("installs with every file of the build kept", async () => {
    const context = await newContext();
    const page = await controlled(await open(context));
    const [name] = await shellCaches(page);
    const kept = await page.evaluate(
      async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
      name,
    );
    expect(kept.sort()).toEqual(builtFiles(root).sort());
    await context.close();
  });

  it("opens offline, from the kept files, the screens the page has not loaded yet", async () => {
    const context = await newContext();
    const page = await controlled(await open(context));
    await page.getByTestId("sign-in-entry").waitFor();
    await context.setOffline(true);
    for (const [button, screen] of [
      ["have-invite", "invite-screen"],
      ["activate-code", "code-activation-screen"],
      ["language-switch", "language-sheet"],
    ]) {
      await page.getByTestId(button).click();
      await page.getByTestId(screen).waitFor();
      await page.goBack();
      await page.getByTestId("sign-in-entry").waitFor({ state: "visible" });
    }
    expect(await page.getByTestId("lazy-page-failed").count()).toBe(0);
    await context.close();
  });

  it("waits with a newer build while pages are open, offers the reload, and keeps the older files for the page that stays", async () => {
    const context = await newContext();
    const first = await controlled(await open(context));
    await first.getByTestId("sign-in-entry").waitFor();
    // The second page takes the app; the first one stays open with the notice, of the older build.
    const second = await controlled(await open(context));
    await second.getByTestId("sign-in-entry").waitFor();
    await first.getByTestId("tab-notice").waitFor();
    const [older] = await shellCaches(second);

    // A newer build: a new version, a changed manifest under the same name, and without the
    // Hindi table the older one had.
    const hindi = readdirSync(join(root, "assets")).find((n) => /^i18n-hi-.*\.js$/.test(n))!;
    const sw = readFileSync(join(root, "sw.js"), "utf8");
    const version = /version:`([0-9a-f]{12})`/.exec(sw)![1];
    writeFileSync(
      join(root, "sw.js"),
      sw.replace(`version:\`${version}\``, "version:`0000newer000`").replace(`/assets/${hindi},`, ""),
    );
    unlinkSync(join(root, "assets", hindi));
    const manifest = JSON.parse(readFileSync(join(root, "manifest.webmanifest"), "utf8"));
    writeFileSync(
      join(root, "manifest.webmanifest"),
      JSON.stringify({ ...manifest, short_name: "Kovrel 2" }),
    );
    await second.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

    // The newer worker waits: both pages are of the older build, and the app is told.
    await second.getByTestId("reload-banner").waitFor();
    expect(
      await second.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state),
    ).toBe("installed");
    expect(await shellCaches(second)).toEqual(["kovrel-shell-0000newer000", older].sort());

    // The person reloads the app into the newer build.
    await Promise.all([second.waitForEvent("load"), second.getByTestId("reload-banner").click()]);
    await second.getByTestId("sign-in-entry").waitFor();
    expect(await second.getByTestId("reload-banner").count()).toBe(0);
    expect(
      await second.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting),
    ).toBeNull();
    const shortName = () =>
      second.evaluate(async () => (await (await fetch("/manifest.webmanifest")).json()).short_name);
    expect(await shortName()).toBe("Kovrel 2");

    // The page that stays on the older build still gets its files.
    expect(await first.evaluate(async (file) => (await fetch(`/assets/${file}`)).status, hindi)).toBe(200);

    // Once it is closed, the next start drops the older files.
    await first.close();
    await second.reload();
    await expect.poll(() => shellCaches(second)).toEqual(["kovrel-shell-0000newer000"]);
    await context.close();
  });

  it("shows each kind's text for a push with no page open, and none for a presence ping", async () => {
    const context = await newContext();
    const page = await controlled(await open(context));
    await signIn(page);
    const worker = await appWorker(context);
    await page.goto("about:blank");
    const blank = await closed(page, worker);
    await noteNotices(worker);
    await deliver(context, blank, [ping, ...kinds.map(([, data]) => ({ data }))]);
    const expected = kinds.map(([, , body]) => `Kovrel Tech: ${body}`).sort();
    // Each message is handled on its own: they come in no fixed order.
    await expect.poll(async () => (await notices(worker)).sort()).toEqual(expected);
    await context.close();
  });

  it("hands every push to the page in front, the ping too, and shows nothing", async () => {
    const context = await newContext();
    const page = await controlled(await open(context));
    await signIn(page);
    const worker = await appWorker(context);
    await noteNotices(worker);
    await page.evaluate(() => {
      const heard: unknown[] = [];
      (window as unknown as { heard: unknown[] }).heard = heard;
      new BroadcastChannel("kovrel-push").onmessage = (event) => heard.push(event.data);
    });
    const all = [ping, ...kinds.map(([, data]) => data)];
    await deliver(
      context,
      page,
      all.map((data) => ({ data })),
    );
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard))
      .toEqual(all.map((data) => ({ type: "message", data })));
    expect(await notices(worker)).toEqual([]);
    await context.close();
  });

  it("opens a tapped message's screen in one window of the app", async () => {
    const context = await newContext();
    const first = await controlled(await open(context));
    await signIn(first);
    const second = await controlled(await open(context));
    await second.getByTestId("home").waitFor();
    // Both windows have started and listen for taps.
    await Promise.all([first.waitForLoadState("networkidle"), second.waitForLoadState("networkidle")]);
    const worker = await appWorker(context);
    await tap(worker, { kind: "payroll.payslip_ready" });
    await expect
      .poll(
        async () =>
          (await first.getByTestId("payslips-screen").count()) +
          (await second.getByTestId("payslips-screen").count()),
      )
      .toBe(1);
    await context.close();
  });

  it("gives push and taps to the tab that runs the app, and to the tray and a take-over past a tab that only says it is open elsewhere", async () => {
    const context = await newContext();
    const first = await controlled(await open(context));
    await signIn(first);
    const second = await controlled(await open(context));
    await second.getByTestId("home").waitFor();
    await first.getByTestId("tab-notice").waitFor();
    const worker = await appWorker(context);
    // The tab of the notice has told the worker.
    await expect
      .poll(() =>
        worker.evaluate(async () => {
          const kept = await (await caches.open("kovrel-worker")).match("/__worker/notice-pages");
          return kept ? ((await kept.json()) as unknown[]).length : 0;
        }),
      )
      .toBe(1);

    await tap(worker, { kind: "payroll.payslip_ready" });
    await second.getByTestId("payslips-screen").waitFor();
    expect(await first.getByTestId("tab-notice").count()).toBe(1);

    // The app's tab is closed; the notice stays in front, and runs nothing that takes a message.
    await second.close();
    await noteNotices(worker);
    await deliver(context, first, [{ data: { kind: "hr.request_withdrawn" } }]);
    await expect.poll(() => notices(worker)).toEqual(["Kovrel Tech: A request was withdrawn."]);
    // A tap there takes the app over, and opens the message's screen.
    await tap(worker, { kind: "payroll.payslip_ready" });
    await first.getByTestId("payslips-screen").waitFor();
    expect(new URL(first.url()).search).toBe("");
    await context.close();
  });

  it("hands a window opened for a tap its message once, and nothing to a link that names one", async () => {
    const context = await newContext();
    let page = await controlled(await open(context));
    await signIn(page);
    const worker = await appWorker(context);
    await closed(page, worker);
    // With no window open the worker keeps the message under a ticket and opens the app with
    // it; a tap made by a script may not open a window, so the test opens the address instead.
    expect(await tap(worker, { kind: "payroll.payslip_ready" })).toEqual(["rejected"]);
    const tickets = () =>
      worker.evaluate(async () =>
        (await (await caches.open("kovrel-worker")).keys())
          .map((r) => new URL(r.url).pathname)
          .filter((path) => path.startsWith("/__worker/launch/")),
      );
    const [kept] = await tickets();
    const launch = `${app}/?kovrel-launch=${kept.split("/").at(-1)}`;
    page = await open(context, launch);
    await page.getByTestId("payslips-screen").waitFor();
    expect(new URL(page.url()).search).toBe("");
    expect(await tickets()).toEqual([]);

    // The same address again, or a link that carries a message of its own, opens nothing.
    const forged = encodeURIComponent(JSON.stringify({ kind: "payroll.payslip_ready" }));
    for (const address of [launch, `${app}/?kovrel-push=${forged}`]) {
      await page.goto(address);
      await page.getByTestId("home").waitFor();
      // A real tap afterwards shows that the app listens by now, and that it opened nothing before.
      await tap(worker, { kind: "hr.request_approved", link: "/app?request=leave-3" });
      await page.getByTestId("hr-requests-screen").waitFor();
      expect(await page.getByTestId("payslips-screen").count()).toBe(0);
    }
    await context.close();
  });
});
