import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoSites } from "../dev-server/attendance-state";
import { demoEvent, demoEventId } from "../dev-server/gate/demo-event";
import { demo } from "../dev-server/seed";
import {
  addPlatformAuthenticator,
  appUrl,
  chooseLanguage,
  launch,
  newPage,
  resetServer,
  serverUrl,
  setVisible,
  signInFirstTime,
  signInWithPassword,
} from "./browser";

const office = demoSites[0];
const inside = { latitude: office.geo_lat!, longitude: office.geo_lng!, accuracy: 12 };
// About 1.1 km north: well outside the office's 150 m.
const outside = { ...inside, latitude: office.geo_lat! + 0.01 };

interface Presence {
  events: { kind: string }[];
  heartbeats: unknown[];
}
const presence = (): Promise<Presence> => fetch(`${serverUrl}/__test/presence`).then((r) => r.json());

async function untilPresence(test: (p: Presence) => boolean): Promise<Presence> {
  for (let n = 0; n < 100; n++) {
    const got = await presence();
    if (test(got)) return got;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the server did not get it");
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => browser?.close());
beforeEach(resetServer);

async function advance(seconds: number): Promise<void> {
  await fetch(`${serverUrl}/__test/advance`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ seconds }),
  });
}

async function signIns(): Promise<number> {
  return ((await (await fetch(`${serverUrl}/__test/auth/sign-ins`)).json()) as { sign_ins: number }).sign_ins;
}

const shows = (page: Page, selector: string) =>
  page.evaluate((selector) => document.querySelector(selector) !== null, selector);

/** The page goes out of view and comes back, as when a person switches to it. */
async function switchTo(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const show = (visible: boolean) => {
      const state = visible ? "visible" : "hidden";
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => !visible });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    show(false);
    await new Promise((resolve) => setTimeout(resolve, 200));
    show(true);
  });
}

/** Whether the app's queue store in this page still holds a scan written ahead of its chunk and state. */
function writtenAhead(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open("kovrel-secure");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction("entries").objectStore("entries").getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.some((k) => String(k).startsWith("work_queue\u0000qw:")));
          };
        };
      }),
  );
}

/** Signs in with a password on a browser without an authenticator, and waits for home. */
async function signIn(page: Page): Promise<void> {
  await signInWithPassword(page, demo);
  await page.getByTestId("home").waitFor();
}

/**
 * Waits until one of the pages shows the app's screen `shown` and every other one shows the
 * notice, and gives the one that runs the app.
 */
async function oneApp(pages: Page[], shown = '[data-testid="home"]'): Promise<Page> {
  const until = Date.now() + 30_000;
  for (;;) {
    const app = await Promise.all(pages.map((p) => shows(p, shown).catch(() => false)));
    const notice = await Promise.all(
      pages.map((p) => shows(p, '[data-testid="tab-notice"]').catch(() => false)),
    );
    const running = pages.filter((_, i) => app[i]);
    if (running.length === 1 && notice.filter(Boolean).length === pages.length - 1) return running[0];
    if (Date.now() > until)
      throw new Error(`not one app: ${shown} ${app.join(",")}, notice ${notice.join(",")}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Counts, in every page of the context, the databases it opens and the position watches it starts. */
async function countStorageAndPosition(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counts = { opened: 0, watched: 0 };
    (window as unknown as { __counts: typeof counts }).__counts = counts;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory["open"]>) {
      counts.opened++;
      return open.apply(this, args);
    };
    const watch = Geolocation.prototype.watchPosition;
    Geolocation.prototype.watchPosition = function (
      this: Geolocation,
      ...args: Parameters<Geolocation["watchPosition"]>
    ) {
      counts.watched++;
      return watch.apply(this, args);
    };
  });
}

const counts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __counts: { opened: number; watched: number } }).__counts);

/** A virtual authenticator on `to` holding the passkeys of `from`'s, as one phone's would. */
async function samePasskeys(
  from: { cdp: CDPSession; authenticatorId: string },
  to: Page,
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const added = await addPlatformAuthenticator(to);
  const { credentials } = await from.cdp.send("WebAuthn.getCredentials", {
    authenticatorId: from.authenticatorId,
  });
  for (const credential of credentials)
    await added.cdp.send("WebAuthn.addCredential", { authenticatorId: added.authenticatorId, credential });
  return added;
}

/** Waits, at most 10 s, for an answer starting with `start` among `answers`. */
async function answered(answers: string[], start: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (!answers.some((a) => a.startsWith(start)) && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, 100));
}

/** The answers the pages of a context get from the server, as "METHOD path status". */
function serverAnswers(context: BrowserContext): string[] {
  const answers: string[] = [];
  context.on("response", (response) => {
    const request = response.request();
    if (request.url().startsWith(serverUrl) && request.method() !== "OPTIONS")
      answers.push(`${request.method()} ${new URL(request.url()).pathname} ${response.status()}`);
  });
  return answers;
}

describe("two tabs of the app in one browser", () => {
  it("runs the app in the newest tab and keeps one sign-in through a token that ran out and a reload of both", async () => {
    const { context, page: first } = await newPage(browser);
    await countStorageAndPosition(context);
    await signIn(first);

    const second = await context.newPage();
    await second.goto(appUrl);
    expect(await oneApp([first, second])).toBe(second);
    const notice = first.getByTestId("tab-notice");
    expect(await notice.getByRole("heading").textContent()).toBe("Kovrel Tech is open in another tab");
    expect(await notice.getByTestId("use-here").textContent()).toBe("Use here");

    // The access token runs out while both are open; both come into view, then both reload at
    // once. A page that runs the app refreshes the token when it needs it.
    await advance(16 * 60);
    const answers = serverAnswers(context);
    await Promise.all([first, second].map(switchTo));
    await second.getByTestId("home").waitFor();
    await answered(answers, "POST /api/v1/auth/refresh");
    expect(await signIns()).toBe(1);
    await advance(16 * 60);
    await Promise.all([first.reload(), second.reload()]);
    const running = await oneApp([first, second]);
    const other = running === first ? second : first;
    // Each start rotates the pair once, one tab after the other: never a token used twice.
    const refreshes = answers.filter((a) => a.startsWith("POST /api/v1/auth/refresh"));
    expect(refreshes.length).toBeGreaterThan(0);
    expect(refreshes.filter((a) => !a.endsWith(" 200"))).toEqual([]);
    expect(await signIns()).toBe(1);

    // The tab of the notice runs nothing of the app: no storage, no position, no server call.
    const sentByOther: string[] = [];
    other.on("request", (request) => {
      if (request.url().startsWith(serverUrl)) sentByOther.push(request.url());
    });
    expect((await counts(running)).opened).toBeGreaterThan(0);
    await advance(16 * 60);
    await running.reload();
    expect(await oneApp([first, second])).toBe(running);
    expect(await counts(other)).toEqual({ opened: 0, watched: 0 });
    expect(sentByOther).toEqual([]);

    // "Use here" moves the app to the tab of the notice; the person is still signed in there.
    await other.getByTestId("use-here").click();
    expect(await oneApp([first, second])).toBe(other);
    expect(answers.filter((a) => a.startsWith("POST /api/v1/auth/refresh") && !a.endsWith(" 200"))).toEqual(
      [],
    );
    expect(await signIns()).toBe(1);
    await context.close();
  });

  it("sends a logout owed by the tab that runs the app once, when both tabs come back at once", async () => {
    const { context, page: first } = await newPage(browser);
    await signIn(first);
    const second = await context.newPage();
    await second.goto(appUrl);
    await oneApp([first, second]);

    // The sign-out's logout gets no answer: the app owes it to the server.
    await context.route("**/api/v1/auth/logout", (route) => route.abort("internetdisconnected"));
    await second.getByTestId("settings").click();
    await second.getByTestId("sign-out").click();
    await second.getByTestId("sign-out-confirm").click();
    await oneApp([first, second], '[data-stage="signIn"]');
    await context.unroute("**/api/v1/auth/logout");
    expect(await signIns()).toBe(1);

    const answers = serverAnswers(context);
    await Promise.all([first.reload(), second.reload()]);
    await oneApp([first, second], '[data-stage="signIn"]');
    await answered(answers, "POST /api/v1/auth/logout");
    // Let a second flush show if one runs.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(answers.filter((a) => /auth\/(logout|refresh)/.test(a))).toEqual([
      "POST /api/v1/auth/refresh 200",
      "POST /api/v1/auth/logout 200",
    ]);
    expect(await signIns()).toBe(0);
    await context.close();
  });

  it("shows the notice in the person's language, and a reload of the notice's tab takes the app back", async () => {
    const { context, page: first } = await newPage(browser);
    await first.goto(appUrl);
    await first.getByTestId("sign-in-entry").waitFor();
    const second = await context.newPage();
    await second.goto(appUrl);
    expect(await oneApp([first, second], '[data-testid="sign-in-entry"]')).toBe(second);
    // Arabic is the default language of a fresh phone.
    const notice = first.getByTestId("tab-notice");
    expect(await notice.getByRole("heading").textContent()).toBe("كوفريل\u00a0تك مفتوح في علامة تبويب أخرى");
    expect(await notice.getByTestId("use-here").textContent()).toBe("استخدمه هنا");
    expect(await first.evaluate(() => document.documentElement.dir)).toBe("rtl");

    await first.reload();
    expect(await oneApp([first, second], '[data-testid="sign-in-entry"]')).toBe(first);
    await context.close();
  });

  it("shows the notice in the person's language in a tab that hands over during its own start", async () => {
    const { context, page: app } = await newPage(browser);
    await app.goto(appUrl);
    await app.getByTestId("sign-in-entry").waitFor();
    await chooseLanguage(app, "en");
    // A page of the app's origin that is not the app holds the app's lock, as a tab would.
    const holder = await context.newPage();
    await holder.goto(`${appUrl}/manifest.webmanifest`);
    await holder.evaluate(() => {
      const w = window as unknown as { release: () => void };
      void navigator.locks.request(
        "kovrel-app",
        { steal: true },
        () => new Promise<void>((resolve) => (w.release = resolve)),
      );
    });
    await app.getByTestId("tab-notice").waitFor();
    // The app's page starts again and waits for the lock; another request comes after its own,
    // so that the page gives the app up as soon as it holds it, before anything of its start.
    await app.reload();
    await holder.evaluate(async () => {
      while (((await navigator.locks.query()).pending ?? []).length === 0)
        await new Promise((resolve) => setTimeout(resolve, 50));
      void navigator.locks.request("kovrel-app", () => new Promise<void>(() => {}));
      (window as unknown as { release: () => void }).release();
    });
    const notice = app.getByTestId("tab-notice");
    expect(await notice.getByRole("heading").textContent()).toBe("Kovrel Tech is open in another tab");
    expect(await app.evaluate(() => document.documentElement.lang)).toBe("en");
    await context.close();
  });

  it("runs the app in a browser that refuses the tabs' lock, as in one without it", async () => {
    const { context, page } = await newPage(browser);
    await page.addInitScript(() => {
      LockManager.prototype.request = () =>
        Promise.reject(new DOMException("The request was denied.", "SecurityError"));
    });
    await page.goto(appUrl);
    await page.getByTestId("sign-in-entry").waitFor({ timeout: 10_000 });
    await context.close();
  });

  it("raises a site exit, and sends it and its heartbeat, once, from the tab that runs the app", async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    await context.setGeolocation(inside);
    await countStorageAndPosition(context);
    const first = await context.newPage();
    await addPlatformAuthenticator(first);
    await signInFirstTime(first, demo);
    // The demo employee checks in at the office, where the site-exit alert is on for them.
    await first.getByTestId("task-attendance").click();
    await first.getByTestId("attendance-accept").click();
    await first.getByTestId("attendance-setup-button").click();
    await first.getByTestId("attendance-punch").click();
    await first.getByTestId("punch-outcome-done").click();
    await untilPresence((p) => p.heartbeats.length > 0);
    expect((await counts(first)).watched).toBeGreaterThan(0);

    const second = await context.newPage();
    await second.goto(appUrl);
    expect(await oneApp([first, second], '[data-stage="ready"]')).toBe(second);
    await expect.poll(async () => (await counts(second)).watched).toBeGreaterThan(0);

    const answers = serverAnswers(context);
    await context.setGeolocation(outside);
    await untilPresence((p) => p.events.length > 0);
    // Time for a second one to show if another tab raised it too.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect((await presence()).events.map((e) => e.kind)).toEqual(["exit"]);
    // One site watch sends what follows the exit: a tab of its own each would send one each.
    expect(answers.filter((a) => a.includes("/me/presence")).sort()).toEqual([
      "POST /api/v1/workforce/me/presence 200",
      "POST /api/v1/workforce/me/presence/heartbeat 200",
    ]);
    expect(await counts(first)).toEqual({ opened: 0, watched: 0 });
    await context.close();
  });

  it("uploads a gate scan queued offline in one tab once, from the tab that took the app over, when the connection returns", async () => {
    // A printed ticket that is not inside yet.
    const ticket = demoEvent(0).tickets[10];
    const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    await context.setGeolocation(inside);
    const first = await context.newPage();
    const passkeys = await addPlatformAuthenticator(first);
    await signInFirstTime(first, demo);
    const openGate = async (page: Page) => {
      await page.getByTestId("task-gate").click();
      await page.getByTestId(`event-${demoEventId}`).click();
      await page.locator('[data-testid="offline-card"][data-held="true"]').waitFor();
    };
    await openGate(first);
    await context.setOffline(true);
    await first.getByTestId("ticket-code").fill(ticket.number);
    await first.getByTestId("record-code").click();
    await first.getByTestId("outcome-offline").waitFor();
    expect(await first.getByTestId("pending").textContent()).toBe("Waiting to upload: 1");
    // The scan is answered once written ahead; its chunk and ticket state follow. A tab that reads
    // the list while this one still replaces its files finds them unreadable, so the other tab
    // opens once they are written and the write-ahead is gone.
    await expect.poll(() => writtenAhead(first), { timeout: 20_000 }).toBe(false);

    // The connection comes back but for the gate's calls: a second tab opens the app.
    const gateCalls = `${serverUrl}/api/v1/gate/**`;
    await context.route(gateCalls, (route) => route.abort("internetdisconnected"));
    await context.setOffline(false);
    const second = await context.newPage();
    await samePasskeys(passkeys, second);
    await second.goto(appUrl);
    expect(await oneApp([first, second])).toBe(second);
    await openGate(second);
    await second.getByTestId("offline-banner").waitFor();
    await expect.poll(() => second.getByTestId("pending").textContent()).toBe("Waiting to upload: 1");

    await context.unroute(gateCalls);
    await second.getByRole("button", { name: "Refresh" }).dispatchEvent("click");
    await second.getByTestId("offline-banner").waitFor({ state: "detached" });
    await second.getByTestId("upload-now").click();
    await second.getByTestId("uploaded").filter({ hasText: "Uploaded: 1" }).waitFor();
    // Time for a second upload to show if the other tab sent one too.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const uploads = await (await fetch(`${serverUrl}/__test/gate/uploads`)).json();
    expect(uploads.uploads).toEqual([
      expect.objectContaining({ attendance_id: ticket.id, kind: "in", result: "recorded" }),
    ]);
    await context.close();
  });

  it("counts the app lock's time away in the tab that runs the app only, and locks a tab that takes the app over with Use here", async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
    await context.clock.install();
    const first = await context.newPage();
    const passkeys = await addPlatformAuthenticator(first);
    await signInFirstTime(first, demo);
    // The first-run consents come once home is in front and push has counted as unavailable (the
    // worker cannot register here); "Later" keeps them from every later start.
    const consents = first.getByTestId("first-consents-screen");
    for (let s = 0; s < 30 && (await consents.count()) === 0; s++) await context.clock.fastForward(1000);
    await first.getByTestId("consents-later").click();
    await first.getByTestId("first-consents-screen").waitFor({ state: "detached" });
    await first.getByTestId("settings").click();
    await first.getByTestId("app-lock-switch").click();
    await expect.poll(() => first.getByTestId("app-lock-switch").getAttribute("aria-checked")).toBe("true");

    // A second tab takes the app over: a start, so it opens on the lock.
    const second = await context.newPage();
    await samePasskeys(passkeys, second);
    await second.goto(appUrl);
    expect(await oneApp([first, second], '[data-testid="app-lock"]')).toBe(second);
    const unlock = async (page: Page) => {
      await page.getByTestId("welcome-biometric").click();
      await page.getByTestId("app-lock").waitFor({ state: "detached" });
      expect(await page.locator("[inert] [data-testid=home]").count()).toBe(0);
    };
    await unlock(second);

    // The notice's tab is out of view for more than 30 s while the person uses the app: it
    // counts nothing, and the app stays open.
    await setVisible(first, false);
    await context.clock.fastForward(31_000);
    await setVisible(first, true);
    expect(await oneApp([first, second])).toBe(second);
    expect(await second.getByTestId("app-lock").count()).toBe(0);
    // The app's own tab away as long locks.
    await setVisible(second, false);
    await context.clock.fastForward(31_000);
    await setVisible(second, true);
    expect(await oneApp([first, second], '[data-testid="app-lock"]')).toBe(second);
    await unlock(second);

    // "Use here" starts the app there, on the lock, though the app was open in the other tab.
    await first.getByTestId("use-here").click();
    expect(await oneApp([first, second], '[data-testid="app-lock"]')).toBe(first);
    await unlock(first);
    await context.close();
  });
});
