import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demo } from "../dev-server/seed";
import {
  addPlatformAuthenticator,
  appUrl,
  axeViolations,
  chooseLanguage,
  keepRecoveryCodes,
  launch,
  newPage,
  resetServer,
} from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(resetServer);

/**
 * Signs the demo employee in, in a language, and waits for home. With a screen lock (a platform
 * authenticator), the fresh sign-in turns approvals on by itself.
 */
async function home(language = "en", { screenLock = false } = {}): Promise<Page> {
  const { page } = await newPage(browser);
  await page.emulateMedia({ reducedMotion: "reduce" });
  if (screenLock) await addPlatformAuthenticator(page);
  await page.goto(appUrl);
  await page.getByTestId("sign-in-entry").waitFor();
  await chooseLanguage(page, language);
  await page.getByTestId("sign-in-entry").click();
  await page.getByTestId("email").fill(demo.email);
  await page.getByTestId("password").fill(demo.password);
  await page.getByTestId("sign-in").click();
  await page.getByTestId("home").waitFor();
  return page;
}

/** What stands on the page at this moment, by view key. */
const present = (page: Page, ...keys: string[]) =>
  page.evaluate((keys) => keys.map((k) => document.querySelector(`[data-testid="${k}"]`) !== null), keys);

describe("home in the browser", () => {
  it("lands on home with the organisation, the filled work card and the hub's tiles, without placeholders", async () => {
    const page = await home();
    expect(await present(page, "org-title", "workday-card", "task-services", "workday-skeleton")).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(await page.getByTestId("org-name").textContent()).toBe("Kovrel Demo Works");
    expect(await page.getByTestId("split-periods").textContent()).toContain("08:00\u2060–\u206012:00");
    expect(await page.getByTestId("task-attendance").textContent()).toBe("Check in now");
    expect(await page.getByTestId("tasks-card").textContent()).toContain("Gate");
    await page.getByTestId("alerts-bell").waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await page.getByTestId("task-services").click();
    await page.getByTestId("employee-hub").waitFor();
    expect(
      await present(
        page,
        "hub-attendance",
        "hub-payslips",
        "hub-violations",
        "hub-evaluations",
        "hub-skeleton-0",
      ),
    ).toEqual([true, true, true, true, false]);
    expect(await page.getByTestId("hub-custody").count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("hub-requests").click();
    await page.getByTestId("hr-requests-screen").waitFor();
    await page.context().close();
  });

  it("a pull with the mouse while offline shows the connection banner, and Try again recovers", async () => {
    const page = await home();
    await page.context().setOffline(true);
    const list = await page.getByTestId("home-list").boundingBox();
    const x = list!.x + list!.width / 2;
    const y = list!.y + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 120, { steps: 6 });
    await page.mouse.up();
    await page.getByTestId("connection-retry").waitFor();
    await page.context().setOffline(false);
    await page.getByTestId("connection-retry").click();
    await page.getByTestId("connection-retry").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("shows the codes of the activation a sign-in made until they are kept, and not again after a reload", async () => {
    const page = await home("en", { screenLock: true });
    const dialog = page.getByTestId("codes-dialog");
    await dialog.waitFor();
    expect((await dialog.getByTestId("codes-list").textContent())?.split("\n").length).toBeGreaterThan(3);
    // Home stands beneath, out of reach, and Escape does not close the codes.
    expect(await page.locator("[inert] [data-testid=home]").count()).toBe(1);
    await page.keyboard.press("Escape");
    expect(await dialog.isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    await keepRecoveryCodes(page);
    expect(await page.locator("[inert] [data-testid=home]").count()).toBe(0);
    await page.getByTestId("two-step-card").waitFor();
    await page.getByTestId("settings").click();
    await page.getByTestId("settings-screen").waitFor();

    // Kept codes leave nothing to ask: the start gets past its codes steps to the approvals check.
    const checked = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/v1/approvals");
    await page.reload();
    await page.getByTestId("home").waitFor();
    await checked;
    expect(await present(page, "codes-dialog", "confirm-dialog")).toEqual([false, false]);
    await page.context().close();
  });

  it("draws home in the app's own faces alone, its icons from home's own sprite", async () => {
    const page = await home();
    await page.getByTestId("alerts-badge").waitFor();
    const sprites = await page.evaluate(() => [
      ...new Set(
        [...document.querySelectorAll("[data-testid=home] use")].map(
          (u) => u.getAttribute("href")?.split("#")[0],
        ),
      ),
    ]);
    expect(sprites).toEqual(["/icons/home-glyphs.svg"]);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
      nodeId: root.nodeId,
      selector: "[data-testid=home] *",
    });
    const system: string[] = [];
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      for (const font of fonts.filter((f) => !f.isCustomFont)) {
        const { outerHTML } = await cdp.send("DOM.getOuterHTML", { nodeId });
        system.push(`${font.familyName}: ${outerHTML.slice(0, 80)}`);
      }
    }
    expect(system).toEqual([]);
    await page.context().close();
  });

  it("shows the same home in Arabic, right to left", async () => {
    const page = await home("ar");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(await page.getByTestId("workday-card").getByRole("heading").textContent()).toBe("يوم عملي");
    expect(await page.getByTestId("task-services").textContent()).toContain("عملي");
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });
});
