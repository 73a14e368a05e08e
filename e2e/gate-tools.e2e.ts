/*
 * Takes one signed-in page through the Gate task: the events list, the live figures, approving and
 * suspending a scan device, finding a participant, and the list shown offline. The browser,
 * context and page are opened once and shared, and a test starts on the screen where the previous
 * one stopped, so the tests must run in the written order and the later ones cannot run alone. The
 * server's test endpoints make it refuse a request and report what it received, so results are
 * checked on both sides of the connection.
 */
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoEvent, demoEventId } from "../dev-server/gate/demo-event";
import { pendingKioskQr } from "../dev-server/routes/gate-tools";
import { demo } from "../dev-server/seed";
import {
  addPlatformAuthenticator,
  appUrl,
  axeViolations,
  fakeCameraArgs,
  keepRecoveryCodes,
  launch,
  resetServer,
  serverUrl,
} from "./browser";
import { writeQrVideo } from "./support/qr-video";

const video = join(import.meta.dirname, "out", "gate-kiosk.y4m");
const attendee = demoEvent(0).tickets[0];

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The fake camera shows the waiting scan device's QR.
  writeQrVideo(video, pendingKioskQr);
  // The launch arguments name the video file, so it has to be written before the browser starts.
  browser = await launch(fakeCameraArgs(video));
  await resetServer();
  context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
  await context.grantPermissions(["geolocation", "camera"], { origin: appUrl });
  await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753, accuracy: 15 });
  page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await addPlatformAuthenticator(page);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(appUrl);
  await page.getByTestId("sign-in-entry").click();
  await page.getByTestId("email").fill(demo.email);
  await page.getByTestId("password").fill(demo.password);
  await page.getByTestId("sign-in").click();
  await keepRecoveryCodes(page);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Screens stack, so several Back buttons can be in the document; the last one belongs to the
 * screen on top.
 */
const back = () => page.getByRole("button", { name: "Back" }).last().click();
const liveCalls = async (): Promise<number[]> =>
  (await fetch(`${serverUrl}/__test/gate/live-calls`).then((r) => r.json())).calls;

describe("gate events, live figures and gate tools", () => {
  it("goes from the Gate task to the events list and keeps the event's offline list", async () => {
    await page.getByTestId("task-gate").click();
    await page.getByTestId(`event-${demoEventId}`).waitFor();
    expect(await page.getByTestId(`event-${demoEventId}`).textContent()).toContain(demoEvent(0).name);
    expect(await axeViolations(page)).toEqual([]);
    // The gate screen downloads the list that the events list falls back to offline.
    await page.getByTestId(`event-${demoEventId}`).getByRole("button").first().click();
    // The offline test at the end depends on this wait: the events it lists come from the list
    // held here.
    await page.locator('[data-testid="offline-card"][data-held="true"]').waitFor();
    await page.getByTestId("open-tools").waitFor();
    await back();
    await page.getByTestId("gate").waitFor({ state: "detached" });
  });

  it("shows the live figures, slows down on 429 and keeps the figures", async () => {
    await page.getByTestId(`live-${demoEventId}`).click();
    await page.getByTestId("live-headline").waitFor();
    expect(await page.getByTestId("live-headline").textContent()).toMatch(/^\d+$/);
    expect(await page.getByTestId("live-registered").textContent()).toContain("3000");
    expect(await axeViolations(page)).toEqual([]);
    // The count is taken before the limit is set, so slicing from it leaves the calls made since.
    const before = (await liveCalls()).length;
    await fetch(`${serverUrl}/__test/gate/live-limit`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ count: 1 }),
    });
    await page.getByTestId("reconnecting").waitFor({ timeout: 10_000 });
    expect(await page.getByTestId("live-headline").isVisible()).toBe(true);
    await page.getByTestId("reconnecting").waitFor({ state: "detached", timeout: 15_000 });
    const calls = (await liveCalls()).slice(before);
    // The last call is the one that succeeded and the one before it was refused, so the index is
    // counted from the end and earlier normal polls do not matter. With calls at 0, 5,000 and
    // 15,000 ms, refused is 1 and the gap checked is 10,000, above the 9,500 limit. This holds
    // while the log is read before the next poll.
    const refused = calls.length - 2;
    // The poll after the 429 waited twice the interval.
    expect(calls[refused + 1] - calls[refused]).toBeGreaterThanOrEqual(9_500);
    await back();
  }, 60_000);

  it("approves the waiting scan device by its QR, shows the PIN, suspends and restores", async () => {
    await page.getByTestId(`gate-tools-${demoEventId}`).click();
    await page.getByTestId("kiosk-pin").waitFor();
    expect(await page.getByTestId("kiosk-pin-value").textContent()).toBe("••••••");
    await page.getByTestId("kiosk-pin-toggle").click();
    expect(await page.getByTestId("kiosk-pin-value").textContent()).toBe("482913");
    expect(await page.getByTestId("device-state-72").textContent()).toBe("Waiting for approval · 4821");
    expect(await axeViolations(page)).toEqual([]);

    await page.getByTestId("approve-device").click();
    // The scanner opens, reads the QR from the fake camera and closes without another click;
    // waiting for it to appear first keeps the second wait from passing before it has opened.
    await page.getByTestId("approve-scan").waitFor();
    await page.getByTestId("approve-scan").waitFor({ state: "detached" });
    expect(await page.getByTestId("snack-bar").textContent()).toBe("“Side door kiosk” added.");
    await page.locator('[data-testid="device-state-72"]', { hasText: "Scanning now" }).waitFor();

    await page.getByTestId("suspend-72").click();
    await page.getByTestId("device-72").waitFor({ state: "detached" });
    // One device was stopped beforehand: suspending this one makes 2, and restoring it below
    // brings the count back to 1.
    expect(await page.getByTestId("stopped-devices").textContent()).toContain("2");
    await page.getByTestId("stopped-devices").click();
    await page.getByTestId("restore-72").click();
    await page.locator('[data-testid="device-state-72"]', { hasText: "Scanning now" }).waitFor();
    expect(await page.getByTestId("stopped-devices").textContent()).toContain("1");
    expect(await axeViolations(page)).toEqual([]);
  });

  it("finds a participant and sends their ticket again", async () => {
    await page.getByTestId("tab-participants").click();
    await page.getByTestId("attendee-search").fill(attendee.studentId!);
    await page.getByTestId(`attendee-${attendee.id}`).waitFor();
    expect(await page.getByTestId(`attendee-${attendee.id}`).textContent()).toContain(attendee.name);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId(`resend-${attendee.id}`).click();
    await page
      .locator('[data-testid="snack-bar"]', { hasText: `Ticket sent to ${attendee.holderId}` })
      .waitFor();
    const { resent } = await fetch(`${serverUrl}/__test/gate/resent`).then((r) => r.json());
    // The server must have received exactly one resend, for this ticket.
    expect(resent).toEqual([attendee.id]);
    await back();
  });

  it("offline, lists the events of the kept offline lists", async () => {
    await page.getByTestId("gate-events").waitFor();
    await back();
    await page.getByTestId("gate-events").waitFor({ state: "detached" });
    // The network goes off on the home screen, so opening the Gate task must build the events list
    // from what was kept earlier; a problem message would fail the test.
    await context.setOffline(true);
    await page.getByTestId("task-gate").click();
    await page.getByTestId(`event-${demoEventId}`).waitFor();
    expect(await page.getByTestId("gate-events-problem").count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await context.setOffline(false);
  });
});
