/*
 * Runs the built app in Chromium as an installed app would be used: offline, through links, with
 * its alerts, and with push messages. `open` gives a test its own context with notifications
 * already allowed, and `signIn` takes that page to home. The permission test builds its context by
 * hand, since it has to start without that permission. The push test goes below the page,
 * delivering a message to the service worker through the DevTools protocol and listening on a
 * broadcast channel for what the page is told.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demo } from "../dev-server/seed";
import { launch, resetServer, serverUrl } from "./browser";
import { appPort } from "./ports";

// The build's default server is on localhost, so the app is opened as https://localhost (port
// 443, mapped to the local preview): app links are then accepted as they would be on a phone.
const app = "https://localhost";

let browser: Browser;
beforeAll(async () => {
  browser = await launch([
    `--host-resolver-rules=MAP localhost:443 127.0.0.1:${appPort}`,
    // A worker script is refused on a certificate error even when the page is let through.
    "--ignore-certificate-errors",
  ]);
});
// When the launch fails, `browser` is still unset; the `?.` keeps this hook from adding a second
// error.
afterAll(async () => {
  await browser?.close();
});
// The alerts test marks alerts read yet starts from 3 unread, so the server is reset before each
// test.
beforeEach(resetServer);

async function open(address = `${app}/`): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has its own storage, service worker and permissions, so nothing cached or signed
  // in by one test reaches the next.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
  // Granted before the page loads, so the app's first look at the permission already finds it
  // given.
  await context.grantPermissions(["notifications"], { origin: app });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(address);
  return { context, page };
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId("language-switch").click();
  await page.getByTestId("language-en").click();
  await page.getByTestId("sign-in-entry").click();
  await page.getByTestId("email").fill(demo.email);
  await page.getByTestId("password").fill(demo.password);
  await page.getByTestId("sign-in").click();
  await page.getByTestId("home").waitFor();
}

/**
 * `ready` resolves once a registration has an active worker, so this waits rather than checks. If
 * no worker is ever registered it doesn't resolve, and the test ends by its timeout.
 */
const workerReady = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null);

describe("the installable app, its links, alerts and push", () => {
  it("opens with no network from the service worker's cache after one visit", async () => {
    const { context, page } = await open();
    await page.getByTestId("sign-in-entry").waitFor();
    expect(await workerReady(page)).toBe(true);
    const manifest = await page.evaluate(async () => (await fetch("/manifest.webmanifest")).json());
    expect(manifest.icons.length).toBeGreaterThan(0);
    // The worker takes the page over once it is active.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The network goes off only after the worker is active and in control. Any earlier, the reload
    // could fail merely because the worker was not yet set up.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("sign-in-entry").waitFor();
    await context.close();
  });

  it("opens the invitation screen for an invitation link while signed out", async () => {
    // The invitation's details stand after the `#`, which browsers don't send to the server, so
    // the app has to pick this screen from the address in the page.
    const { context, page } = await open(`${app}/s#k=s1&d=invitation`);
    await page.getByTestId("invite-screen").waitFor();
    await context.close();
  });

  it("lists alerts, shows more, follows a link and clears the bell's count", async () => {
    const { context, page } = await open();
    await signIn(page);
    // A locator looks its element up afresh at each use, so the same `badge` serves for the count
    // of 3 here and for its absence at the end.
    const badge = page.getByTestId("alerts-badge");
    await expect.poll(() => badge.textContent()).toBe("3");
    await page.getByTestId("alerts-bell").click();
    await page.getByTestId("alerts-screen").waitFor();
    await expect.poll(() => page.getByTestId("alerts-unread").textContent()).toContain("3");
    // Matches rows such as `alert-1000`. The hyphen in the prefix leaves out `alerts-more` and its
    // like, and the `:not` leaves out a row's own marker, `alert-1000-unread`, which would
    // otherwise be counted as a second row.
    const rows = page.locator('[data-testid^="alert-"]:not([data-testid$="-unread"])');
    // The first load shows 50 rows and the next adds the last 5, after which the button for more
    // has to go.
    await expect.poll(() => rows.count()).toBe(50);
    await page.getByTestId("alerts-more").click();
    await expect.poll(() => rows.count()).toBe(55);
    await expect.poll(() => page.getByTestId("alerts-more").count()).toBe(0);

    // The newest alert links to the payslips: a tap marks it read and opens them.
    await page.getByTestId("alert-1000").click();
    await page.getByTestId("payslips-screen").waitFor();
    await page.getByTestId("payslips-screen-back").click();
    // Three were unread and one was tapped, so 2 remain. Polled because the screen may still show
    // the old count just after coming back.
    await expect.poll(() => page.getByTestId("alerts-unread").textContent()).toContain("2");
    expect(await page.getByTestId("alert-1000-unread").count()).toBe(0);

    await page.getByTestId("alerts-mark-all").click();
    await expect.poll(() => page.getByTestId("alerts-unread").count()).toBe(0);
    await page.getByTestId("alerts-back").click();
    await page.getByTestId("home").waitFor();
    // With nothing unread the badge is taken off the page rather than showing 0, so its count is
    // checked and not its text.
    await expect.poll(() => badge.count()).toBe(0);
    await context.close();
  });

  // A tapped message that opens the app comes from the worker itself (service-worker.e2e.ts).
  it("opens the payslips for a payslips link when signed in", async () => {
    const { context, page } = await open();
    await signIn(page);
    // This loads the address as a new document, so the sign-in made just before has to outlast a
    // page load.
    await page.goto(`${app}/open/payslips`);
    await page.getByTestId("payslips-screen").waitFor();
    await context.close();
  });

  it("asks for notifications only when the person turns them on, and subscribes only with the permission", async () => {
    // `open` is not used here because it grants notifications, and this test needs the permission
    // still undecided.
    const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US" });
    // An init script runs before the page's own scripts, so the counters are in place before the
    // app can make its first call. It runs again on each page load and would set the counts back
    // to 0, so the test loads the page once.
    await context.addInitScript(() => {
      const asked = { lookedUp: 0, subscribed: 0, requested: 0 };
      const w = window as unknown as { asked: typeof asked; answer: () => void };
      w.asked = asked;
      const proto = PushManager.prototype;
      const { getSubscription, subscribe } = proto;
      // The wrappers count and then call the browser's own method with the same `this`, so the app
      // gets real results.
      proto.getSubscription = function (this: PushManager) {
        asked.lookedUp++;
        return getSubscription.call(this);
      };
      proto.subscribe = function (this: PushManager, options?: PushSubscriptionOptionsInit) {
        asked.subscribed++;
        return subscribe.call(this, options);
      };
      // The browser's question stays open until the test answers it for the person.
      const request = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = async () => {
        asked.requested++;
        await new Promise<void>((resolve) => (w.answer = resolve));
        return request();
      };
    });
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${app}/`);
    await signIn(page);
    // `evaluate` returns a copy of the counts, so each poll has to ask the page again.
    const asked = () => page.evaluate(() => (window as unknown as { asked: Record<string, number> }).asked);
    // Home's push start has looked for a token, and found none without the permission. It looks
    // once the service worker is ready, which can take seconds after home shows.
    await expect.poll(async () => (await asked()).lookedUp, { timeout: 15_000 }).toBeGreaterThan(0);
    // Zeros mean something only after the lookup above: by then the app's push start has run and
    // could have asked or subscribed.
    expect(await asked()).toMatchObject({ subscribed: 0, requested: 0 });
    const state = page.getByTestId("consent-notifications-state");
    await state.waitFor();
    expect(await state.textContent()).toBe("Not agreed");
    expect(await page.evaluate(() => Notification.permission)).toBe("default");

    // The person turns them on and allows them: the token comes with the answer.
    await page.getByTestId("consent-notifications").getByRole("switch").click();
    // Once this reads 1, `answer` is set as well, because the count and the promise's executor run
    // in the same turn.
    await expect.poll(async () => (await asked()).requested).toBe(1);
    // The grant has to come before `answer()`, which lets the real `requestPermission` run; that
    // call then finds the permission given.
    await context.grantPermissions(["notifications"], { origin: app });
    await page.evaluate(() => (window as unknown as { answer: () => void }).answer());
    await expect.poll(async () => (await asked()).subscribed).toBe(1);
    await context.close();
  });

  it("hands a push message delivered to the service worker to the page in front", async () => {
    const { context, page } = await open();
    await signIn(page);
    expect(await workerReady(page)).toBe(true);
    // The listener is set up before the push because a broadcast channel doesn't replay earlier
    // messages. The promise is stored on `window` and not returned, since `evaluate` would wait
    // for a returned one and the message would never be sent.
    await page.evaluate(() => {
      const channel = new BroadcastChannel("kovrel-push");
      (window as unknown as { heard: Promise<unknown> }).heard = new Promise((resolve) => {
        channel.onmessage = (event) => resolve(event.data);
      });
    });
    const cdp = await context.newCDPSession(page);
    // Listening starts before `ServiceWorker.enable`, as the registrations may be reported as soon
    // as it is on. An update without this app's scope is passed over and the promise waits for the
    // next.
    const registration = new Promise<string>((resolve) => {
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const mine = registrations.find((r: { scopeURL: string }) => r.scopeURL.startsWith(app));
        if (mine) resolve(mine.registrationId);
      });
    });
    await cdp.send("ServiceWorker.enable");
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: app,
      registrationId: await registration,
      data: JSON.stringify({ data: { kind: "hr.step_waiting", link: "/app/workforce/leaves/7" } }),
    });
    // The worker wraps the message as `{ type: "message", data }`, where `data` is the inner
    // object of the JSON sent above, with its kind and link unchanged.
    expect(await page.evaluate(() => (window as unknown as { heard: Promise<unknown> }).heard)).toEqual({
      type: "message",
      data: { kind: "hr.step_waiting", link: "/app/workforce/leaves/7" },
    });
    const tokens = await (await fetch(`${serverUrl}/__test/push-tokens`)).json();
    // This browser reaches no push service: no token is registered, and push counts as unavailable.
    expect(tokens).toEqual({ tokens: {} });
    await context.close();
  });
});
