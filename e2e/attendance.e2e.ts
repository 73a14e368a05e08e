/*
 * Drives attendance through a real browser against the dev server: set-up, check-in, check-out, a
 * second phone, a fix that is too far, denied location and a site punched by code. Some tests load
 * the attendance page alone, others sign in to the whole app; both then go through the same set-up
 * and punch steps. A test acts on the page, moves the context's position, and reads or changes
 * server state through the `/__test` routes. The browser is shared, while each phone is a context
 * of its own and the server is reset before each test.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoSites } from "../dev-server/attendance-state";
import { demo } from "../dev-server/seed";
import {
  addAxe,
  addPlatformAuthenticator,
  appUrl,
  launch,
  pagesUrl,
  resetServer,
  serverUrl,
  signInFirstTime,
  signInWithPassword,
} from "./browser";

const office = demoSites[0];
const warehouse = demoSites[1];
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
// The `?.` matters when the launch failed: `browser` is then still undefined, and closing it would
// add a second error on top of the real one.
afterAll(async () => browser?.close());
// Punches, the tie to a phone, heartbeats and `rebind_allowed` live on the server, so without the
// reset one test's check-in would turn the next test's first punch into a check-out.
beforeEach(resetServer);

/**
 * Opens the attendance page alone, without a sign-in, as a phone standing at the office, and
 * returns once the notice shows. The caller closes the context. `errors` is a live array: it keeps
 * filling after the return, so it is worth checking at the end of a test.
 */
async function open(
  lang = "en",
  allowed = true,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale: lang === "ar" ? "ar" : "en-US",
  });
  // The grant holds for one origin, here that of the attendance page; tests of the whole app grant
  // `appUrl` instead. With `allowed` false the position below is still set, so permission is the
  // one thing that differs.
  if (allowed) await context.grantPermissions(["geolocation"], { origin: pagesUrl });
  await context.setGeolocation({ latitude: office.geo_lat!, longitude: office.geo_lng!, accuracy: 12 });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before `goto`, so that errors thrown while the page loads are caught too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.setViewportSize({ width: 412, height: 900 });
  // The phone's fingerprint: a platform authenticator with PRF that verifies the person.
  await addPlatformAuthenticator(page);
  await page.goto(`${pagesUrl}/attendance.html?lang=${lang}`);
  await page.getByTestId("attendance-notice").waitFor();
  return { context, page, errors };
}

/**
 * Runs axe on the page as it stands now, so call it again after each screen change worth checking.
 * An empty list means axe found no violation.
 */
async function violations(page: Page): Promise<string[]> {
  await addAxe(page);
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: () => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    return (await axe.run()).violations;
  });
  // Gives one string per element, not per rule: a rule broken by two buttons yields two entries,
  // so a failed `toEqual([])` names each place.
  return found.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(" ")}`));
}

/**
 * Needs the notice still unaccepted. Waiting for the punch button at the end lets callers read or
 * press it at once.
 */
async function setUp(page: Page) {
  await page.getByTestId("attendance-accept").click();
  await page.getByTestId("attendance-setup-button").click();
  await page.getByTestId("attendance-punch").waitFor();
}

const text = (page: Page, id: string) => page.getByTestId(id).innerText();

const presence = (): Promise<{ heartbeats: unknown[] }> =>
  fetch(`${serverUrl}/__test/presence`).then((r) => r.json());

/**
 * Tries 100 times with 100 ms between, so about 10 s plus the time the tests themselves take. A
 * `test` that rejects ends the wait at once instead of being tried again.
 */
async function until(test: () => Promise<boolean>): Promise<void> {
  for (let n = 0; n < 100; n++) {
    if (await test()) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error("the server did not get it");
}

/**
 * Waits for the phone's clock to pass the second it reads now. A punch signs its second, not its
 * direction, and the server takes a signature once: a check-out right after a check-in signs the
 * next second, as a person's would.
 */
async function nextSecond(page: Page): Promise<void> {
  // Read in the page, whose clock signs the punch. At 5,300 ms this gives (5 + 1) * 1000 = 6,000,
  // a wait of 700 ms; at exactly 5,000 it also gives 6,000, a full second.
  const next = await page.evaluate(() => (Math.floor(Date.now() / 1000) + 1) * 1000);
  await page.waitForFunction((at) => Date.now() >= at, next);
}

/** Presses the punch button; gives the outcome's headline and how long it took to come. */
async function punch(page: Page): Promise<{ headline: string; ms: number }> {
  // The time includes Playwright's wait for the button to be clickable. Close an earlier outcome
  // first, or its headline could be read as this punch's.
  const started = Date.now();
  await page.getByTestId("attendance-punch").click();
  const headline = await text(page, "punch-outcome-headline");
  return { headline, ms: Date.now() - started };
}

describe("attendance in the browser", () => {
  it("sets the phone up, checks in at the office, then checks out at rest while the site watch runs", async () => {
    const { context, page, errors } = await open();
    expect(await violations(page)).toEqual([]);
    await setUp(page);
    expect(await text(page, "attendance-punch")).toContain("Check in");
    const checkIn = await punch(page);
    expect(checkIn.headline).toBe("Your check-in is recorded");
    expect(await text(page, "punch-outcome-site")).toBe("Head office");
    expect(await violations(page)).toEqual([]);
    await page.getByTestId("punch-outcome-done").click();
    expect(await text(page, "punch-headline")).toBe("Check-in recorded");
    // The demo account has the site-exit alert on: its watch follows the position from here.
    await until(async () => (await presence()).heartbeats.length > 0);
    expect(await text(page, "attendance-punch")).toContain("Check out");
    // The phone has not moved since, so the watch has seen no new position.
    await nextSecond(page);
    const checkOut = await punch(page);
    expect(checkOut.headline).toBe("Your check-out is recorded");
    // The slower of the two punches has to stay under 5 s.
    expect(Math.max(checkIn.ms, checkOut.ms)).toBeLessThan(5_000);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("in the app as the demo employee has it, checks in and then out at rest, each within a few seconds", async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    await context.setGeolocation({ latitude: office.geo_lat!, longitude: office.geo_lng!, accuracy: 12 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await addPlatformAuthenticator(page);
    await signInFirstTime(page, demo);
    await page.getByTestId("task-attendance").click();
    await setUp(page);
    const checkIn = await punch(page);
    expect(checkIn.headline).toBe("Your check-in is recorded");
    await page.getByTestId("punch-outcome-done").click();
    await until(async () => (await presence()).heartbeats.length > 0);
    await nextSecond(page);
    const checkOut = await punch(page);
    expect(checkOut.headline).toBe("Your check-out is recorded");
    expect(Math.max(checkIn.ms, checkOut.ms)).toBeLessThan(5_000);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("on a second phone says attendance is tied to the first, and sets up once the manager allows it", async () => {
    // Each call makes a new context, so the two phones share neither storage nor authenticator. It
    // does not wait for home, because the first sign-in stops at the recovery codes and the second
    // at the two-step check.
    const phone = async () => {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
      await context.grantPermissions(["geolocation"], { origin: appUrl });
      await context.setGeolocation({ latitude: office.geo_lat!, longitude: office.geo_lng!, accuracy: 12 });
      const page = await context.newPage();
      await addPlatformAuthenticator(page);
      await signInWithPassword(page, demo);
      return { context, page };
    };
    const tied =
      "Attendance is tied to another phone. Ask your manager to allow this one, then set up again.";
    // The first phone: the sign-in turns on two-step sign-in, whose recovery codes it shows.
    const a = await phone();
    const codes = a.page.getByTestId("codes-dialog");
    // Takes the first code in the list: from "AB12-CD34" followed by "EF56-GH78" it keeps
    // "AB12-CD34". The second phone signs in with it below.
    const recovery = (await codes.getByTestId("codes-list").innerText()).match(
      /[A-Z0-9]{4}-[A-Z0-9]{4}/,
    )?.[0];
    await codes.getByTestId("codes-saved").check();
    await codes.getByTestId("codes-kept").click();
    await a.page.getByTestId("task-attendance").click();
    await setUp(a.page);

    const b = await phone();
    await b.page.getByRole("button", { name: "Use a recovery code" }).click();
    await b.page.getByTestId("code").fill(recovery ?? "");
    await b.page.getByRole("button", { name: "Verify" }).click();
    await b.page.getByTestId("task-attendance").click();
    const card = b.page.getByTestId("attendance-setup");
    await card.waitFor();
    expect(await card.innerText()).toContain(tied);
    expect(await b.page.getByTestId("attendance-setup-button").isDisabled()).toBe(true);
    // `count()` does not wait, so this zero means something only because the card has already been
    // waited for.
    expect(await b.page.getByTestId("attendance-punch").count()).toBe(0);

    await fetch(`${serverUrl}/__test/attendance`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ rebind_allowed: true }),
    });
    await b.page.getByTestId("attendance-refresh").click();
    // The page learns of the permission through the refresh; its set-up button was disabled until
    // then.
    await card.getByText("Your manager allowed a new phone.").waitFor();
    await b.page.getByTestId("attendance-setup-button").click();
    expect((await punch(b.page)).headline).toBe("Your check-in is recorded");

    // The first phone learns it at its next punch, and offers no set-up the server would refuse.
    await a.page.getByTestId("attendance-punch").click();
    expect(await text(a.page, "punch-outcome-message")).toBe(tied);
    await a.page.getByTestId("punch-outcome-done").click();
    expect(await a.page.getByTestId("attendance-setup").innerText()).toContain(tied);
    expect(await a.page.getByTestId("attendance-setup-button").isDisabled()).toBe(true);
    await a.context.close();
    await b.context.close();
  });

  it("shows the too far card for a fix outside the radius", async () => {
    const { context, page } = await open();
    await setUp(page);
    // 0.0018 degrees of latitude is about 200 m, beyond the office's 150 m. The move comes after
    // set-up, so only the punch sees it.
    await context.setGeolocation({
      latitude: office.geo_lat! + 0.0018,
      longitude: office.geo_lng!,
      accuracy: 12,
    });
    await page.getByTestId("attendance-punch").click();
    expect(await text(page, "punch-outcome-headline")).toBe("You are far from the work site");
    await page.getByTestId("punch-outcome-done").click();
    expect(await text(page, "attendance-outcome")).toContain("You are far from the work site");
    await context.close();
  });

  it("with location denied, says that location is needed", async () => {
    const { context, page } = await open("en", false);
    // Set-up goes through without location; the denial shows only at the punch.
    await setUp(page);
    await page.getByTestId("attendance-punch").click();
    expect(await text(page, "punch-outcome-headline")).toBe("Location needed");
    expect(await text(page, "punch-outcome-message")).toBe("Allow location");
    // A browser has no settings page to open, and denied location offers no retry.
    expect(await page.getByTestId("punch-outcome-settings").count()).toBe(0);
    expect(await page.getByTestId("punch-outcome-retry").count()).toBe(0);
    await context.close();
  });

  it("punches the screen site by typing its code, in Arabic", async () => {
    const { context, page } = await open("ar");
    await setUp(page);
    // `open` placed the phone at the office, so it has to move to the warehouse before the punch.
    await context.setGeolocation({
      latitude: warehouse.geo_lat!,
      longitude: warehouse.geo_lng!,
      accuracy: 12,
    });
    await page.getByTestId("attendance-punch").click();
    const { code } = await fetch(`${serverUrl}/__test/attendance/screen-code?site=${warehouse.id}`).then(
      (r) => r.json(),
    );
    await page.getByTestId("scanner-code").fill(code);
    await page.getByTestId("scanner-use").click();
    await page.getByTestId("punch-outcome-check").waitFor();
    // One character of the Arabic block anywhere in the page is enough to pass; the direction is
    // checked separately below.
    expect(await page.locator("body").innerText()).toMatch(/[\u0600-\u06ff]/);
    expect(await text(page, "punch-outcome-site")).toBe(warehouse.name);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});
