/*
 * Drives the settings screens in a browser: theme, language and organisation, the consents, the
 * about and privacy pages, and the deletion of an account. All tests share one browser but open
 * their own page, and the server is reset before each. Most come in through one helper that signs
 * in, in English, and stops on the settings screen; the first-run consents test signs in by
 * another road, because it needs the screen that stands before home. From there a test clicks
 * through stacked pages and returns with the back helper, reading text only once an element shows
 * that the change has arrived.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demo, demoDeletable } from "../dev-server/seed";
import {
  addPlatformAuthenticator,
  appUrl,
  axeViolations,
  chooseLanguage,
  launch,
  newPage,
  resetServer,
  serverNow,
  signInFirstTime,
  totp,
} from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The variable is still undefined if the launch failed, and the optional call keeps this hook from
// adding a second error to that one.
afterAll(async () => {
  await browser?.close();
});
// These tests withdraw consents, switch organisation and delete an account, so without a reset
// their results would depend on the order they run in.
beforeEach(resetServer);

/** Signs a person in, in English, and opens settings from home. */
async function settings(email: string, password: string, secret?: string): Promise<Page> {
  const { page } = await newPage(browser);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(appUrl);
  await page.getByTestId("sign-in-entry").waitFor();
  // The language is settled before sign-in because later checks compare exact English text, such
  // as "Not agreed".
  await chooseLanguage(page, "en");
  await page.getByTestId("sign-in-entry").click();
  await page.getByTestId("email").fill(email);
  await page.getByTestId("password").fill(password);
  await page.getByTestId("sign-in").click();
  // Only an account with a second step passes a secret. The code is made from the server's clock,
  // since a time-based code is judged by the time of whoever checks it. No button is clicked
  // afterwards: the last digit typed has to send the code.
  if (secret) await page.getByTestId("code").pressSequentially(totp(secret, await serverNow()));
  await page.getByTestId("home").waitFor();
  await page.getByTestId("settings").click();
  await page.getByTestId("settings-screen").waitFor();
  return page;
}

/**
 * The name covers the English wording and two Arabic ones, since tests go back in both languages.
 * Pages beneath can keep their own back button in the document, so the last match is taken, which
 * has to be the one on top.
 */
const back = (page: Page) =>
  page
    .getByRole("button", { name: /^(Back|رجوع|عودة)$/ })
    .last()
    .click();

describe("settings in the browser", () => {
  it("applies dark and Arabic at once, switches organisation, and passes axe in both languages", async () => {
    const page = await settings(demo.email, demo.password);
    // Compared in full here and as a part of the Arabic about page further down; both must follow
    // the app's version number.
    expect(await page.getByTestId("app-version").textContent()).toBe("Version 1.0.49");
    expect(await axeViolations(page)).toEqual([]);

    await page.getByTestId("theme-dark").click();
    await page.getByTestId("language").click();
    await page.getByTestId("language-ar").click();
    // Language, direction and theme are awaited together, without a reload, so the checks below
    // can't run on a page that is only half changed.
    await page.waitForFunction(
      () =>
        document.documentElement.lang === "ar" &&
        document.documentElement.dir === "rtl" &&
        document.querySelector('[data-brightness="dark"]') !== null,
    );
    // The heading and the pressed button show that settings stayed open through the language
    // change and that the theme choice outlived it.
    expect(await page.getByTestId("settings-screen").locator("h1").textContent()).toBe("الإعدادات");
    expect(await page.getByTestId("theme-dark").getAttribute("aria-pressed")).toBe("true");
    expect(await axeViolations(page)).toEqual([]);

    await page.getByTestId("org-switch-row").click();
    await page.getByTestId("org-sheet").waitFor();
    // Organisation 1 has to be the current one first, otherwise choosing 2 would prove no switch.
    expect(await page.getByTestId("org-1").getAttribute("aria-current")).toBe("true");
    await page.getByTestId("org-2").click();
    await page.getByTestId("org-sheet").waitFor({ state: "detached" });
    await back(page);
    await page.getByTestId("home").waitFor();
    // Home can be visible before its header names the new organisation, so the text is polled. A
    // missing header gives undefined, which just means another try.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="home"] header')?.textContent?.includes("Kovrel Demo Services"),
    );
    await page.context().close();
  });

  it("withdraws and gives the face consent with its confirmation on its full text", async () => {
    const page = await settings(demo.email, demo.password);
    await page.getByTestId("consents").click();
    await page.getByTestId("consent-face").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    const faceSwitch = page.getByTestId("consent-face").getByRole("switch");
    // The demo employee starts with this consent given; the withdrawal below depends on it.
    expect(await faceSwitch.getAttribute("aria-checked")).toBe("true");

    await page.getByTestId("consent-face-read").click();
    await page.getByTestId("consent-face-withdraw").click();
    await page.getByTestId("consent-face-withdraw-confirm").click();
    // The agree button appears once the withdrawal has gone through, so the status is read only
    // after it.
    await page.getByTestId("consent-face-agree").waitFor();
    expect(await page.getByTestId("consent-status").textContent()).toBe("Not agreed");
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("consent-face-agree").click();
    await page.getByTestId("consent-face-withdraw").waitFor();
    await back(page);
    // The list has to show what was agreed on the full-text page. Only the start is compared, so
    // whatever follows "Agreed since" doesn't matter.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="consent-face-state"]')?.textContent?.startsWith("Agreed since"),
    );
    await page.context().close();
  });

  it("opens the site-exit alert's consent from its full text and its permission page on agreeing", async () => {
    const page = await settings(demo.email, demo.password);
    await page.getByTestId("consents").click();
    await page.getByTestId("consent-exit").waitFor();
    await page.getByTestId("consent-exit-read").click();
    // The full text carries a switch of its own; the test only sees that it is there and goes back
    // with the consent unchanged.
    await page.getByTestId("exit-alert-switch").waitFor();
    await back(page);
    const exitSwitch = page.getByTestId("consent-exit").getByRole("switch");
    await exitSwitch.click();
    await page.getByTestId("consent-exit-stop-confirm").click();
    // The same switch is clicked again next, so the stop has to be settled first. Turning it off
    // asks for a confirmation; turning it on opens the permission page instead.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="consent-exit-state"]')?.textContent === "Not agreed",
    );
    await exitSwitch.click();
    await page.getByTestId("exit-alert-permission").waitFor();
    // Putting the permission off must not undo the consent: the state still has to read as agreed.
    await page.getByTestId("exit-alert-permission-later").click();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="consent-exit-state"]')?.textContent?.startsWith("Agreed"),
    );
    await page.context().close();
  });

  it("on the first-run consents, shows the location notice agreed as soon as its full text is accepted", async () => {
    const { page } = await newPage(browser);
    // Granted before the sign-in, so that no permission question can hold up the location notice.
    await page.context().grantPermissions(["geolocation"], { origin: appUrl });
    await addPlatformAuthenticator(page);
    await signInFirstTime(page, demo);
    await page.getByTestId("first-consents-screen").waitFor();
    const state = page.getByTestId("consent-location-state");
    // Read before accepting, so that the later "Agreed since" can only come from the acceptance.
    expect(await state.innerText()).toBe("Not agreed");
    await page.getByTestId("consent-location-read").click();
    await page.getByTestId("consent-location-accept").click();
    await page.getByTestId("consent-location-accept").waitFor({ state: "detached" });
    await back(page);
    // The list's own reload waits on the push service; the tile does not.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="consent-location-state"]')
          ?.textContent?.startsWith("Agreed since"),
      undefined,
      { timeout: 2_000 },
    );
    await page.context().close();
  });

  it("lists the font and icon licences under about, shows the privacy policy, both in English and Arabic", async () => {
    const page = await settings(demo.email, demo.password);
    await page.getByTestId("about").click();
    await page.getByTestId("about-version").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("licenses").click();
    await page.getByTestId("licenses-list").waitFor();
    const licences = await page.getByTestId("licenses-list").locator("h2").allTextContents();
    // Further licences or another order pass; only the lack of one of these three fails.
    expect(licences).toEqual(
      expect.arrayContaining(["Noto Naskh Arabic", "IBM Plex Sans Arabic", "Tabler Icons"]),
    );
    await back(page);
    await page.getByTestId("privacy").click();
    await page.getByTestId("privacy-account").waitFor();
    expect(await page.getByTestId("privacy-account").textContent()).toBe("1. Your account");
    expect(await axeViolations(page)).toEqual([]);
    // Two steps back: the first leaves the privacy policy, the second leaves about, and settings
    // with its language row is on top again.
    await back(page);
    await back(page);

    await page.getByTestId("language").click();
    await page.getByTestId("language-ar").click();
    await page.waitForFunction(() => document.documentElement.lang === "ar");
    await page.getByTestId("about").click();
    await page.getByTestId("about-version").waitFor();
    expect(await page.getByTestId("about-version").textContent()).toContain("1.0.49");
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("privacy").click();
    await page.getByTestId("privacy-account").waitFor();
    expect(await page.getByTestId("privacy-account").textContent()).toBe("1. حسابك");
    expect(await axeViolations(page)).toEqual([]);
    await back(page);
    await back(page);
    await page.getByTestId("consents").click();
    await page.getByTestId("consent-face").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });

  it("deletes the deletable account with a step-up code and lands on the entry screen", async () => {
    const page = await settings(demoDeletable.email, demoDeletable.password, demoDeletable.totpSecret);
    await page.getByTestId("manage-account").click();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("delete-account").click();
    await page.getByTestId("delete-account-button").click();
    await page.getByTestId("delete-account-confirm").click();
    const field = page.getByTestId("delete-code");
    await field.waitFor();
    // With no code typed yet, the button that sends the deletion has to stay disabled.
    expect(await page.getByTestId("delete-account-button").isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    // The sign-in took this step's code, which is good once: the person types the next one.
    const next = new Date((await serverNow()).getTime() + 30_000);
    // Codes change every 30 seconds. If the sign-in used the code of 12:00:00 to 12:00:30 and it
    // is now 12:00:12, the time taken is 12:00:42, which gives the following code. The server has
    // to accept a code one step ahead for this to pass.
    await field.pressSequentially(totp(demoDeletable.totpSecret, next));
    await page.getByTestId("delete-account-button").click();
    // Either the entry screen or the sign-in form will do as the end. Should both be present,
    // first() keeps the wait from failing on two matches.
    await page.getByTestId("sign-in-entry").or(page.getByTestId("email")).first().waitFor();
    await page.context().close();
  });
});
