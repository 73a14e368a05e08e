/*
 * Drives the people test page in a browser: an employee's file and hours, a manager's punch and
 * overtime request for team members, and accessibility checks in English and Arabic. One browser
 * is launched for all the tests, and the server reset runs before each of them, so no test should
 * count on what another saved. Every test reaches its screens through open, then waits for an
 * element to show before it checks the text or the accessibility of the page.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { axeViolations, launch, newPage, pagesUrl, resetServer } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The variable is still undefined if launch failed, and the optional call keeps a second error
// from joining that failure.
afterAll(async () => browser?.close());
beforeEach(resetServer);

/** The head office, the fixed attendance site where the manager stands. */
const atHeadOffice = { latitude: 24.7137, longitude: 46.6754, accuracy: 10 };

/**
 * Permission, position and media settings are in place before the address is opened, so the page
 * has them from its first script on. The returned page has only been loaded; its sign-in and
 * rendering may still be running, so callers wait for a test id.
 */
async function open(user: "employee" | "manager", screen: string, lang = "en"): Promise<Page> {
  const { context, page } = await newPage(browser);
  // The location goes in through the browser's own geolocation override, granted to the page.
  await context.grantPermissions(["geolocation"], { origin: pagesUrl });
  await context.setGeolocation(atHeadOffice);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.setViewportSize({ width: 412, height: 900 });
  await page.goto(`${pagesUrl}/people.html?user=${user}&screen=${screen}&lang=${lang}`);
  return page;
}

/**
 * Waits for the element to exist but not for its text to change, so a check after a save needs its
 * own wait first.
 */
const text = async (page: Page, id: string) => (await page.getByTestId(id).textContent()) ?? "";

describe("HR records in the browser", () => {
  it("the employee opens My file and this month's hours", async () => {
    const file = await open("employee", "file");
    await file.getByTestId("services-file").waitFor();
    expect(await text(file, "services-file")).toContain("Sara Demo");
    expect(await text(file, "services-file")).toContain("Expired on");
    await file.getByTestId("services-add-title").click();
    await file.getByTestId("job-title-field").fill("  Technician ");
    await file.getByTestId("job-title-save").click();
    // The add button goes away once the title is saved, so its removal is the sign that the file
    // can be read again.
    await file.getByTestId("services-add-title").waitFor({ state: "detached" });
    expect(await text(file, "services-file")).toContain("Technician");

    const hours = await open("employee", "hours");
    await hours.getByTestId("services-hours").waitFor();
    await hours.locator(".kv-figure").first().waitFor();
    // The screen opens on the current month, so there is no later one to go to.
    expect(await hours.getByTestId("services-month-next").isDisabled()).toBe(true);
    await hours.getByTestId("services-month-prev").click();
    await hours.locator("[data-testid^='services-mark-']").first().waitFor();
    expect(await text(hours, "services-list")).toContain("Absent");
  });

  it("the manager records a punch for a member at the fixed site, sees them in, and requests overtime", async () => {
    const page = await open("manager", "team");
    await page.getByTestId("team-member-203").waitFor();
    expect(await text(page, "team-site")).toBe("Head office");
    expect(await text(page, "team-member-203")).toContain("Not recorded today");
    // Punching in is off until a member is picked; the click on 203 below enables it.
    expect(await page.getByTestId("team-in").isDisabled()).toBe(true);

    await page.getByTestId("team-member-203").click();
    await page.getByTestId("team-in").click();
    await page.getByTestId("team-names").waitFor();
    expect(await text(page, "team-names")).toBe("Omar Nasser");
    await page.getByTestId("team-note").fill("Came in through the side door");
    await page.getByTestId("team-send").click();
    await page.getByTestId("team-done").waitFor();
    expect(await text(page, "team-done")).toBe("Done for 1 of 1");
    await page.getByTestId("team-results-done").click();
    await page.getByTestId("team-screen").waitFor();
    // The index counts from zero, so this waits for the second match; a single Present since on
    // the screen is not enough.
    await page.getByText("Present since").nth(1).waitFor();
    expect(await text(page, "team-member-203")).toMatch(/Present since \d\d:\d\d/);

    await page.getByTestId("team-member-204").click();
    await page.getByTestId("team-overtime").click();
    await page.getByTestId("team-ot-day").click();
    // Confirms the day the sheet opens with; no other day is picked.
    await page.getByTestId("date-confirm").click();
    await page.getByTestId("date-sheet").waitFor({ state: "detached" });
    await page.getByTestId("team-ot-minutes").fill("90");
    await page.getByTestId("team-ot-reason").fill("Stock count");
    await page.getByTestId("team-ot-send").click();
    await page.getByTestId("team-result-204").waitFor();
    expect(await text(page, "team-result-204")).toContain("Saved");
    await page.getByTestId("team-results-done").click();
    await page.getByTestId("team-screen").waitFor();
  });

  it.each(["en", "ar"])("has no accessibility violations on the screens in %s", async (lang) => {
    const file = await open("employee", "file", lang);
    await file.getByTestId("services-file").waitFor();
    expect(await axeViolations(file)).toEqual([]);
    const hours = await open("employee", "hours", lang);
    await hours.locator(".kv-figure").first().waitFor();
    expect(await axeViolations(hours)).toEqual([]);
    for (const list of ["custody", "warnings", "evaluations"]) {
      const page = await open("employee", list, lang);
      await page.getByTestId(`${list}-list`).waitFor();
      expect(await axeViolations(page)).toEqual([]);
    }
    const team = await open("manager", "team", lang);
    await team.getByTestId("team-member-201").waitFor();
    // Checks the words as well, so a page left in English cannot pass the Arabic run.
    expect(await text(team, "team-all")).toBe(lang === "ar" ? "تحديد الكل" : "Select all");
    expect(await axeViolations(team)).toEqual([]);
    await team.getByTestId("team-all").click();
    await team.getByTestId("team-out").click();
    await team.getByTestId("team-note").waitFor();
    expect(await axeViolations(team)).toEqual([]);
    // Leaves the punch form without sending it, then goes on to the overtime form without picking
    // members again.
    await team.getByTestId("team-punch-form-back").click();
    await team.getByTestId("team-overtime").click();
    await team.getByTestId("team-ot-minutes").waitFor();
    expect(await axeViolations(team)).toEqual([]);
  });
});
