/*
 * Tests HR requests from both sides and the PDF viewer they use. In the main story an employee's
 * page and a manager's page are open together and meet only through the server, so a decision made
 * on one shows on the other after a refresh. The viewer tests hand a PDF to a bare page, wait for
 * its first page to be drawn, then measure canvases, memory and network requests. Ids such as
 * `leave-5` are fixed, which works because the server is reset before each test.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { axeViolations, launch, newPage, pagesUrl, pickDay, resetServer } from "./browser";
import { pdfFile } from "./pdf-files";

/**
 * One blank page of 200 by 200 points, written by hand without a cross-reference table. `latin1`
 * turns each character into exactly one byte.
 */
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

/**
 * The user, screen and language all go in the address, so no sign-in is needed. The page is
 * returned once its list shows, and callers can tap at once.
 */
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

describe("HR requests in the browser", () => {
  it("files a leave with a PDF, the manager approves it from Approvals, and the employee sees it approved", async () => {
    const employee = await open("employee", "requests");
    await employee.getByTestId("requests-new").click();
    await employee.getByTestId("new-leave").click();
    await employee.getByTestId("leave-type").selectOption({ label: "Sick leave" });
    await pickDay(employee, "leave-first", 10, true);
    await pickDay(employee, "leave-last", 12, false);
    await employee.getByTestId("leave-days-preview").waitFor();
    // The wait for the file chooser begins before the taps that open it and is awaited only when
    // the file is handed over; started later, it could miss the event.
    const chooser = employee.waitForEvent("filechooser");
    await employee.getByTestId("leave-attach").click();
    await employee.getByTestId("attach-a-file").click();
    await (await chooser).setFiles({ name: "sick note.pdf", mimeType: "application/pdf", buffer: pdf });
    await employee.getByTestId("leave-file-0").waitFor();
    await employee.getByTestId("request-send").click();
    await employee.getByTestId("requests-list").waitFor();
    // The reset server gives the next request number 5; the loan test below relies on the same for
    // its own kind.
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

    // The employee's page has stayed open since before the decision, so it is refreshed to fetch
    // the new status.
    await employee.getByTestId("hr-requests-screen-refresh").click();
    // The status element is already there with its old text, so waiting for the element would pass
    // at once. This waits for the text itself.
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
    // The field turns Arabic-Indic digits and the decimal sign into 1, 2, 0 and a point as they
    // are entered, but keeps the Arabic thousands sign: "١٬٢٠٠٫٥" reads "1٬200.5". The filed card
    // then shows 1,200.50, so the kept sign does not disturb the amount.
    expect(await page.getByTestId("loan-amount").inputValue()).toBe("1٬200.5");
    await page.getByTestId("loan-monthly").waitFor();
    await page.getByTestId("loan-first-month").selectOption({ index: 1 });
    await page.getByTestId("request-send").click();
    await page.getByTestId("request-loan-5").waitFor();
    expect(await page.getByTestId("request-loan-5").textContent()).toContain("1,200.50");

    const download = page.waitForEvent("download");
    await page.getByTestId("request-letter-open-letter-4").click();
    const saved = await download;
    // The name is 32 hexadecimal digits and `.pdf`, so its form is checked and not a fixed value.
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

describe("the HR file viewer in the browser", () => {
  /** The viewer over a PDF, with what the page fetched and what it refused. */
  async function view(bytes: Buffer) {
    const { page } = await newPage(browser);
    await page.setViewportSize({ width: 412, height: 900 });
    const fetched: string[] = [];
    const refused: string[] = [];
    // Both listeners are on before `goto`, so the page's first requests are counted too.
    page.context().on("request", (r) => fetched.push(r.url()));
    page.context().on("requestfailed", (r) => refused.push(r.url()));
    // The test pages have no icon; anything else refused or missing counts.
    page.on("console", (m) => {
      const where = m.location().url;
      if ((m.type() === "error" || m.type() === "warning") && !where.endsWith("/favicon.ico"))
        refused.push(`${m.text()} ${where}`);
    });
    await page.goto(`${pagesUrl}/pdf-viewer.html`);
    // The file travels as base64 text because `evaluate` passes serialised values and not a Node
    // `Buffer`.
    await page.evaluate(
      (base64) => (window as unknown as { showPdf(b: string): void }).showPdf(base64),
      bytes.toString("base64"),
    );
    // The page marks a drawn sheet with `data-drawn`, so measurements don't start on an empty
    // viewer. A file that can't be drawn would wait here until the timeout.
    await page.locator("[data-testid=file-viewer-page-1][data-drawn]").waitFor();
    return { page, fetched, refused };
  }

  /** The canvases holding pixels now: how many, and their pixels in all. */
  const held = (page: Page) =>
    page.evaluate(() => {
      // A canvas set to zero width or height holds no pixels and is left out, even while its
      // element stays in the document.
      const drawn = [...document.querySelectorAll("canvas")].filter((c) => c.width * c.height > 0);
      return { canvases: drawn.length, pixels: drawn.reduce((sum, c) => sum + c.width * c.height, 0) };
    });

  it("draws only the pages near the view of a file of thousands, in bounded memory", async () => {
    const { page, fetched, refused } = await view(pdfFile({ pages: 3000, width: 200, height: 200 }));
    const client = await page.context().newCDPSession(page);
    await client.send("Performance.enable");
    // The metric is in bytes; dividing by 2 ** 20 gives mebibytes, the unit of the limit of 64
    // below.
    const heap = async () => {
      const { metrics } = await client.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "JSHeapUsedSize")!.value / 2 ** 20;
    };
    const scroller = page.locator(".kv-pdf-scroll");
    // Halfway down, 1,500 of the 3,000 equal pages lie above the view, so page 1501 is the one to
    // wait for. At 1 the browser stops at the end of the scroll, on page 3000.
    for (const place of [0.5, 1]) {
      await scroller.evaluate((el, at) => el.scrollTo(0, el.scrollHeight * at), place);
      await page.locator(`[data-testid=file-viewer-page-${place === 1 ? 3000 : 1501}][data-drawn]`).waitFor();
      const now = await held(page);
      // A 200-point page is drawn at 400 by 400; a screen and the one either side hold a handful.
      expect(now.canvases).toBeLessThanOrEqual(16);
      // The limit is 2,560,000 pixels, where all 3,000 pages drawn at once would take 480,000,000.
      expect(now.pixels).toBeLessThanOrEqual(16 * 400 * 400);
    }
    // Page 1 was drawn when the viewer opened, so finding it undrawn now shows that pages left
    // behind are given up.
    expect(await page.locator("[data-testid=file-viewer-page-1][data-drawn]").count()).toBe(0);
    expect(await heap()).toBeLessThan(64);
    // The font the file does not embed came from the app's own origin.
    expect(fetched.some((url) => url.startsWith(`${pagesUrl}/pdfjs/standard_fonts/`))).toBe(true);
    expect(refused).toEqual([]);
  });

  it("draws the largest page a PDF allows on a canvas of bounded size", async () => {
    const { page, refused } = await view(pdfFile({ pages: 1, width: 14_400, height: 14_400 }));
    // At the doubling used for small pages this one would be 28,800 a side, over 829 million
    // pixels. It has to come out as a single canvas of 2048 by 2048, about 4.2 million.
    expect(await held(page)).toEqual({ canvases: 1, pixels: 2048 * 2048 });
    expect(refused).toEqual([]);
    // The decoders of JPEG 2000 and JBIG2 images are the app's own files too.
    const decoder = await page.evaluate(async () => {
      const answer = await fetch("/pdfjs/wasm/openjpeg.wasm");
      return [answer.status, answer.headers.get("content-type")];
    });
    expect(decoder).toEqual([200, "application/wasm"]);
  });

  it("says so for a file it can't show", async () => {
    // `view` can't be used here, as it waits for a drawn first page and this file has none: it has
    // a PDF header and no objects.
    const { page } = await newPage(browser);
    await page.goto(`${pagesUrl}/pdf-viewer.html`);
    const broken = Buffer.from("%PDF-1.7\nnothing else", "latin1").toString("base64");
    await page.evaluate(
      (base64) => (window as unknown as { showPdf(b: string): void }).showPdf(base64),
      broken,
    );
    expect(await page.getByTestId("file-viewer-broken").textContent()).toBe("Couldn’t open the file.");
  });
});
