import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, newPage, pagesUrl } from "./browser";

const out = join(__dirname, "out");
let browser: Browser;

beforeAll(async () => {
  mkdirSync(out, { recursive: true });
  browser = await launch();
});
afterAll(async () => browser?.close());

async function open(view: string, mode: string, lang: string): Promise<{ page: Page; errors: string[] }> {
  const { page } = await newPage(browser);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("requestfailed", (r) => errors.push(`failed ${r.url()}`));
  page.on("response", (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.setViewportSize({ width: 412, height: view === "boot" ? 860 : 2400 });
  await page.goto(`${pagesUrl}/look.html?view=${view}&mode=${mode}&lang=${lang}`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, errors };
}

const cases = [
  ["light", "en"],
  ["dark", "en"],
  ["light", "ar"],
  ["dark", "ar"],
] as const;

describe("the look in Chromium", () => {
  it.each(cases)("boot screen, %s, %s: the mark, then the spinner 144 below it", async (mode, lang) => {
    const { page, errors } = await open("boot", mode, lang);
    const logo = page.locator("[role=img]");
    await logo.waitFor();
    const spinner = page.getByTestId("boot-spinner");
    await spinner.waitFor({ timeout: 5000 });
    const logoBox = await logo.boundingBox();
    const spinnerBox = await spinner.boundingBox();
    expect(logoBox?.width).toBe(120);
    expect(Math.round((spinnerBox?.y ?? 0) - (logoBox?.y ?? 0))).toBe(144);
    await page.screenshot({ path: join(out, `look-boot-${lang}-${mode}.png`) });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(cases)("every glyph and line icon, %s, %s", async (mode, lang) => {
    const { page, errors } = await open("icons", mode, lang);
    await page.getByTestId("brand-surface").waitFor();
    expect(await page.locator("[data-testid=glyphs] [data-cell]").count()).toBe(52);
    expect(await page.locator("[data-testid=line-icons] [data-icon]").count()).toBe(47);
    // Wait until every picture, masks included, has come in.
    await page.waitForLoadState("networkidle");
    // The app's own fonts come from the app itself, each for its script.
    const loaded = await page.evaluate(async () => {
      const samples: [string, string][] = [
        ["Lusail", "Kovrel كوفريل"],
        ["NotoNaskhArabic", "کوفریل"],
        ["NotoSansDevanagari", "कोव्रेल"],
        ["NotoSansBengali", "কোভ্রেল"],
      ];
      const faces = await Promise.all(samples.map(([f, text]) => document.fonts.load(`16px "${f}"`, text)));
      return faces.map((list) => list.length > 0);
    });
    expect(loaded).toEqual([true, true, true, true]);
    const mirrored = await page
      .locator('[data-cell="sign_out"] [data-glyph="sign_out"] > span')
      .evaluate((el) => getComputedStyle(el).transform);
    expect(mirrored === "none").toBe(lang === "en");
    await page.screenshot({ path: join(out, `look-icons-${lang}-${mode}.png`), fullPage: true });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
