import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demo } from "../dev-server/seed";
import {
  addPlatformAuthenticator,
  appUrl,
  axeViolations,
  keepRecoveryCodes,
  launch,
  newPage,
  pagesUrl,
  resetServer,
  serverUrl,
  setVisible,
} from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => browser?.close());
beforeEach(resetServer);

async function setPolicy(minBuild: number, latestBuild: number): Promise<void> {
  const answer = await fetch(`${serverUrl}/__test/update-policy`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ min_build: minBuild, latest_build: latestBuild }),
  });
  expect(answer.status).toBe(200);
}

/** A fresh phone with a platform authenticator that verifies its user. */
async function phone(): Promise<Page> {
  const { page } = await newPage(browser);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await addPlatformAuthenticator(page);
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId("email").fill(demo.email);
  await page.getByTestId("password").fill(demo.password);
  await page.getByTestId("sign-in").click();
  await page.getByTestId("home").waitFor();
  // The fresh sign-in turns approvals on by itself, and home shows the new codes.
  await keepRecoveryCodes(page);
}

const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

describe("the app lock, the language across phones and the required update", () => {
  it("locks after more than 30 s away, opens with the authenticator, and carries a language to a fresh phone", async () => {
    const page = await phone();
    await page.clock.install();
    await page.goto(`${pagesUrl}/app-lock.html?server=${encodeURIComponent(serverUrl)}`);
    await page.getByTestId("email").waitFor();
    await signIn(page);
    // A phone that never chose a language follows the account's.
    await page.waitForFunction(() => document.documentElement.lang === "en");
    expect(
      await page.evaluate(() =>
        (window as unknown as { lockTest: { turnOn(): Promise<boolean> } }).lockTest.turnOn(),
      ),
    ).toBe(true);

    await setVisible(page, false);
    await page.getByTestId("app-cover").waitFor();
    await page.clock.fastForward(31_000);
    await setVisible(page, true);
    await page.getByTestId("app-lock").waitFor();
    expect(await page.locator("[inert] [data-testid=home]").count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);

    // A choice on the lock screen goes to the account at once.
    const sent = page.waitForResponse(
      (r) => r.url().endsWith("/api/v1/me") && r.request().method() === "PUT",
    );
    await page.getByTestId("language-button").click();
    await page.getByTestId("language-ur").click();
    expect((await sent).status()).toBe(200);
    await page.waitForFunction(() => document.documentElement.lang === "ur");

    await page.getByTestId("welcome-biometric").click();
    await page.getByTestId("app-lock").waitFor({ state: "detached" });
    expect(await page.locator("[inert] [data-testid=home]").count()).toBe(0);
    await page.context().close();

    // The first phone turned approvals on by itself after its sign-in; the fresh phone is not
    // the approving one, so the account goes back to a password alone.
    await fetch(`${serverUrl}/__test/two-step-off`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: demo.email }),
    });
    // A fresh phone that signs in takes the account's language: Arabic now, not the seeded English.
    const other = await phone();
    await other.goto(appUrl);
    await other.getByTestId("sign-in-entry").click();
    await signIn(other);
    expect(await htmlLang(other)).toBe("ar");
    await other.context().close();
  });

  it("covers the sign-in screen and home with a required update from discovery", async () => {
    await setPolicy(59, 59);
    const page = await phone();
    await page.goto(appUrl);
    await page.getByTestId("update-required").waitFor();
    expect(await page.getByTestId("sign-in-entry").count()).toBe(0);
    expect(await page.getByTestId("update-open-store").count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);

    await setPolicy(1, 58);
    await page.reload();
    await page.getByTestId("sign-in-entry").click();
    await signIn(page);

    await setPolicy(59, 60);
    await page.reload();
    await page.getByTestId("update-required").waitFor();
    expect(await page.getByTestId("home").count()).toBe(0);
    await page.context().close();
  });
});
