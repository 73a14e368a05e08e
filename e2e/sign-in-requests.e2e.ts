/*
 * Plays the phone that answers web sign-in requests and checks that its screen and the server
 * agree on how each one ended. A request is queued through the server's test endpoint, opens by
 * itself over home, is answered or left to run out, and its status is then read back from the
 * server. Requests go strictly one after another, and the history at the end is compared with
 * exactly those four. A second test needs no sign-in and checks how the code screen lays out a
 * code in Arabic.
 */
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demo, demoTwoStep } from "../dev-server/seed";
import { totpCode, totpStep } from "../src/account/sign-in-codes";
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
} from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  // Done once and not before each test: only the first test signs in and queues requests, and its
  // exact history needs a server with no earlier ones.
  await resetServer();
  mkdirSync("e2e/out", { recursive: true });
});
afterAll(async () => browser?.close());

/** A phone with a platform authenticator, signed in as the demo employee; home turns approvals on. */
async function approvingPhone(): Promise<Page> {
  const { page } = await newPage(browser);
  await page.emulateMedia({ reducedMotion: "reduce" });
  // The authenticator must exist before the sign-in, because the sign-in itself turns approvals
  // on.
  await addPlatformAuthenticator(page);
  await page.goto(appUrl);
  await page.getByTestId("sign-in-entry").click();
  await page.getByTestId("email").fill(demo.email);
  await page.getByTestId("password").fill(demo.password);
  await page.getByTestId("sign-in").click();
  await page.getByTestId("home").waitFor();
  // The fresh sign-in turns approvals on by itself; home shows the new codes, and the code card
  // once they are kept.
  await keepRecoveryCodes(page);
  // This card is the sign that the phone is ready, so no request may be queued before it shows.
  await page.getByTestId("two-step-card").waitFor({ timeout: 30_000 });
  return page;
}

/**
 * The endpoint's answer: `choices` are the numbers the phone offers, and `number` is the one among
 * them that approves.
 */
interface Queued {
  id: string;
  number: number;
  choices: number[];
}

/**
 * Without `expires_in` the field is not sent at all and the server's own lifetime applies, which
 * the countdown check below expects to be between one and three minutes.
 */
async function queue(options: { expires_in?: number } = {}): Promise<Queued> {
  const reply = await fetch(`${serverUrl}/__test/approvals`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: demo.email, browser: "Chromium on Linux", ...options }),
  });
  return (await reply.json()) as Queued;
}

/**
 * Asks the server and not the screen, so a result that is only displayed can't pass for a recorded
 * one.
 */
async function answered(id: string): Promise<string> {
  const reply = await fetch(`${serverUrl}/__test/approvals/${id}`);
  return ((await reply.json()) as { status: string }).status;
}

/** Waits for the approval screen of that request to open by itself from home. */
async function opened(page: Page, request: Queued): Promise<void> {
  // Any offered number would do, right or wrong; the first is simply there for each request. The
  // long wait is for the phone to learn of the request, since nothing is clicked to fetch it.
  await page.getByTestId(`choice-${request.choices[0]}`).waitFor({ timeout: 15_000 });
}

async function done(page: Page): Promise<void> {
  await page.getByTestId("approval-done").click();
  // The old screen must be gone before the next request is queued, or a number that occurs in both
  // could be found on the old one.
  await page.getByTestId("approval-screen").waitFor({ state: "detached" });
}

describe("answering web sign-ins on the phone", () => {
  it("opens waiting requests from home and approves, refuses and lets them expire, as the server records", async () => {
    const page = await approvingPhone();
    expect(await axeViolations(page)).toEqual([]);

    const right = await queue();
    await opened(page, right);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Sign-in request");
    // The two escapes are invisible marks that isolate the time and keep it left to right inside
    // any sentence. The pattern takes 1:00 to 2:59.
    expect(await page.getByTestId("expires-in").textContent()).toMatch(/^Expires in \u2066[12]:\d\d\u2069$/);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: "e2e/out/approval-screen.png" });
    await page.getByTestId(`choice-${right.number}`).click();
    await page.getByTestId("approval-result").waitFor();
    expect(await page.getByTestId("approval-result").textContent()).toContain("Approved");
    expect(await answered(right.id)).toBe("approved");
    expect(await axeViolations(page)).toEqual([]);
    await done(page);

    const wrong = await queue();
    await opened(page, wrong);
    // Relies on the request offering at least one number besides the right one. A single wrong tap
    // ends the request as failed, with no second try.
    const other = wrong.choices.find((n) => n !== wrong.number)!;
    await page.getByTestId(`choice-${other}`).click();
    await page.getByTestId("approval-result").waitFor();
    expect(await page.getByTestId("approval-result").textContent()).toContain("The number didn’t match");
    expect(await answered(wrong.id)).toBe("failed");
    await done(page);

    const refused = await queue();
    await opened(page, refused);
    await page.getByTestId("deny").click();
    await page.getByTestId("approval-result").waitFor();
    expect(await page.getByTestId("approval-result").textContent()).toContain("Refused");
    expect(await answered(refused.id)).toBe("denied");
    await done(page);

    // Six seconds are short enough to wait out, yet have to leave time for the screen to open
    // first.
    const left = await queue({ expires_in: 6 });
    await opened(page, left);
    await page.getByTestId("approval-expired").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("approval-expired").textContent()).toContain("Request expired");
    expect(await axeViolations(page)).toEqual([]);
    await done(page);
    // The phone counts from the whole seconds it was told, so it may close a moment first.
    await expect.poll(() => answered(left.id), { timeout: 5_000 }).toBe("expired");

    // The history lists what ended, newest first.
    await page.getByTestId("requests-logo").click();
    await page.getByTestId("requests-row").first().waitFor();
    await page.screenshot({ path: "e2e/out/requests-screen.png" });
    const chips = await page.locator('[data-testid="requests-row"] .kv-chip').allTextContents();
    // Read from the top: expired, refused, wrong number, approved. Expiry and a wrong number share
    // the chip "Request ended", so two of the four look the same.
    expect(chips).toEqual(["Request ended", "Rejected", "Request ended", "Authorized"]);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Back" }).click();

    // Home's card reads the code from the vault behind the authenticator.
    await page.getByTestId("two-step-reveal").click();
    // The wait covers the time until the code has been read and shown; its digits stand in two
    // groups of three.
    expect(await page.getByTestId("two-step-code").textContent({ timeout: 15_000 })).toMatch(/^\d{3} \d{3}$/);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("two-step-hide").click();
    await page.getByTestId("two-step-reveal").waitFor();
    await page.context().close();
  });

  it("shows the demo account's code on the code screen, left to right in Arabic", async () => {
    const { page } = await newPage(browser);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${pagesUrl}/code-screen.html?lang=ar`);
    const code = page.getByTestId("totp-code");
    await code.waitFor();
    const at = new Date();
    const text = (await code.textContent()) ?? "";
    // A step may turn between the two readings; either side of it counts.
    const expected = [totpStep(at), totpStep(at) - 1].map((step) => totpCode(demoTwoStep.totpSecret, step));
    // The codes are put into the screen's form first: 123456 becomes "123 456".
    expect(expected.map((c) => `${c.slice(0, 3)} ${c.slice(3)}`)).toContain(text);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    // Read left to right: the first group stands left of the second on the screen.
    const order = await code.evaluate((node) => {
      // Measures single characters of the seven in "123 456": offset 0 is the first digit, 6 the
      // last. The code must therefore be one text node and the element's first child. Were the
      // groups swapped by the page's direction, the first digit would lie further right than the
      // last.
      const range = document.createRange();
      const textNode = node.firstChild as Text;
      range.setStart(textNode, 0);
      range.setEnd(textNode, 1);
      const first = range.getBoundingClientRect().left;
      range.setStart(textNode, 6);
      range.setEnd(textNode, 7);
      return { first, last: range.getBoundingClientRect().left, direction: getComputedStyle(node).direction };
    });
    expect(order.direction).toBe("ltr");
    expect(order.first).toBeLessThan(order.last);
    // The seconds are counted in Arabic's own forms.
    expect(await page.getByTestId("code-countdown").textContent()).toMatch(
      /^يتغيّر بعد (ثانية واحدة|ثانيتين|\d+ ثوانٍ|\d+ ثانية)$/,
    );
    await page.screenshot({ path: "e2e/out/code-screen-ar.png" });
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });
});
