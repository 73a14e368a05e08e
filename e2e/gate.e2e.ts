/*
 * Tests the gate screen against the test server: camera, typed and offline scans, a position sent
 * with a scan, sign-in requests during scanning, Arabic, narrow screens and a live code shown
 * twice. The camera is a video file given to the browser at launch, so the live-code test runs in
 * a second browser with its own file. Apart from the check-in test, the tests call gate(), which
 * signs in a fresh context and returns it once the offline list is held; the caller closes that
 * context. The server is reset before each test, while the set of requested origins is shared and
 * keeps growing.
 */
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoEvent, demoEventId } from "../dev-server/gate/demo-event";
import { demo } from "../dev-server/seed";
import { oneTimeCode } from "../src/work/gate/one-time-code";
import {
  addPlatformAuthenticator,
  appUrl,
  axeViolations,
  chooseLanguage,
  fakeCameraArgs,
  keepRecoveryCodes,
  launch,
  resetServer,
  serverNow,
  serverUrl,
  signInFirstTime,
} from "./browser";
import { writeQrScenes, writeQrVideo } from "./support/qr-video";

// Printed tickets that are not inside yet: every fifth ticket is printed, every 25th from the 4th is inside.
const tickets = demoEvent(0).tickets;
/**
 * Indexes 0, 5, 10 and 15 are printed tickets by the rule above, and none falls among those
 * already inside, so a first scan of them is an entry.
 */
const [camera, typed, offline, arabic] = [0, 5, 10, 15].map((i) => tickets[i]);
// A ticket that must show its live code, not inside yet.
const held = tickets[1];
const video = join(import.meta.dirname, "out", "gate-ticket.y4m");

let browser: Browser;
beforeAll(async () => {
  writeQrVideo(video, camera.number);
  browser = await launch(fakeCameraArgs(video));
});
afterAll(async () => {
  await browser?.close();
});
// The typed ticket is recorded as an entry in two tests, which works because the server's state is
// reset in between.
beforeEach(resetServer);

/** Every host the page asked for; the app must ask only its own origin and its server. */
const hosts = new Set<string>();

/**
 * Opens a new context, signs in as the demo user and walks to the demo event's gate. The on option
 * picks a browser with another camera video; without a width the viewport stays at Playwright's
 * default.
 */
async function gate(
  language = "en",
  options: { on?: Browser; width?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (options.on ?? browser).newContext({
    ignoreHTTPSErrors: true,
    locale: "en-US",
    ...(options.width ? { viewport: { width: options.width, height: 780 } } : {}),
  });
  await context.grantPermissions(["geolocation", "camera"], { origin: appUrl });
  await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753, accuracy: 15 });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  // Listening starts before the first navigation, so the requests that load the app are counted
  // too.
  page.on("request", (r) => hosts.add(new URL(r.url()).origin));
  await addPlatformAuthenticator(page);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(appUrl);
  await page.getByTestId("sign-in-entry").waitFor();
  await chooseLanguage(page, language);
  await page.getByTestId("sign-in-entry").click();
  await page.getByTestId("email").fill(demo.email);
  await page.getByTestId("password").fill(demo.password);
  await page.getByTestId("sign-in").click();
  await keepRecoveryCodes(page);
  await page.getByTestId("task-gate").click();
  await page.getByTestId(`event-${demoEventId}`).click();
  await page.getByTestId("gate").waitFor();
  // The list comes down silently when the gate opens.
  await page.locator('[data-testid="offline-card"][data-held="true"]').waitFor();
  return { context, page };
}

/** The outcome card of the page on top: the camera page while it is open, else the gate screen. */
const outcome = (page: Page, title: string) =>
  page
    .locator('[data-testid="gate-scanner"], [data-testid="gate"]')
    .last()
    .getByTestId("outcome")
    .filter({ hasText: title });

describe("the ticket gate", () => {
  it("reads the demo ticket with the camera, keeps it held in view to one reading, undoes, and records typed and offline scans", async () => {
    const { context, page } = await gate();
    expect(await axeViolations(page)).toEqual([]);

    await page.getByTestId("scan").click();
    await page.getByTestId("gate-scanner").waitFor();
    await outcome(page, "Ticket entry recorded").waitFor({ timeout: 20_000 });
    const scanner = page.getByTestId("gate-scanner");
    expect(await scanner.getByTestId("outcome-who").textContent()).toContain(camera.name);
    expect(await axeViolations(page)).toEqual([]);
    await scanner.getByTestId("undo-scan").click();
    await outcome(page, "Scan undone").waitFor();
    // Still in front of the camera, the ticket is the reading already taken: nothing more is sent.
    await page.waitForTimeout(4000);
    expect(await scanner.getByTestId("outcome").textContent()).toContain("Scan undone");
    expect(await scanner.getByTestId("outcome-who").textContent()).toContain(camera.name);
    // The camera stops while the page is hidden and comes back when it shows again.
    const cameraLive = () =>
      page.evaluate(() => {
        // Without a video element or stream the optional chain yields undefined, which compares as
        // not live, so a stopped camera reads as false.
        const stream = document.querySelector("video")?.srcObject as MediaStream | null;
        return stream?.getVideoTracks()[0]?.readyState === "live";
      });
    const setHidden = (hidden: boolean) =>
      page.evaluate((hidden) => {
        // A test page does not really go to the background, so document.hidden is overridden and
        // the event sent by hand. configurable is needed because the property is defined a second
        // time when the page is shown again.
        Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    expect(await cameraLive()).toBe(false);
    await setHidden(false);
    // Reopening the camera takes time, so the stream is awaited before its track is checked;
    // stopping is checked at once.
    await page.waitForFunction(
      () => (document.querySelector("video")?.srcObject as MediaStream | null) !== null,
    );
    expect(await cameraLive()).toBe(true);
    await scanner.getByRole("button", { name: "Back" }).click();
    await scanner.waitFor({ state: "detached" });
    await page.getByTestId("gate").waitFor();
    expect(await page.getByTestId("figure-inside").textContent()).not.toBe("0");

    await page.getByTestId("ticket-code").fill(typed.number);
    await page.getByTestId("record-code").click();
    await outcome(page, "Ticket entry recorded").filter({ hasText: typed.name }).waitFor();
    expect(await page.getByTestId("ticket-code").inputValue()).toBe("");

    await context.setOffline(true);
    await page.getByTestId("ticket-code").fill(offline.number);
    await page.getByTestId("record-code").click();
    await outcome(page, "Ticket entry recorded").filter({ hasText: offline.name }).waitFor();
    await page.getByTestId("outcome-offline").waitFor();
    await page.getByTestId("offline-banner").waitFor();
    expect(await page.getByTestId("pending").textContent()).toBe("Waiting to upload: 1");
    expect(await page.getByTestId("undo-scan").count()).toBe(0);

    await context.setOffline(false);
    // The event is dispatched directly, which skips the checks Playwright makes before a real
    // click, such as whether the button is covered.
    await page.getByRole("button", { name: "Refresh" }).dispatchEvent("click");
    await page.getByTestId("offline-banner").waitFor({ state: "detached" });
    await page.getByTestId("upload-now").click();
    await page.getByTestId("uploaded").filter({ hasText: "Uploaded: 1" }).waitFor();
    const uploads = await (await fetch(`${serverUrl}/__test/gate/uploads`)).json();
    // The upload log must hold just the offline scan; the camera and typed scans were sent while
    // online and do not belong in it.
    expect(uploads.uploads).toEqual([
      expect.objectContaining({ attendance_id: offline.id, kind: "in", result: "recorded" }),
    ]);
    const own = new Set([appUrl, serverUrl]);
    expect([...hosts].filter((h) => !own.has(h))).toEqual([]);
    await context.close();
  });

  it("after a check-in, while the site-exit alert follows the position, a typed scan carries the position", async () => {
    // gate() is not used here because the check-in has to come between signing in and opening the
    // gate.
    const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
    await context.grantPermissions(["geolocation", "camera"], { origin: appUrl });
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753, accuracy: 15 });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await addPlatformAuthenticator(page);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await signInFirstTime(page, demo);
    // The demo employee checks in at the office, where the site-exit alert is on for them.
    await page.getByTestId("task-attendance").click();
    await page.getByTestId("attendance-accept").click();
    await page.getByTestId("attendance-setup-button").click();
    await page.getByTestId("attendance-punch").click();
    await page.getByTestId("punch-outcome-done").click();
    const watched = () =>
      fetch(`${serverUrl}/__test/presence`)
        .then((r) => r.json())
        .then((r: { heartbeats: unknown[] }) => r.heartbeats.length > 0);
    // Up to 100 tries with 100 ms between them, about 10 seconds plus request time; the loop ends
    // silently when they run out, and the expectation after it is what fails.
    for (let n = 0; n < 100 && !(await watched()); n++) await new Promise((done) => setTimeout(done, 100));
    expect(await watched()).toBe(true);
    await page.getByRole("button", { name: "Back" }).last().click();
    // The consents still undecided may be put first once home is in front.
    const later = page.getByTestId("consents-later");
    // Either the task or the consent prompt may come first, or both be present; first() keeps the
    // locator to one element, as waitFor rejects several.
    await page.getByTestId("task-gate").or(later).first().waitFor();
    if (await later.isVisible()) await later.click();
    await page.getByTestId("task-gate").click();
    await page.getByTestId(`event-${demoEventId}`).click();
    await page.getByTestId("gate").waitFor();

    // The wait is registered before the click, so the request cannot pass unnoticed; it is awaited
    // further down for its body.
    const scan = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/scan"));
    const started = Date.now();
    await page.getByTestId("ticket-code").fill(typed.number);
    await page.getByTestId("record-code").click();
    await outcome(page, "Ticket entry recorded").filter({ hasText: typed.name }).waitFor();
    // The five seconds cover the whole path from typing to outcome, so a scan held up by waiting
    // for a position fails.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect((await scan).postDataJSON().location).toEqual({ lat: 24.7136, lng: 46.6753, accuracy: 15 });
    await context.close();
  });

  it("keeps a web sign-in request from opening over the camera, showing its banner there instead", async () => {
    const { context, page } = await gate();
    await page.getByTestId("scan").click();
    const scanner = page.getByTestId("gate-scanner");
    await scanner.waitFor();
    await fetch(`${serverUrl}/__test/approvals`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: demo.email, browser: "Chromium on Linux" }),
    });
    await scanner.getByTestId("waiting-banner").waitFor({ timeout: 15_000 });
    // Checked after the banner has appeared, when the request is known to have reached the page;
    // earlier, a zero would prove nothing.
    expect(await page.getByTestId("approval-screen").count()).toBe(0);
    expect(await scanner.getByTestId("camera").isVisible()).toBe(true);
    await context.close();
  });

  it("shows the gate right to left in Arabic, with ticket numbers left to right", async () => {
    const { context, page } = await gate("ar");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await page.getByTestId("ticket-code").fill(arabic.number);
    await page.getByTestId("record-code").click();
    await page.getByTestId("outcome-who").filter({ hasText: arabic.name }).waitFor();
    expect(await page.getByTestId("outcome").textContent()).toContain("تسجيل دخول التذكرة");
    // Computed direction is inherited, so on a right-to-left page these two elements read ltr when
    // something sets it on them or between them and the root.
    const directions = await page.evaluate(() => {
      const input = document.querySelector<HTMLElement>('[data-testid="ticket-code"]')!;
      const figure = document.querySelector<HTMLElement>('[data-testid="figure-registered"] span')!;
      return [getComputedStyle(input).direction, getComputedStyle(figure).direction];
    });
    expect(directions).toEqual(["ltr", "ltr"]);
    expect(await axeViolations(page)).toEqual([]);
    await context.close();
  });
});

describe("a live code held in front of the gate camera", () => {
  const liveVideo = join(import.meta.dirname, "out", "gate-live-code.y4m");
  let liveBrowser: Browser;
  /** Held in view 15 s, taken away 3 s, shown again; the code is that of the next 30-second step. */
  async function writeLiveVideo() {
    // The step is taken from the server's clock. At 95,000 ms the division gives 3.17, cut to 3,
    // and adding 1 yields step 4, which starts at 120,000 ms.
    const step = Math.trunc((await serverNow()).getTime() / 30_000) + 1;
    const code = `QMT1:${held.number}:${oneTimeCode(held.key!, step)}`;
    writeQrScenes(liveVideo, [
      { text: code, seconds: 15 },
      { text: null, seconds: 3 },
      { text: code, seconds: 20 },
    ]);
  }
  beforeAll(async () => {
    // This first file lets the browser start; the test writes it again just before the camera
    // opens, since signing in takes time and the code would age.
    await writeLiveVideo();
    liveBrowser = await launch(fakeCameraArgs(liveVideo));
  });
  afterAll(async () => {
    await liveBrowser?.close();
  });

  it("is recorded once while it stays in view, and read as reused when it is shown again", async () => {
    const { context, page } = await gate("en", { on: liveBrowser });
    const flags = async () =>
      ((await (await fetch(`${serverUrl}/__test/gate/flags`)).json()).flags as { flag: string }[]).map(
        (f) => f.flag,
      );
    let scans = 0;
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/scan")) scans++;
    });
    // The camera reads the file from its start when it opens: its code is of this step or the next.
    await writeLiveVideo();
    await page.getByTestId("scan").click();
    const scanner = page.getByTestId("gate-scanner");
    await outcome(page, "Ticket entry recorded").waitFor({ timeout: 20_000 });
    const recordedAt = Date.now();
    expect(await scanner.getByTestId("outcome-who").textContent()).toContain(held.name);
    // Past the 10-second duplicate window, still in view: one scan sent, no reuse, no flag.
    await page.waitForTimeout(Math.max(0, 11_000 - (Date.now() - recordedAt)));
    expect([scans, await flags()]).toEqual([1, []]);
    expect(await scanner.getByTestId("outcome").textContent()).toContain("Ticket entry recorded");
    // Taken away and shown again: a second reading of the same code, which the gate calls reused.
    await outcome(page, "Ticket already used").waitFor({ timeout: 15_000 });
    // The second showing begins 18 seconds into the video, after 15 in view and 3 away, and adds
    // exactly one scan and one flag.
    expect([scans, await flags()]).toEqual([2, ["code_reused"]]);
    await context.close();
  });
});

describe("the gate on a phone's width", () => {
  it.each([
    ["en", 360],
    ["ar", 360],
    ["en", 412],
  ])(
    "fits in %s at %i px: the ticket field and Record inside the screen",
    async (language, width) => {
      const { context, page } = await gate(language, { width });
      // boundingBox gives null for an element that is not visible; the destructuring below then
      // throws and the test fails.
      const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
      for (const id of ["ticket-code", "record-code", "search"]) {
        const { x, width: w } = await box(id);
        // The id is part of the compared array so a failure names the element. At width 360, a
        // field at x 300 and 70 wide ends at 370 and fails.
        expect([id, x >= 0, x + w <= width]).toEqual([id, true, true]);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await context.close();
    },
    90_000,
  );
});
