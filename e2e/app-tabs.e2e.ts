import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demo } from "../dev-server/seed";
import { appUrl, chooseLanguage, launch, newPage, resetServer, serverUrl } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => browser?.close());
beforeEach(resetServer);

async function advance(seconds: number): Promise<void> {
  await fetch(`${serverUrl}/__test/advance`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ seconds }),
  });
}

async function signIns(): Promise<number> {
  return ((await (await fetch(`${serverUrl}/__test/auth/sign-ins`)).json()) as { sign_ins: number }).sign_ins;
}

const shows = (page: Page, testId: string) =>
  page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`) !== null, testId);

/** Signs in with a password on a browser without an authenticator, and waits for home. */
async function signIn(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId("sign-in-entry").waitFor();
  await chooseLanguage(page, "en");
  await page.getByTestId("sign-in-entry").click();
  await page.getByTestId("email").fill(demo.email);
  await page.getByTestId("password").fill(demo.password);
  await page.getByTestId("sign-in").click();
  await page.getByTestId("home").waitFor();
}

/**
 * Waits until one of the pages runs the app at home and every other one shows the notice, and
 * gives the one at home.
 */
async function oneApp(pages: Page[]): Promise<Page> {
  const until = Date.now() + 30_000;
  for (;;) {
    const home = await Promise.all(pages.map((p) => shows(p, "home").catch(() => false)));
    const notice = await Promise.all(pages.map((p) => shows(p, "tab-notice").catch(() => false)));
    const running = pages.filter((_, i) => home[i]);
    if (running.length === 1 && notice.filter(Boolean).length === pages.length - 1) return running[0];
    if (Date.now() > until)
      throw new Error(`not one app: home ${home.join(",")}, notice ${notice.join(",")}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The answers the pages of a context get from the server, as "METHOD path status". */
function serverAnswers(context: BrowserContext): string[] {
  const answers: string[] = [];
  context.on("response", (response) => {
    const request = response.request();
    if (request.url().startsWith(serverUrl) && request.method() !== "OPTIONS")
      answers.push(`${request.method()} ${new URL(request.url()).pathname} ${response.status()}`);
  });
  return answers;
}

describe("two tabs of the app in one browser", () => {
  it("runs the app in the newest tab and keeps one sign-in through a token that ran out and a reload of both", async () => {
    const { context, page: first } = await newPage(browser);
    await signIn(first);

    const second = await context.newPage();
    await second.goto(appUrl);
    expect(await oneApp([first, second])).toBe(second);
    const notice = first.getByTestId("tab-notice");
    expect(await notice.getByRole("heading").textContent()).toBe("Kovrel Tech is open in another tab");
    expect(await notice.getByTestId("use-here").textContent()).toBe("Use here");

    // The access token runs out; both pages come back at once, and each refreshes if it runs.
    await advance(16 * 60);
    const answers = serverAnswers(context);
    await Promise.all([first.reload(), second.reload()]);
    const running = await oneApp([first, second]);
    // Each start rotates the pair once, one tab after the other: never a token used twice.
    const refreshes = answers.filter((a) => a.startsWith("POST /api/v1/auth/refresh"));
    expect(refreshes.length).toBeGreaterThan(0);
    expect(refreshes.filter((a) => !a.endsWith(" 200"))).toEqual([]);
    expect(await signIns()).toBe(1);

    // "Use here" moves the app to the tab of the notice; the person is still signed in there.
    const other = running === first ? second : first;
    await other.getByTestId("use-here").click();
    expect(await oneApp([first, second])).toBe(other);
    await advance(16 * 60);
    await other.reload();
    expect(await oneApp([first, second])).toBe(other);
    expect(answers.filter((a) => a.endsWith(" 401"))).toEqual([]);
    expect(await signIns()).toBe(1);
    await context.close();
  });
});
