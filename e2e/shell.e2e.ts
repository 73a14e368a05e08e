/*
 * Checks the page as a whole rather than one feature: that it works under its
 * Content-Security-Policy from the entry screen to home, and that status panels on the components
 * page can scroll. The first test collects policy violations inside the page from the start and
 * compares the list at the end, so the script it injects on purpose must be their only cause.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { demo } from "../dev-server/seed";
import { appUrl, launch, newPage, pagesUrl, resetServer } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(resetServer);

it("runs under its Content-Security-Policy from the first screen to home", async () => {
  const { page } = await newPage(browser);
  // Has to be registered before the page is opened: an init script runs ahead of the page's own
  // scripts, so violations during loading are caught too. Each full load starts a new empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(appUrl);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("connect-src 'self' https:");

  await page.getByTestId("sign-in-entry").waitFor();
  expect(await page.title()).toBe(await page.getByRole("heading", { level: 1 }).first().textContent());
  await page.getByTestId("sign-in-entry").click();
  await page.getByTestId("email").fill(demo.email);
  await page.getByTestId("password").fill(demo.password);
  await page.getByTestId("sign-in").click();
  await page.getByTestId("home").waitFor();

  // A script the page did not ship is refused, so the policy is really in force.
  const injected = await page.evaluate(() => {
    // An inline script runs as soon as it is appended, so the flag can be read straight away.
    // Blocked, it leaves the flag undefined, which becomes false.
    const script = document.createElement("script");
    script.textContent = "window.__ran = true";
    document.head.append(script);
    return (window as unknown as { __ran?: boolean }).__ran ?? false;
  });
  expect(injected).toBe(false);
  const violations = await page.evaluate(
    () => (window as unknown as { __violations: string[] }).__violations,
  );
  // Refused by the policy the server sends and by the page's own alike.
  expect(violations).toEqual(["script-src-elem inline", "script-src-elem inline"]);
});

it("keeps a status panel scrollable when its content fits", async () => {
  const { page } = await newPage(browser);
  await page.goto(`${pagesUrl}/components.html?mode=light&lang=en`);
  await page.getByRole("main").waitFor();
  // The comparison is strict: a content height of 201 in a panel of 200 counts, 200 in 200 does
  // not. The kind is kept so that a failure names the panel.
  const panels = await page.$$eval(".kv-status-panel", (all) =>
    all.map((el) => ({ fits: el.scrollHeight > el.clientHeight, kind: el.getAttribute("data-kind") })),
  );
  // Without this, a page with no panels would pass the next check.
  expect(panels.length).toBeGreaterThan(0);
  expect(panels.filter((p) => !p.fits)).toEqual([]);
});
