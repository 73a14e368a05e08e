import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { axeViolations, launch, newPage, pagesUrl, resetServer } from "./browser";

const pdf = Buffer.from(
  "%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n",
  "latin1",
);

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => browser?.close());
beforeEach(resetServer);

async function open(
  user: "employee" | "manager",
  screen: "requests" | "approvals",
  lang = "en",
): Promise<Page> {
  const { page } = await newPage(browser);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.setViewportSize({ width: 412, height: 900 });
  await page.goto(`${pagesUrl}/requests.html?user=${user}&screen=${screen}&lang=${lang}`);
  await page.getByTestId(screen === "requests" ? "requests-list" : "approvals-list").waitFor();
  return page;
}

async function pickDay(page: Page, field: string, day: number, nextMonth: boolean) {
  await page.getByTestId(field).click();
  if (nextMonth) await page.getByTestId("date-next-month").click();
  await page.getByTestId(`date-day-${day}`).click();
  await page.getByTestId("date-confirm").click();
  await page.getByTestId("date-sheet").waitFor({ state: "detached" });
}

describe("HR requests in the browser", () => {
  it("files a leave with a PDF, the manager approves it from Approvals, and the employee sees it approved", async () => {
    const employee = await open("employee", "requests");
    await employee.getByTestId("requests-new").click();
    await employee.getByTestId("new-leave").click();
    await employee.getByTestId("leave-type").selectOption({ label: "Sick leave" });
    await pickDay(employee, "leave-first", 10, true);
    await pickDay(employee, "leave-last", 12, false);
    await employee.getByTestId("leave-days-preview").waitFor();
    const chooser = employee.waitForEvent("filechooser");
    await employee.getByTestId("leave-attach").click();
    await employee.getByTestId("attach-a-file").click();
    await (await chooser).setFiles({ name: "sick note.pdf", mimeType: "application/pdf", buffer: pdf });
    await employee.getByTestId("leave-file-0").waitFor();
    await employee.getByTestId("request-send").click();
    await employee.getByTestId("requests-list").waitFor();
    const card = employee.getByTestId("request-leave-5");
    await card.waitFor();
    expect(await employee.getByTestId("request-status-leave-5").textContent()).toBe("Waiting for a decision");
    expect(await employee.getByTestId("request-file-scan-leave-5-1").textContent()).toBe("Checked");

    const manager = await open("manager", "approvals");
    await manager.getByTestId("approval-leave-5").waitFor();
    await manager.getByTestId("approval-file-open-leave-5-1").click();
    await manager.getByTestId("file-viewer-page-1").waitFor();
    await manager.getByTestId("file-viewer-close").click();
    await manager.getByTestId("approval-approve-leave-5").click();
    await manager.getByTestId("approval-note").fill("Get well soon");
    await manager.getByTestId("approval-confirm").click();
    await manager.getByText("The request was approved.").waitFor();
    await manager.getByTestId("approval-leave-5").waitFor({ state: "detached" });

    await employee.getByTestId("hr-requests-screen-refresh").click();
    await employee.waitForFunction(
      () => document.querySelector('[data-testid="request-status-leave-5"]')?.textContent === "Approved",
    );
    expect(await employee.getByTestId("request-step-leave-5-1").textContent()).toContain("Get well soon");
  });

  it("files a loan typed in Arabic-Indic digits and saves a ready letter as a PDF", async () => {
    const page = await open("employee", "requests", "ar");
    await page.getByTestId("requests-new").click();
    await page.getByTestId("new-loan").click();
    await page.getByTestId("loan-amount").fill("١٬٢٠٠٫٥");
    await page.getByTestId("loan-instalments").fill("٣");
    expect(await page.getByTestId("loan-amount").inputValue()).toBe("1٬200.5");
    await page.getByTestId("loan-monthly").waitFor();
    await page.getByTestId("loan-first-month").selectOption({ index: 1 });
    await page.getByTestId("request-send").click();
    await page.getByTestId("request-loan-5").waitFor();
    expect(await page.getByTestId("request-loan-5").textContent()).toContain("1,200.50");

    const download = page.waitForEvent("download");
    await page.getByTestId("request-letter-open-letter-4").click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^[0-9a-f]{32}\.pdf$/);
  });

  it.each(["en", "ar"])("has no accessibility violations on the screens in %s", async (lang) => {
    const requests = await open("employee", "requests", lang);
    expect(await axeViolations(requests)).toEqual([]);
    await requests.getByTestId("requests-new").click();
    await requests.getByTestId("new-leave").click();
    await requests.getByTestId("leave-by-type").waitFor();
    expect(await axeViolations(requests)).toEqual([]);
    const approvals = await open("manager", "approvals", lang);
    expect(await axeViolations(approvals)).toEqual([]);
  });
});
