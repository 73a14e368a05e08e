import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demo } from "../dev-server/seed";
import { appUrl, launch, newPage, resetServer, signInWithPassword } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(resetServer);

/** The file names the page asks for from now on: scripts and fonts. */
function requests(page: Page): string[] {
  const names: string[] = [];
  page.on("request", (request) => {
    const name = new URL(request.url()).pathname.split("/").pop() ?? "";
    if (/\.(js|woff2)$/.test(name)) names.push(name);
  });
  return names;
}

/** Whether this browser keeps a failed module fetch in its module map for the page's life. */
async function keepsFailedFetches(page: Page): Promise<boolean> {
  const probe = `${appUrl}/assets/kept-failure-probe.js`;
  let asked = 0;
  await page.route(probe, (route) =>
    ++asked === 1
      ? route.abort()
      : route.fulfill({ contentType: "text/javascript", body: "export const ok = true;" }),
  );
  // Written as text, so that the test runner leaves the page's own import() as it is.
  const importProbe = `import(${JSON.stringify(probe)}).then(() => "came", () => "failed")`;
  expect([await page.evaluate(importProbe), asked]).toEqual(["failed", 1]);
  const again = await page.evaluate(importProbe);
  await page.unroute(probe);
  return again === "failed" && asked === 1;
}

const tables = (names: string[]) => [...new Set(names.flatMap((n) => n.match(/^i18n-(\w+)-/)?.[1] ?? []))];
const fonts = (names: string[]) => [...new Set(names.filter((n) => n.endsWith(".woff2")))].sort();

describe("loading on demand", () => {
  it("asks only for the current language's table and faces, and loads a new table before it applies", async () => {
    const { context, page } = await newPage(browser);
    const first = requests(page);
    await page.goto(appUrl);
    await page.getByTestId("sign-in-entry").waitFor();
    await page.waitForLoadState("networkidle");
    expect(tables(first)).toEqual(["ar"]);
    expect(first.filter((name) => name.startsWith("i18n-"))).toHaveLength(1);
    expect(fonts(first).every((f) => f.startsWith("ibm-plex-sans-arabic-"))).toBe(true);
    expect(await page.getByTestId("have-invite").textContent()).toBe("لديّ دعوة");

    // A switch shows the new language whole: Hindi text comes with the Hindi direction and lang.
    const switched: string[] = requests(page);
    await page.getByTestId("language-switch").click();
    await page.getByTestId("language-hi").click();
    await page.waitForFunction(() => document.documentElement.lang === "hi");
    expect(tables(switched)).toEqual(["hi"]);
    expect(switched.filter((name) => name.startsWith("i18n-"))).toHaveLength(1);
    expect(await page.getByTestId("have-invite").textContent()).toBe("मेरे पास आमंत्रण है");

    // The next start asks for Hindi (and the default Arabic, fetched while the preferences are
    // read), and only for the faces Hindi text is drawn in.
    const again = await context.newPage();
    const restart = requests(again);
    await again.goto(appUrl);
    await again.waitForFunction(() => document.documentElement.lang === "hi");
    await again.getByTestId("sign-in-entry").waitFor();
    await again.waitForLoadState("networkidle");
    expect(tables(restart).sort()).toEqual(["ar", "hi"]);
    const faces = fonts(restart);
    expect(faces.some((f) => f.startsWith("noto-sans-devanagari-"))).toBe(true);
    expect(faces.filter((f) => /naskh|bengali|-arabic-arabic-/.test(f))).toEqual([]);
    await context.close();
  });

  it("shows Couldn’t load for a screen that cannot come offline, and Try again brings it", async () => {
    const { context, page } = await newPage(browser);
    await page.goto(appUrl);
    await page.getByTestId("sign-in-entry").waitFor();
    // The head start of the sign-in screens is in: a cut in its midst would leave, in a browser
    // that keeps failed fetches, a dependency of this screen that only a reload brings.
    await page.waitForLoadState("networkidle");
    await context.setOffline(true);
    await page.getByTestId("have-invite").click();
    const failed = page.getByTestId("lazy-page-failed");
    await failed.waitFor();
    expect(await failed.textContent()).toContain("تعذّر التحميل");
    await context.setOffline(false);
    await failed.getByRole("button").last().click();
    await page.getByTestId("invite-screen").waitFor();

    // Back from a page that failed leaves it for the entry screen.
    await context.setOffline(true);
    await page.locator("[data-testid=invite-screen] .kv-page-bar button").first().click();
    await page.getByTestId("activate-code").click();
    await page.getByTestId("lazy-page-back").click();
    await page.getByTestId("sign-in-entry").waitFor({ state: "visible" });
    expect(await page.getByTestId("lazy-page-failed").count()).toBe(0);
    await context.close();
  });

  it("cut on the entry screen, three screens that load on demand say Couldn’t load, and each Try again brings its own once the connection is back", async () => {
    const screens = [
      { open: "have-invite", shown: "invite-screen", script: "invite-screen-" },
      { open: "activate-code", shown: "code-activation-screen", script: "code-activation-screen-" },
      { open: "language-switch", shown: "language-sheet", script: "language-sheet-" },
    ];
    // Each on a phone of its own (the browser runs the app in one tab only): a page that failed
    // to load offers no way on but back.
    const tabs = await Promise.all(
      screens.map(async (screen) => {
        const { context, page } = await newPage(browser);
        const scripts = { failed: 0, fetched: 0 };
        page.on("requestfailed", (r) => void (r.url().includes(`/${screen.script}`) && scripts.failed++));
        page.on("requestfinished", (r) => void (r.url().includes(`/${screen.script}`) && scripts.fetched++));
        await page.goto(appUrl);
        await page.getByTestId("sign-in-entry").waitFor();
        await page.waitForLoadState("networkidle");
        return { context, page, scripts, ...screen };
      }),
    );
    // No worker holds the app's files here (its script is refused on the test certificate), so
    // nothing that was not fetched yet can come offline.
    for (const { page } of tabs)
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    for (const tab of tabs) {
      await tab.context.setOffline(true);
      await tab.page.getByTestId(tab.open).click();
      const failed = tab.page.getByTestId("lazy-page-failed");
      await failed.waitFor();
      expect(await failed.textContent()).toContain("تعذّر التحميل");
      expect(tab.scripts).toEqual({ failed: 1, fetched: 0 });
    }
    for (const tab of tabs) {
      await tab.context.setOffline(false);
      await tab.page.getByTestId("lazy-page-failed").getByRole("button").last().click();
      await tab.page.getByTestId(tab.shown).waitFor();
      expect(tab.scripts.fetched).toBe(1);
      expect(await tab.page.getByTestId("lazy-page-failed").count()).toBe(0);
    }
    for (const { context } of tabs) await context.close();
  });

  it("brings home when a chunk it imports was refused once, or offers the reload that brings it where the browser keeps that failure", async () => {
    const { context, page } = await newPage(browser);
    // The first request for a chunk home imports (made by home's head start on the entry screen)
    // is refused; any later one is served.
    const hubReads = { refused: 0, served: 0 };
    await page.route(/\/assets\/hub-reads-[^/]+\.js$/, (route) => {
      if (hubReads.refused === 0) {
        hubReads.refused++;
        return route.abort();
      }
      hubReads.served++;
      return route.continue();
    });
    await signInWithPassword(page, demo);
    const keeps = await keepsFailedFetches(page);
    if (keeps) {
      // No fresh address of home can bring a dependency the browser holds failed.
      const failed = page.getByTestId("lazy-page-failed");
      await failed.waitFor();
      expect(await failed.textContent()).toContain("Reload the app to open this.");
      await failed.getByRole("button", { name: "Reload" }).click();
    }
    await page.getByTestId("home").waitFor();
    expect(hubReads).toEqual({ refused: 1, served: 1 });
    await context.close();
  });

  it("says Couldn’t load for the turn-on flow tapped offline on home, and Try again brings it, or the reload where the browser keeps the cut", async () => {
    const { context, page } = await newPage(browser);
    await signInWithPassword(page, demo);
    await page.getByTestId("turn-on").waitFor();
    await page.waitForLoadState("networkidle");
    const keeps = await keepsFailedFetches(page);
    await context.setOffline(true);
    await page.getByTestId("turn-on").click();
    const failed = page.getByTestId("lazy-page-failed");
    await failed.waitFor();
    expect(await failed.textContent()).toContain("Couldn’t load");
    await context.setOffline(false);
    await failed.getByRole("button", { name: "Try again" }).click();
    if (keeps) {
      // The chunks the flow imports were cut as well, and the browser holds them failed.
      await page.getByText("Reload the app to open this.").waitFor();
      await failed.getByRole("button", { name: "Reload" }).click();
      await page.getByTestId("turn-on").click();
    }
    await page.getByTestId("proof-dialog").or(page.getByText("Set a screen lock")).first().waitFor();
    expect(await failed.count()).toBe(0);
    await context.close();
  });

  it("removes the account from this phone offline, its code loaded with the page, and shows a load that failed until a try brings it", async () => {
    const { context, page } = await newPage(browser);
    await signInWithPassword(page, demo);
    await page.getByTestId("home").waitFor();
    await page.waitForLoadState("networkidle");
    // The code that removal runs is refused while the page opens.
    const approver = /\/assets\/app-state-approver-[^/]+\.js(\?.*)?$/;
    let refused = 0;
    await page.route(approver, (route) => {
      refused++;
      return route.abort();
    });
    await page.getByTestId("settings").click();
    await page.getByTestId("manage-account").click();
    await page.getByTestId("manage-account-screen").waitFor();
    await page.waitForLoadState("networkidle");
    await page.getByTestId("remove-from-phone").click();
    const failed = page.getByTestId("lazy-page-failed");
    await failed.waitFor();
    expect([await failed.textContent(), refused > 0]).toEqual([
      expect.stringContaining("Couldn’t load"),
      true,
    ]);
    await page.unroute(approver);
    await failed.getByRole("button", { name: "Try again" }).click();
    await page.getByTestId("remove-from-phone-confirm").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("remove-from-phone-confirm").waitFor({ state: "detached" });

    // Offline now, with the code in: the phone forgets the account all the same.
    await context.setOffline(true);
    await page.getByTestId("remove-from-phone").click();
    await page.getByTestId("remove-from-phone-confirm").click();
    await page.getByTestId("sign-in-entry").or(page.getByTestId("email")).first().waitFor();
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId("sign-in-entry").or(page.getByTestId("email")).first().waitFor();
    expect(await page.getByTestId("home").count()).toBe(0);
    await context.close();
  });

  it("offers a reload for a screen whose script came broken, and the reload brings it", async () => {
    const { context, page } = await newPage(browser);
    await page.goto(appUrl);
    await page.getByTestId("sign-in-entry").waitFor();
    // The browser keeps a script that failed to run for the page's life: a fresh try cannot help.
    await page.route(/\/assets\/code-activation-screen-[^/]+\.js$/, async (route) => {
      const body = await (await route.fetch()).text();
      await route.fulfill({
        contentType: "text/javascript",
        headers: { "cache-control": "no-store" },
        body: body.slice(0, body.length / 2),
      });
    });
    await page.getByTestId("activate-code").click();
    const failed = page.getByTestId("lazy-page-failed");
    await failed.waitFor();
    expect(await failed.textContent()).toContain("أعد تحميل التطبيق لفتح هذا.");
    await page.unrouteAll();
    await failed.getByRole("button", { name: "إعادة التحميل" }).click();
    await page.getByTestId("sign-in-entry").waitFor();
    await page.getByTestId("activate-code").click();
    await page.getByTestId("code-activation-screen").waitFor();
    await context.close();
  });

  it("keeps the language in force while a new one's table cannot come, and switches once the connection is back", async () => {
    const { context, page } = await newPage(browser);
    await page.goto(appUrl);
    await page.getByTestId("sign-in-entry").waitFor();
    // The sheet comes while online; Hindi's table is what the cut holds back.
    await page.getByTestId("language-switch").click();
    await page.getByTestId("language-sheet").waitFor();
    await page.keyboard.press("Escape");
    await context.setOffline(true);
    await page.getByTestId("language-switch").click();
    await page.getByTestId("language-hi").click();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ar");
    expect(await page.getByTestId("have-invite").textContent()).toBe("لديّ دعوة");
    await context.setOffline(false);
    await page.waitForFunction(() => document.documentElement.lang === "hi");
    expect(await page.getByTestId("have-invite").textContent()).toBe("मेरे पास आमंत्रण है");
    await context.close();
  });
});
