import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoSites } from "../dev-server/attendance-state";
import { demoManager } from "../dev-server/seed";
import { addPlatformAuthenticator, axeViolations, launch, pagesUrl, resetServer, serverUrl } from "./browser";

const office = demoSites[0];
const inside = { latitude: office.geo_lat!, longitude: office.geo_lng!, accuracy: 12 };
// About 1.1 km north: well outside the office's 150 m.
const outside = { ...inside, latitude: office.geo_lat! + 0.01 };
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => browser?.close());
beforeEach(resetServer);

interface Received {
  events: { kind: string; source: string; client_event_id: string; location?: { lat: number } }[];
  heartbeats: unknown[];
}
const received = (): Promise<Received> => fetch(`${serverUrl}/__test/presence`).then((r) => r.json());

/** What the demo employee's manager is told, as his app's alerts list reads it. */
async function managerAlerts(): Promise<string[]> {
  const post = { method: "POST", headers: { "content-type": "application/json" } };
  const login = await fetch(`${serverUrl}/api/v1/auth/login`, { ...post, body: JSON.stringify(demoManager) });
  const { access_token } = (await login.json()) as { access_token: string };
  const list = await fetch(`${serverUrl}/api/v1/notifications`, {
    headers: { authorization: `Bearer ${access_token}` },
  });
  return ((await list.json()) as { items: { text: string }[] }).items.map((a) => a.text);
}

async function until(test: (r: Received) => boolean): Promise<Received> {
  for (let n = 0; n < 100; n++) {
    const r = await received();
    if (test(r)) return r;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the server did not get it: ${JSON.stringify(await received())}`);
}

describe("the site-exit alert in the browser", () => {
  it("agrees, checks in, and reports leaving and, after an offline return, coming back once", async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
    await context.grantPermissions(["geolocation"], { origin: pagesUrl });
    await context.setGeolocation(inside);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.setViewportSize({ width: 412, height: 900 });
    await addPlatformAuthenticator(page);
    // The demo employee starts without the site-exit consent.
    const login = await fetch(`${serverUrl}/api/v1/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "employee@kovrel.test", password: "demo-pass-1" }),
    }).then((r) => r.json());
    await fetch(`${serverUrl}/api/v1/workforce/exit-alert/withdraw`, {
      method: "POST",
      headers: { Authorization: `Bearer ${login.access_token}` },
    });
    await page.goto(`${pagesUrl}/site-exit.html`);
    await page.getByTestId("attendance-accept").click();
    await page.getByTestId("attendance-setup-button").click();
    await page.getByTestId("attendance-punch").waitFor();

    // Agree to the alert from its card; the browser's permission is already given.
    await page.getByTestId("exit-alert-card").click();
    await page.getByTestId("exit-alert-switch").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("exit-alert-switch").click();
    await page.getByTestId("exit-alert-permission").waitFor();
    expect(await page.getByTestId("exit-alert-disclosure-title").innerText()).toBe(
      "Location, while the app is open",
    );
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("exit-alert-permission-continue").click();
    await page.getByTestId("exit-alert-card").waitFor({ state: "detached" });

    // Check in at the office: the watch starts and sends its first heartbeat.
    await page.getByTestId("attendance-punch").click();
    await page.getByTestId("punch-outcome-done").click();
    await until((r) => r.heartbeats.length > 0);

    await context.setGeolocation(outside);
    const left = await until((r) => r.events.length > 0);
    expect(left.events.map((e) => [e.kind, e.source])).toEqual([["exit", "geofence"]]);
    expect(left.events[0].location?.lat).toBeCloseTo(outside.latitude, 6);
    expect(await managerAlerts()).toContain(`Sara Demo left ${office.name}.`);

    // Offline, the phone comes back: the enter fails to go and stays queued.
    await context.setOffline(true);
    let failed = 0;
    page.on("requestfailed", (r) => {
      if (r.url().endsWith("/api/v1/workforce/me/presence")) failed++;
    });
    await context.setGeolocation(inside);
    await waitFor(() => failed >= 1);
    expect((await received()).events).toHaveLength(1);
    // Back online, still inside: the queued enter goes once, with where the phone is now.
    await context.setOffline(false);
    await page.getByTestId("attendance-refresh").click();
    const back = await until((r) => r.events.length > 1);
    const again = page.waitForResponse((r) => r.url().endsWith("/api/v1/workforce/me"));
    await page.getByTestId("attendance-refresh").click();
    await again;
    expect((await received()).events.map((e) => e.kind)).toEqual(["exit", "enter"]);
    expect(back.events[1].source).toBe("geofence");
    expect(back.events[1].location?.lat).toBeCloseTo(inside.latitude, 6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("reports an exit made while the app was closed once it opens again", async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
    await context.grantPermissions(["geolocation"], { origin: pagesUrl });
    await context.setGeolocation(inside);
    const store = `closed-${Date.now()}`;
    const openPage = async () => {
      const page = await context.newPage();
      page.on("pageerror", (e) => console.error("page error:", e.message));
      await addPlatformAuthenticator(page);
      await page.goto(`${pagesUrl}/site-exit.html?store=${store}`);
      return page;
    };
    // The demo employee has agreed to the alert: checking in starts the watch.
    const page = await openPage();
    await page.getByTestId("attendance-accept").click();
    await page.getByTestId("attendance-setup-button").click();
    await page.getByTestId("attendance-punch").click();
    await page.getByTestId("punch-outcome-done").click();
    await until((r) => r.heartbeats.length > 0);
    await page.close();

    await context.setGeolocation(outside);
    const seen = Date.now();
    const reopened = await openPage();
    const left = await until((r) => r.events.length > 0);
    expect(left.events.map((e) => e.kind)).toEqual(["exit"]);
    expect(left.events[0].location?.lat).toBeCloseTo(outside.latitude, 6);
    // The event's id carries the time it was raised: after the page opened again.
    const raised = Number.parseInt(left.events[0].client_event_id.split("-")[1], 36);
    expect(raised).toBeGreaterThanOrEqual(seen - 1_000);
    await reopened.close();
    await context.close();
  });

  it("raises no exit on a coarse fix, open or reopened, and one on a precise fix outside", async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
    await context.grantPermissions(["geolocation"], { origin: pagesUrl });
    await context.setGeolocation(inside);
    const store = `coarse-${Date.now()}`;
    let sent = 0;
    const openPage = async () => {
      const page = await context.newPage();
      page.on("pageerror", (e) => console.error("page error:", e.message));
      page.on("request", (r) => {
        if (r.url().endsWith("/api/v1/workforce/me/presence")) sent++;
      });
      await addPlatformAuthenticator(page);
      await page.goto(`${pagesUrl}/site-exit.html?store=${store}`);
      return page;
    };
    /** Waits until the page's browser holds this position, then a while for the watch to act on it. */
    const seen = async (page: Page, at: { latitude: number; accuracy: number }) => {
      await context.setGeolocation({ ...inside, ...at });
      // The browser's last position, without waiting for a new one (which a resting phone never gives).
      await page.waitForFunction(
        (want) =>
          new Promise<boolean>((done) =>
            navigator.geolocation.getCurrentPosition(
              (p) => done(p.coords.accuracy === want),
              () => done(false),
              { maximumAge: Number.POSITIVE_INFINITY, timeout: 100 },
            ),
          ),
        at.accuracy,
        { polling: 200 },
      );
      await page.waitForTimeout(1_500);
    };
    const page = await openPage();
    await page.getByTestId("attendance-accept").click();
    await page.getByTestId("attendance-setup-button").click();
    await page.getByTestId("attendance-punch").click();
    await page.getByTestId("punch-outcome-done").click();
    await until((r) => r.heartbeats.length > 0);

    // 400 m away with 2 km accuracy: the circle covers the whole office.
    const north400 = office.geo_lat! + 400 / 111_195;
    await seen(page, { latitude: north400, accuracy: 2_000 });
    expect(sent).toBe(0);
    await page.close();
    // Opened again with a 1.5 km fix: still no side known for certain.
    await context.setGeolocation({ ...inside, latitude: north400, accuracy: 1_500 });
    const reopened = await openPage();
    await reopened.getByTestId("attendance-punch").waitFor();
    await seen(reopened, { latitude: north400, accuracy: 1_500 });
    expect(sent).toBe(0);
    expect((await received()).events).toEqual([]);

    await context.setGeolocation(outside);
    const left = await until((r) => r.events.length > 0);
    expect(left.events.map((e) => [e.kind, e.source])).toEqual([["exit", "geofence"]]);
    expect(left.events[0].location?.lat).toBeCloseTo(outside.latitude, 6);
    expect((await managerAlerts()).filter((a) => a.includes("left"))).toEqual([
      `Sara Demo left ${office.name}.`,
    ]);
    await context.close();
  });
});

async function waitFor(test: () => boolean): Promise<void> {
  for (let n = 0; n < 100 && !test(); n++) await new Promise((done) => setTimeout(done, 100));
  if (!test()) throw new Error("it did not happen");
}
