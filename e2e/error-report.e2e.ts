/*
 * Checks that uncaught errors and rejections in the app reach the server, that a repeated message
 * is sent once and that a run stops at five reports. It compares three counts: failures seen by
 * the window, POSTs sent by the page and reports held by the server. The server is reset before
 * each test because the counts are exact.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appUrl, launch, newPage, resetServer, serverUrl } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(resetServer);

type Report = Record<string, unknown>;

async function serverReports(): Promise<Report[]> {
  const answer = await fetch(`${serverUrl}/__test/client-errors`);
  return ((await answer.json()) as { reports: Report[] }).reports;
}

describe("error reports", () => {
  it("an uncaught failure in the browser reaches /api/client-errors once, and never more than five per run", async () => {
    const { context, page } = await newPage(browser);
    const posted: string[] = [];
    // Attached before the navigation, so that a report sent while loading counts too.
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/api/client-errors"))
        posted.push(request.url());
    });
    await page.goto(appUrl);
    // Reports go to the chosen server; "Work account" chooses the built-in one.
    await page.click("[data-testid=sign-in-entry]");
    await page.waitForSelector("[data-testid=sign-in]");
    await page.evaluate(() => {
      const w = window as unknown as { __failures: number };
      w.__failures = 0;
      // Counts every failure, reported or not, which tells when all of them have happened.
      window.addEventListener("error", () => w.__failures++);
      window.addEventListener("unhandledrejection", () => w.__failures++);
    });
    const failuresSeen = () => page.evaluate(() => (window as unknown as { __failures: number }).__failures);

    await page.evaluate(() => {
      const fail = () => {
        throw new Error("the gate list fell over");
      };
      // A timer makes each throw uncaught in a task of its own; thrown directly, it would only
      // reject the evaluate call.
      for (let i = 0; i < 10; i++) setTimeout(fail, 0);
    });
    await expect.poll(failuresSeen).toBe(10);
    await expect.poll(serverReports).toHaveLength(1);
    expect((await serverReports())[0]).toMatchObject({
      source: "app",
      message: expect.stringContaining("the gate list fell over"),
      path: "",
      version: "1.0.49",
    });

    await page.evaluate(() => {
      for (const name of ["one", "two", "three", "four"]) {
        setTimeout(() => {
          throw new Error(`failure ${name}`);
        }, 0);
      }
      for (const name of ["five", "six", "seven"]) void Promise.reject(new Error(`rejection ${name}`));
    });
    // The ten from before and seven new ones.
    await expect.poll(failuresSeen).toBe(17);
    // Eight different messages have occurred by now, the first already reported, so only four of
    // the seven new ones get through.
    await expect.poll(serverReports).toHaveLength(5);
    // Counted at the page, so the limit holds for what is sent, not just for what the server
    // keeps.
    expect(posted).toHaveLength(5);
    expect(new Set((await serverReports()).map((r) => r.message)).size).toBe(5);
    await context.close();
  });
});
