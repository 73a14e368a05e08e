import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demo } from "../dev-server/seed";
import {
  addPlatformAuthenticator,
  appUrl,
  launch,
  newPage,
  resetServer,
  serverUrl,
  signInFirstTime,
} from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(resetServer);

/** Makes IndexedDB fail to open while `__kvStoreLocked` is set, like a phone not yet unlocked. */
async function lockableStore(page: Page, locked: boolean) {
  await page.addInitScript((locked) => {
    const w = window as unknown as { __kvStoreLocked: boolean };
    w.__kvStoreLocked = locked;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory["open"]>) {
      if (w.__kvStoreLocked) throw new DOMException("The phone is locked", "InvalidStateError");
      return open.apply(this, args);
    };
  }, locked);
}

/** Records every stage the root view shows, in order. */
async function recordStages(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __stages: string[] }).__stages = seen;
    new MutationObserver(() => {
      const stage = document.querySelector("[data-stage]")?.getAttribute("data-stage");
      if (stage && seen[seen.length - 1] !== stage) seen.push(stage);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

async function dumpStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        const keys = await new Promise<IDBValidKey[]>((resolve) => {
          const req = db.transaction(name).objectStore(name).getAllKeys();
          req.onsuccess = () => resolve(req.result);
        });
        out.push(JSON.stringify(keys));
        for (const value of all) {
          const data = (value as { data?: ArrayBuffer }).data;
          out.push(data ? new TextDecoder().decode(data) : JSON.stringify(value));
        }
      }
      db.close();
    }
    return out.join("\n");
  });
}

describe("start-up", () => {
  it("shows the boot screen, then the entry screen on a first start", async () => {
    const { context, page } = await newPage(browser);
    await recordStages(page);
    await page.goto(appUrl);
    await page.waitForSelector("[data-testid=sign-in-entry]");
    expect(await page.evaluate(() => (window as unknown as { __stages: string[] }).__stages)).toEqual([
      "loading",
      "signIn",
    ]);
    await context.close();
  });

  it("draws the boot screen before the app's script has come, as the app then goes on drawing it", async () => {
    const { context, page } = await newPage(browser);
    // The store answers the first frame's read of the preferences and no read of the load's:
    // the app stays loading.
    await page.addInitScript(() => {
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore["get"]>
      ) {
        const request = get.apply(this, args);
        if (this.name === "entries" && args[0] !== "tessaloom_prefs\u0000prefs")
          request.addEventListener("success", (event) => event.stopImmediatePropagation());
        return request;
      };
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const drawn = () =>
      page.evaluate(() => {
        const boot = document.querySelector<HTMLElement>("[data-testid=boot-screen]")!;
        const mark = boot.firstElementChild!.getBoundingClientRect();
        return {
          mark: [mark.x, mark.y, mark.width, mark.height],
          background: getComputedStyle(boot).backgroundColor,
          page: [document.documentElement.lang, document.documentElement.dir, document.title],
          stage: boot.closest("[data-stage]")?.getAttribute("data-stage"),
        };
      });
    await page.goto(appUrl);
    await page.getByTestId("boot-screen").waitFor();
    const first = await drawn();
    release();
    // The app's own boot screen, inside the root view's hosts.
    await page.locator(".kv-lock-host [data-testid=boot-screen]").waitFor();
    expect(await drawn()).toEqual(first);
    expect(first.stage).toBe("loading");
    await context.close();
  });

  it("shows the store-unavailable screen while the store is locked, and recovers on Try again", async () => {
    const { context, page } = await newPage(browser);
    await lockableStore(page, true);
    await page.goto(appUrl);
    await page.waitForSelector("[data-testid=retry]");
    expect(await page.locator("[data-stage]").getAttribute("data-stage")).toBe("storeUnavailable");
    await page.evaluate(() => {
      (window as unknown as { __kvStoreLocked: boolean }).__kvStoreLocked = false;
    });
    await page.click("[data-testid=retry]");
    await page.waitForSelector("[data-testid=sign-in-entry]");
    await context.close();
  });

  it("opens a stored session on the app lock when Try again loads it after the store could not open", async () => {
    const { context, page } = await newPage(browser);
    await addPlatformAuthenticator(page);
    await signInFirstTime(page, demo);
    await page.getByTestId("settings").click();
    await page.getByTestId("app-lock-switch").click();
    await expect.poll(() => page.getByTestId("app-lock-switch").getAttribute("aria-checked")).toBe("true");

    await lockableStore(page, true);
    await page.reload();
    await page.getByTestId("retry").waitFor();
    await page.evaluate(() => {
      (window as unknown as { __kvStoreLocked: boolean }).__kvStoreLocked = false;
    });
    await page.getByTestId("retry").click();
    await page.getByTestId("app-lock").waitFor();
    expect(await page.locator("[inert] [data-testid=home]").count()).toBe(1);
    await context.close();
  });

  it("shows the first screen while the language table is late, and switches its texts when it comes", async () => {
    const { context, page } = await newPage(browser);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/i18n-ar-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl);
    // The table is still on its way: the entry screen comes in English meanwhile.
    await page.getByTestId("sign-in-entry").waitFor({ timeout: 5_000 });
    expect(await page.getByTestId("have-invite").textContent()).toBe("I have an invitation");
    release();
    await page.waitForFunction(
      () => document.querySelector("[data-testid=have-invite]")?.textContent === "لديّ دعوة",
    );
    await context.close();
  });

  it("sends one token refresh on a start without a connection, not one per screen, and recovers at Try again once it is back", async () => {
    const { context, page } = await newPage(browser);
    await page.goto(appUrl);
    await page.getByTestId("language-switch").click();
    await page.getByTestId("language-en").click();
    await page.getByTestId("sign-in-entry").click();
    await page.getByTestId("email").fill(demo.email);
    await page.getByTestId("password").fill(demo.password);
    await page.getByTestId("sign-in").click();
    await page.getByTestId("home").waitFor();

    const refreshes: number[] = [];
    const started = Date.now();
    const cut = (route: Route) => {
      if (route.request().url().endsWith("/api/v1/auth/refresh")) refreshes.push(Date.now() - started);
      return route.abort("internetdisconnected");
    };
    await context.route(`${serverUrl}/**`, cut);
    await page.reload();
    await page.getByTestId("home").waitFor();
    await page.waitForTimeout(3_000);
    expect(refreshes).toHaveLength(1);

    await context.unroute(`${serverUrl}/**`, cut);
    await page.getByTestId("connection-retry").waitFor();
    // The person's own "Try again" lets the next refresh leave at once, inside the pause (5 s)
    // that holds refreshes back after the unanswered one.
    const refreshed = page.waitForRequest((r) => r.url().endsWith("/api/v1/auth/refresh"));
    await page.getByTestId("connection-retry").click();
    await refreshed;
    expect(Date.now() - started - refreshes[0]).toBeLessThan(5_000);
    await page.getByTestId("connection-retry").waitFor({ state: "detached" });
    await context.close();
  });

  it("keeps the chosen server across a reload, sealed in storage", async () => {
    const { context, page } = await newPage(browser);
    await page.goto(appUrl);
    await page.click("[data-testid=sign-in-entry]");
    await page.waitForSelector("[data-testid=sign-in]");
    await page.reload();
    await page.waitForSelector("[data-testid=sign-in]");
    const dump = await dumpStorage(page);
    expect(dump).toContain("tessaloom");
    expect(dump).not.toContain(new URL(serverUrl).host);
    expect(dump).not.toContain('"theme"');
    await context.close();
  });
});
