import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demo } from "../dev-server/seed";
import { launch, newPage, pickDay, resetServer, serverUrl, signInWithPassword } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => browser?.close());
beforeEach(resetServer);

/**
 * The demo employee on home, once the first-run consents that home puts first (her location
 * notice is undecided) have been put off: nothing opens over home after that.
 */
async function home(): Promise<Page> {
  const { page } = await newPage(browser);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signInWithPassword(page, demo);
  await page.getByTestId("consents-later").click();
  await page.getByTestId("first-consents-screen").waitFor({ state: "detached" });
  await page.getByTestId("home").waitFor();
  return page;
}

/** From now on the server refuses the phone's token, as it does once the session is revoked. */
async function revoke(page: Page): Promise<void> {
  await page.context().route(`${serverUrl}/api/**`, (route) =>
    route.fulfill({
      status: 401,
      contentType: "application/json",
      body: JSON.stringify({ error: "Session ended", details: { code: "bad_token" } }),
    }),
  );
}

/** The root shows sign-in, with no page of the ended session left above it. */
async function backAtSignIn(page: Page): Promise<void> {
  await page.locator('[data-stage="signIn"]').waitFor();
  await page.getByTestId("sign-in").waitFor();
  expect(await page.locator("[data-page]").count()).toBe(0);
  expect(await page.locator("[inert]").count()).toBe(0);
}

describe("a session that ends during a call", () => {
  it("closes the leave form it was sent from and every page beneath, and the root shows sign-in", async () => {
    const page = await home();
    await page.getByTestId("task-services").click();
    await page.getByTestId("hub-requests").click();
    await page.getByTestId("requests-new").click();
    await page.getByTestId("new-leave").click();
    await page.getByTestId("leave-type").selectOption({ label: "Annual leave" });
    await pickDay(page, "leave-first", 10, true);
    await pickDay(page, "leave-last", 12, false);
    await page.getByTestId("leave-days-preview").waitFor();
    await revoke(page);
    await page.getByTestId("request-send").click();
    await backAtSignIn(page);
    await page.context().close();
  });

  it("closes the gate's events list whose first call found the session over", async () => {
    const page = await home();
    await revoke(page);
    await page.getByTestId("task-gate").click();
    await backAtSignIn(page);
    await page.context().close();
  });
});
