/*
 * Walks a test page of HR records in English and Arabic as an employee would: payslip, its PDF, an
 * objection and a notice in one story, and a leave request in another. `open` prepares a
 * phone-sized page with a location and a virtual authenticator, and hands back the list that
 * gathers the page's uncaught errors. The steps share one page and build on each other, with
 * accessibility checked along the way and the error list compared with empty at the end.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoSites } from "../dev-server/attendance-state";
import ar from "../src/i18n/ar/records.json";
import { addPlatformAuthenticator, axeViolations, launch, pagesUrl, resetServer } from "./browser";

/**
 * Its coordinates become the phone's position in `open`, so the phone stands at the site even if
 * the seed data moves it.
 */
const office = demoSites[0];
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => browser?.close());
// Both languages object to payslip 12 and answer notice 41, so the second run needs a server that
// has not seen the first.
beforeEach(resetServer);

/** The records test page on a phone whose fingerprint is a virtual platform authenticator. */
async function open(screen: "hub" | "leaves", lang: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale: lang === "ar" ? "ar" : "en-US",
  });
  await context.grantPermissions(["geolocation"], { origin: pagesUrl });
  await context.setGeolocation({ latitude: office.geo_lat!, longitude: office.geo_lng!, accuracy: 12 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.setViewportSize({ width: 412, height: 900 });
  // Added before the page loads, so the page finds a platform authenticator from its first check.
  await addPlatformAuthenticator(page);
  await page.goto(`${pagesUrl}/records.html?lang=${lang}&screen=${screen}`);
  return { page, errors };
}

/**
 * `where` stands on both sides so that it can't cause a failure itself, yet a failure's output
 * names the screen.
 */
const noViolations = async (page: Page, where: string) =>
  expect({ where, found: await axeViolations(page) }).toEqual({ where, found: [] });

describe("HR records in the browser", () => {
  it.each(["en", "ar"])(
    "opens a payslip behind the presence check, shows its PDF unkept, objects to a line, answers a notice (%s)",
    async (lang) => {
      const { page, errors } = await open("hub", lang);
      // The payslip proof is signed with the attendance work key, so the phone sets it up first.
      await page.getByTestId("hub-attendance").click();
      await page.getByTestId("attendance-accept").click();
      await page.getByTestId("attendance-setup-button").click();
      await page.getByTestId("attendance-punch").waitFor();
      await page.getByTestId("attendance-back").click();

      await page.getByTestId("hub-payslips").click();
      await page.getByTestId("payslips-list").waitFor();
      await noViolations(page, "payslips");
      await page.getByTestId("payslip-12").click();
      await page.getByTestId("payslip-figures").waitFor();
      expect(await page.getByTestId("payslip-net").textContent()).toContain("7,871.25");
      expect(await page.getByTestId("payslip-line-penalty").textContent()).toContain("\u2212650.00");
      expect(await page.getByTestId("payslip-line-adjustment").textContent()).toContain("+50.00");
      // A total is keyed by its section's title as shown.
      const deductions = lang === "ar" ? ar.Deductions : "Deductions";
      expect(await page.getByTestId(`payslip-total-${deductions}`).textContent()).toContain("\u2212600.00");
      await noViolations(page, "payslip");

      await page.getByTestId("payslip-pdf").click();
      await page.getByTestId("file-viewer").waitFor();
      // Pay is never kept: the browser's own viewer shows the PDF from memory, nothing downloads.
      const downloads: string[] = [];
      page.on("download", (d) => downloads.push(d.suggestedFilename()));
      // The wait starts before the click and is awaited after it, so a tab that opens at once is
      // not missed.
      const tab = page.context().waitForEvent("page");
      await page.getByTestId("file-viewer-download").click();
      const viewer = await tab;
      // Read while the tab is open and kept, because the same address is tried again after the
      // payslip screens are left.
      const address = viewer.url();
      expect(address).toMatch(/^blob:/);
      await viewer.close();
      await page.bringToFront();
      await page.getByTestId("file-viewer-close").click();

      await page.getByTestId("object-payslip_line-12").click();
      await page.getByTestId("objection-choice").selectOption("penalty");
      await page.getByTestId("objection-reason").fill("The late day was a sick day.");
      await noViolations(page, "objection form");
      await page.getByTestId("objection-send").click();
      await page.getByTestId("payslip-figures").waitFor();
      await page.getByTestId("payslip-screen-back").click();
      await page.getByTestId("payslips-screen-back").click();
      // Fetching a blob address works while the page holds the blob and is rejected once the
      // address is revoked. The rejection is turned into "released", and the fetch runs in the
      // page because blob addresses belong to its origin.
      const held = await page.evaluate(
        (url) =>
          fetch(url).then(
            () => "held",
            () => "released",
          ),
        address,
      );
      expect({ held, downloads }).toEqual({ held: "released", downloads: [] });

      await page.getByTestId("hub-objections").click();
      // The objection's number isn't known here, so its state is found by the start of its test
      // id.
      const filed = page.locator('[data-testid^="objection-state-"]').first();
      await filed.waitFor();
      expect(await page.getByTestId("objections-list").textContent()).toContain(
        lang === "en" ? "Waiting for HR" : "بانتظار الموارد البشرية",
      );
      await noViolations(page, "objections");
      await page.getByTestId("objections-screen-back").click();

      await page.getByTestId("hub-violations").click();
      await page.getByTestId("violation-41").waitFor();
      await noViolations(page, "violations");
      await page.getByTestId("violation-respond-41").click();
      await page.getByTestId("violation-answer").fill("The road was closed.");
      await noViolations(page, "answer sheet");
      await page.getByTestId("violation-send").click();
      await page.getByTestId("violation-response-41").waitFor();
      expect(await page.getByTestId("violation-response-41").textContent()).toBe("The road was closed.");
      expect(errors).toEqual([]);
    },
  );

  it.each(["en", "ar"])("files a leave from the leaves screen (%s)", async (lang) => {
    const { page, errors } = await open("leaves", lang);
    await page.getByTestId("leaves-empty").waitFor();
    await noViolations(page, "leaves");
    await page.getByTestId("leaves-empty").getByRole("button").click();
    await page.getByTestId("leave-form").waitFor();
    // Sent while still empty on purpose: the form has to stay and show a problem, and the same
    // form is then filled in.
    await page.getByTestId("leave-send").click();
    await page.getByTestId("leave-problem").waitFor();
    await noViolations(page, "leave form");
    // Moving on a month keeps both days out of the past whatever the date of the run, and 10 and
    // 12 exist in every month.
    for (const [field, day] of [
      ["leave-first", 10],
      ["leave-last", 12],
    ] as const) {
      await page.getByTestId(field).click();
      await page.getByTestId("date-next-month").click();
      await page.getByTestId(`date-day-${day}`).click();
      await page.getByTestId("date-confirm").click();
      // The next round uses the same sheet's test ids, so the old sheet has to be gone before
      // another field is tapped.
      await page.getByTestId("date-sheet").waitFor({ state: "detached" });
    }
    await page.getByTestId("leave-reason").fill("Family visit");
    await page.getByTestId("leave-send").click();
    await page.getByTestId("leaves-list").waitFor();
    const status = page.locator('[data-testid^="leave-status-"]');
    expect(await status.count()).toBe(1);
    await noViolations(page, "leaves list");
    expect(errors).toEqual([]);
  });
});
