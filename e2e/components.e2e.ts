/*
 * Runs the shared components' test page in Chromium and checks what only a real browser can show:
 * accessibility rules, focus, the back gesture, caret positions, composed input and text that must
 * fit its box. One browser serves the whole run, while each test takes a context of its own
 * through open() and closes it at its end. open() returns once the page has settled, together with
 * an error list that its listeners go on filling, so the accessibility tests read that list last.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAxe, launch, newPage, pagesUrl } from "./browser";

const out = join(__dirname, "out");
let browser: Browser;

beforeAll(async () => {
  mkdirSync(out, { recursive: true });
  browser = await launch();
});
// The browser is still undefined when the launch threw; the optional call keeps that from adding a
// second error.
afterAll(async () => browser?.close());

/**
 * Mode, language and the overlay to show go in the query, so an overlay is open from the load
 * without a click. The listeners are attached before the navigation and thus also catch failures
 * while loading.
 */
async function open(mode: string, lang: string, overlay?: string): Promise<{ page: Page; errors: string[] }> {
  const { page } = await newPage(browser);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("requestfailed", (r) => errors.push(`failed ${r.url()}`));
  // A 404 or 500 is a completed request to Playwright and does not raise "requestfailed", so the
  // status is checked here.
  page.on("response", (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  // Set before the navigation, so that the page's first render already has it.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.setViewportSize({ width: 412, height: 900 });
  const extra = overlay ? `&open=${overlay}` : "";
  await page.goto(`${pagesUrl}/components.html?mode=${mode}&lang=${lang}${extra}`);
  await page.getByRole("main").waitFor();
  // Text widths change when a font arrives, and the ellipsis tests measure them. The result is
  // mapped to undefined because a FontFaceSet is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState("networkidle");
  return { page, errors };
}

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * Gives one line per offending element, not per rule: a rule broken by two buttons makes two
 * entries. Compared with an empty list, a failure then prints each element with axe's reason.
 */
async function violations(page: Page): Promise<string[]> {
  await addAxe(page);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: () => Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run()).violations;
  });
  return found.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} at ${n.target.join(" ")} ${n.failureSummary ?? ""}`),
  );
}

const cases = [
  ["light", "en"],
  ["dark", "en"],
  ["light", "ar"],
  ["dark", "ar"],
] as const;

/**
 * The value of the page's "open" parameter, and the role its surface is found by. Each pair runs
 * with the four cases above, which makes twenty tests.
 */
const overlays: [string, string][] = [
  ["confirm", "alertdialog"],
  ["date", "dialog"],
  ["time", "dialog"],
  ["language", "dialog"],
  ["panel", "dialog"],
];

describe("the shared components in Chromium", () => {
  it.each(cases)("break no accessibility rule, %s, %s", async (mode, lang) => {
    const { page, errors } = await open(mode, lang);
    // Shows that the language took effect; otherwise the Arabic cases could pass on a
    // left-to-right page.
    expect(await page.locator("html").getAttribute("dir")).toBe(lang === "ar" ? "rtl" : "ltr");
    await page.screenshot({ path: join(out, `components-${lang}-${mode}.png`), fullPage: true });
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  for (const [overlay, role] of overlays) {
    it.each(cases)(
      `with the ${overlay} overlay open break no accessibility rule, %s, %s`,
      async (mode, lang) => {
        const { page, errors } = await open(mode, lang, overlay);
        // The cast only satisfies the parameter's type; at run time the role may also be
        // "alertdialog".
        const surface = page.getByRole(role as "dialog");
        await surface.waitFor();
        // The focus is inside the overlay.
        expect(await surface.evaluate((el) => el.contains(document.activeElement))).toBe(true);
        await page.screenshot({ path: join(out, `components-${overlay}-${lang}-${mode}.png`) });
        expect(await violations(page)).toEqual([]);
        expect(errors).toEqual([]);
        await page.context().close();
      },
    );
  }

  it("moves the focus into a dialog, keeps Tab inside, and gives it back on Escape", async () => {
    const { page } = await open("light", "en");
    const opener = page.getByTestId("open-confirm");
    // Opened from the keyboard, so that the opener surely holds the focus that Escape must give
    // back.
    await opener.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    // A destructive question starts on its safe answer.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
      "confirm-cancel",
    );
    // Checked after each press, so a focus that leaves the dialog and returns is caught too.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
      "open-confirm",
    );
    await page.context().close();
  });

  it("closes a sheet on the browser's back and returns nothing", async () => {
    const { page } = await open("light", "ar");
    await page.getByTestId("open-time").click();
    const sheet = page.getByRole("dialog");
    await sheet.waitFor();
    // The list opens with the initial 09:10 third from the top.
    const first = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="time-list"]') as HTMLElement;
      const rows = [...list.querySelectorAll("li")];
      const top = list.getBoundingClientRect().top;
      // The first row in view is the first whose bottom lies more than a pixel below the list's
      // top; the pixel leaves out a row that ends right at the edge.
      return rows.find((r) => r.getBoundingClientRect().bottom > top + 1)?.textContent;
    });
    expect(first).toBe("8:45 ص");
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    expect(await page.getByTestId("open-time").isVisible()).toBe(true);
    await page.context().close();
  });

  it.each(["en", "ar"])(
    "ends the organisation's name in an ellipsis beside its logo in a 360 wide bar, at the bar's title size, %s",
    async (lang) => {
      const { page } = await open("light", lang);
      // The logo takes width from the name, so the name is measured only once the image is there.
      await page.getByTestId("org-bar").getByTestId("org-logo").locator("img").waitFor();
      const name = page.getByTestId("org-bar").getByTestId("org-name");
      const drawn = await name.evaluate((el) => {
        // A scrollWidth above the clientWidth means the text needs more room than it has. The
        // title size is compared as a string, and trimmed because a custom property may keep its
        // surrounding spaces.
        const style = getComputedStyle(el);
        return {
          shortened: el.scrollWidth > el.clientWidth,
          ending: style.textOverflow,
          titleLarge: style.fontSize === style.getPropertyValue("--kv-type-title-large-size").trim(),
        };
      });
      expect(drawn).toEqual({ shortened: true, ending: "ellipsis", titleLarge: true });
      // The ellipsis is only drawn; the element still holds the whole name.
      expect(await name.textContent()).toBe("Kovrel Demo Works");
      await page.context().close();
    },
  );

  it("keeps the caret and the selection where they were when the eye shows or hides the password", async () => {
    const { page } = await open("light", "en");
    const field = page.getByTestId("password");
    // Looks for the eye inside the box that contains this very field.
    const eye = page.locator(".kv-field-box", { has: field }).getByTestId("password-eye");
    const state = () =>
      field.evaluate((el: HTMLInputElement) => [
        el.type,
        el.selectionStart,
        el.selectionEnd,
        document.activeElement === el,
      ]);
    await field.pressSequentially("demo-pass");
    await eye.click();
    // The field keeps the focus and the caret: the typing goes on after what was typed.
    expect(await state()).toEqual(["text", 9, 9, true]);
    await field.pressSequentially("-1");
    expect(await field.inputValue()).toBe("demo-pass-1");
    // Selects the hyphen after "demo", at index 4. If the selection survives the switch, the "_"
    // typed below replaces just that character.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 5));
    await eye.click();
    expect(await state()).toEqual(["password", 4, 5, true]);
    await page.keyboard.type("_");
    expect(await field.inputValue()).toBe("demo_pass-1");
    await page.context().close();
  });

  it.each([
    ["code", "12"],
    ["number", "12"],
  ])("takes Arabic-Indic digits composed by an input method once, in the %s field", async (id, digits) => {
    const { page } = await open("light", "en");
    const field = page.getByTestId(id);
    await field.focus();
    // The composition goes through DevTools, since ordinary key presses do not compose.
    const ime = await page.context().newCDPSession(page);
    await ime.send("Input.imeSetComposition", { text: "١", selectionStart: 1, selectionEnd: 1 });
    // Each update carries the whole text so far, and insertText then commits it. A field that
    // added every step to the last would end with more than two digits.
    await ime.send("Input.imeSetComposition", { text: "١٢", selectionStart: 2, selectionEnd: 2 });
    await ime.send("Input.insertText", { text: "١٢" });
    expect(await field.inputValue()).toBe(digits);
    await page.keyboard.type("3");
    expect(await field.inputValue()).toBe(`${digits}3`);
    await page.context().close();
  });

  it("keeps the caret of a number field where it was when a sign is refused", async () => {
    const { page } = await open("light", "en");
    const field = page.getByTestId("number");
    await field.pressSequentially("1234");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    // Two steps left put the caret between 2 and 3. The "x" is refused and the 5 lands there,
    // giving 12534; a caret thrown to the end would give 12345.
    await page.keyboard.type("x5");
    expect(await field.inputValue()).toBe("12534");
    await page.context().close();
  });

  it("shortens a long address in the middle to fit its box", async () => {
    const { page } = await open("light", "en");
    const shown = page.getByTestId("ellipsis");
    const text = await shown.textContent();
    // Both ends must survive, with at least one more character on each side of the ellipsis.
    expect(text).toMatch(/^first\..+….+example$/);
    const [box, line] = await Promise.all([
      page.getByTestId("ellipsis-box").boundingBox(),
      shown.boundingBox(),
    ]);
    expect(line!.width).toBeLessThanOrEqual(box!.width);
    await page.context().close();
  });
});
