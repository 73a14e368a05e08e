/*
 * Drives the app in a real browser against the dev server, with a virtual authenticator in the
 * part of the phone's passkey and screen lock. The server is reset before each test and each test
 * opens a context of its own, so neither sign-ins nor passkeys carry over. The phone tests run
 * phone, signIn and keepCodes in that order, because the recovery codes come up after the first
 * sign-in. The computer's side is played through the server's test routes: webSignIn creates a
 * request and answered reads back its status.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoSites } from "../dev-server/attendance-state";
import { demo } from "../dev-server/seed";
import {
  addPlatformAuthenticator,
  appUrl,
  launch,
  pagesUrl,
  resetServer,
  serverUrl,
  setVisible,
} from "./browser";

const office = demoSites[0];
/**
 * The invisible characters that steer text direction: the Arabic letter mark, the left-to-right
 * and right-to-left marks, and the embedding, override and isolate controls. Copied along with a
 * code, they would change it without anyone seeing it.
 */
const directionMarks = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The browser is still unset when the launch failed; the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => browser?.close());
beforeEach(resetServer);

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  authenticatorId: string;
}

/**
 * A phone as the demo employee has it: a platform authenticator, location allowed at the office
 * (the site watch), and the app open on the sign-in road.
 */
async function phone(options: { clock?: boolean } = {}): Promise<Phone> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
  await context.grantPermissions(["geolocation"], { origin: appUrl });
  // The assertions rest on the first demo site having coordinates; a site without them can't take
  // its place.
  await context.setGeolocation({ latitude: office.geo_lat!, longitude: office.geo_lng!, accuracy: 12 });
  const page = await context.newPage();
  await page.setViewportSize({ width: 412, height: 900 });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.emulateMedia({ reducedMotion: "reduce" });
  // The authenticator has to be there before the sign-in, since the protection turns itself on
  // only on a phone that has one.
  const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
  // The clock is replaced before the app loads, so that the timers the app starts are ones
  // fastForward can move.
  if (options.clock) await page.clock.install();
  await page.goto(appUrl);
  await page.getByTestId("sign-in-entry").click();
  return { context, page, cdp, authenticatorId };
}

/**
 * Expects the e-mail field to be on the screen already, which is where phone leaves the page.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId("email").fill(demo.email);
  await page.getByTestId("password").fill(demo.password);
  await page.getByTestId("sign-in").click();
  await page.getByTestId("home").waitFor();
}

/** The fresh sign-in turns the protection on by itself; the person keeps the codes it shows. */
async function keepCodes(page: Page): Promise<void> {
  const dialog = page.getByTestId("codes-dialog");
  await dialog.waitFor();
  await dialog.getByTestId("codes-saved").check();
  await dialog.getByTestId("codes-kept").click();
  await dialog.waitFor({ state: "detached" });
  // The card on home shows that the protection is on; later steps that need a request or a code
  // depend on it.
  await page.getByTestId("two-step-card").waitFor({ timeout: 30_000 });
}

interface Queued {
  id: string;
  number: number;
  choices: number[];
}

/** A browser asks to sign in as the demo employee; the server shows it the number to choose. */
async function webSignIn(browserName = "Chromium on Linux"): Promise<Queued> {
  // Goes straight to the server, not through the page, so it works while the page is hidden or
  // locked.
  const reply = await fetch(`${serverUrl}/__test/approvals`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: demo.email, browser: browserName }),
  });
  return (await reply.json()) as Queued;
}

/**
 * Reads the status the server holds, which shows that an answer arrived and was not merely drawn
 * on the screen.
 */
async function answered(id: string): Promise<string> {
  const reply = await fetch(`${serverUrl}/__test/approvals/${id}`);
  return ((await reply.json()) as { status: string }).status;
}

describe("the account's protection as a person meets it", () => {
  it("approves a web sign-in that came while the phone was locked, and the history shows it", async () => {
    const { context, page } = await phone({ clock: true });
    await signIn(page);
    await keepCodes(page);

    // The person turns the app lock on in the settings.
    await page.getByTestId("settings").click();
    const lockSwitch = page.getByTestId("app-lock-switch");
    await lockSwitch.click();
    // The switch may change some time after the click, so its state is polled; a single read could
    // come too early.
    await expect.poll(() => lockSwitch.getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("home").waitFor();

    // The phone lies unused for more than 30 s; meanwhile the person signs in on a computer.
    await setVisible(page, false);
    // The page must be hidden before the clock moves, so that the 31 s count as time away. One
    // second over the limit of 30 is enough to lock.
    await page.clock.fastForward(31_000);
    // Made before the page is shown again, so the request is already waiting when the lock comes
    // up.
    const request = await webSignIn();
    await setVisible(page, true);
    await page.getByTestId("app-lock").waitFor();
    await page.getByTestId("welcome-biometric").click();
    await page.getByTestId("app-lock").waitFor({ state: "detached" });

    // The request opens by itself; the person picks the number the computer shows.
    await page.getByTestId(`choice-${request.number}`).click({ timeout: 15_000 });
    const result = page.getByTestId("approval-result");
    await result.waitFor();
    expect(await result.textContent()).toContain("Approved");
    expect(await answered(request.id)).toBe("approved");
    await page.getByTestId("approval-done").click();

    await page.getByTestId("requests-logo").click();
    const row = page.getByTestId("requests-row").first();
    await row.waitFor();
    expect(await row.locator(".kv-chip").textContent()).toBe("Authorized");
    await context.close();
  });

  it("hides the code in a hidden tab, opens a long browser name, shows a refused screen lock, and signs in with a code selected from the list", async () => {
    const { context, page, cdp, authenticatorId } = await phone();
    await signIn(page);

    // The codes as a person selects them on the screen carry nothing but the codes.
    const list = page.getByTestId("codes-dialog").getByTestId("codes-list");
    await list.waitFor();
    // A real selection gives the text a person would copy, line breaks included, which the
    // element's textContent need not match.
    const selected = await list.evaluate((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      return selection.toString();
    });
    expect(selected).not.toMatch(directionMarks);
    // The list has one code to a line. The first is kept now, because keepCodes closes the dialog
    // and the sign-in at the end of this test needs a code.
    const firstCode = selected.split("\n")[0];
    await keepCodes(page);

    // Shown, the code goes as soon as the tab is hidden.
    await page.getByTestId("two-step-reveal").click();
    await page.getByTestId("two-step-code").waitFor({ timeout: 15_000 });
    await setVisible(page, false);
    await page.getByTestId("two-step-code").waitFor({ state: "detached" });
    await setVisible(page, true);
    // Coming back must offer the button again and not the code, so seeing it takes a new request.
    await page.getByTestId("two-step-reveal").waitFor();

    // A long browser description can be read in full before answering.
    const long = `Chromium 156.0.7412.88 (Official Build) on Linux x86_64 with ${"a very long extension list, ".repeat(8)}end`;
    const request = await webSignIn(long);
    await page.getByTestId(`choice-${request.number}`).waitFor({ timeout: 15_000 });
    const toggle = page.getByTestId("detail-toggle");
    await toggle.click();
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    const value = page.getByTestId("detail-clamped");
    expect(await value.textContent()).toBe(long);
    // Clipped text is still in the DOM, so the check of textContent alone would pass on a
    // shortened line. The content's height must fit the box, with one pixel allowed for rounding.
    expect(await value.evaluate((node) => node.scrollHeight <= node.clientHeight + 1)).toBe(true);
    // Answering the request takes it off the screen, which the steps on home below need.
    await page.getByTestId("deny").click();
    await page.getByTestId("approval-done").click();

    // A refused screen lock on "Show the code" says why, on the screen. (Chromium's virtual
    // authenticator refuses every later request once one was refused, so this comes last.)
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await page.getByTestId("two-step-reveal").click();
    const snack = page.getByTestId("snack");
    await snack.waitFor({ timeout: 15_000 });
    expect(await snack.textContent()).toBe("Confirm with your screen lock to see the code.");

    // Signed out, the person signs in again with the code selected earlier.
    await page.getByTestId("settings").click();
    await page.getByTestId("sign-out").click();
    await page.getByTestId("sign-out-confirm").click();
    await page.getByTestId("welcome-password").click();
    // The e-mail is not typed here, so the app has to remember it from before the sign-out.
    await page.getByTestId("password").fill(demo.password);
    await page.getByTestId("sign-in").click();
    // The account now has two-step sign-in, so the password alone leads to the code step; the
    // recovery code takes the place of the authenticator's code.
    await page.getByRole("button", { name: "Use a recovery code" }).click();
    await page.getByTestId("code").fill(firstCode);
    await page.getByRole("button", { name: "Verify" }).click();
    await page.getByTestId("home").waitFor();
    await context.close();
  });

  it("after the phone's passkey is gone, leads from the lock to a sign-in with the password", async () => {
    const { context, page, cdp, authenticatorId } = await phone({ clock: true });
    await signIn(page);
    await keepCodes(page);
    await page.getByTestId("settings").click();
    await page.getByTestId("app-lock-switch").click();
    await expect.poll(() => page.getByTestId("app-lock-switch").getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "Back" }).click();

    // The passkeys go from the authenticator while the app's lock stays on, so the next unlock
    // asks for a credential that no longer exists.
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    for (const { credentialId } of credentials)
      await cdp.send("WebAuthn.removeCredential", { authenticatorId, credentialId });
    await setVisible(page, false);
    await page.clock.fastForward(31_000);
    await setVisible(page, true);
    await page.getByTestId("welcome-biometric").click();
    await page.getByTestId("app-lock-lost").waitFor({ timeout: 15_000 });
    await page.getByTestId("app-lock-password").click();
    await page.getByTestId("lock-sign-out-yes").click();
    // Signing out from the lock leaves the e-mail filled in, so the person has only the password
    // to type.
    expect(await page.getByTestId("email").inputValue()).toBe(demo.email);
    await context.close();
  });

  it("uses up no try of the lock while the check's own code cannot come, and says the check could not start", async () => {
    const { context, page } = await phone();
    await signIn(page);
    await keepCodes(page);
    await page.getByTestId("settings").click();
    await page.getByTestId("app-lock-switch").click();
    await expect.poll(() => page.getByTestId("app-lock-switch").getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "Back" }).click();

    // The next start finds no connection for the check's code; the app lock is on.
    await context.route(/\/(webauthn-presence-keys|presence-sealed-storage)-[^/]*\.js(\?.*)?$/, (route) =>
      route.abort("internetdisconnected"),
    );
    await page.reload();
    await page.getByTestId("app-lock").waitFor();
    // Repeated failures to start must not add up: after six presses the message is still the one
    // about starting, not one about used tries.
    for (let i = 0; i < 6; i++) {
      await page.getByTestId("welcome-biometric").click();
      await page.getByTestId("app-lock-tries").waitFor();
    }
    expect(await page.getByTestId("app-lock-tries").textContent()).toBe(
      "The check couldn’t start. Try again.",
    );
    // The lock neither opened nor gave way to the sign-in form.
    expect(await page.getByTestId("app-lock").count()).toBe(1);
    expect(await page.getByTestId("sign-in").count()).toBe(0);
    await context.close();
  });

  it("ends the code screen as soon as its tab is hidden", async () => {
    // This page stands apart from the app, so it needs no phone, authenticator or sign-in, only a
    // context that accepts the local certificate.
    const page = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage();
    await page.goto(`${pagesUrl}/code-screen.html?lang=en`);
    await page.getByTestId("totp-code").waitFor();
    await setVisible(page, false);
    await page.getByTestId("totp-code").waitFor({ state: "detached" });
    // The code leaves the DOM and a notice takes its place, so the tab does not come back to an
    // old code.
    await page.getByTestId("code-screen-ended").waitFor();
    await page.context().close();
  });
});
