import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoEventId } from "../dev-server/gate/demo-event";
import { demo, demoManager } from "../dev-server/seed";
import {
  addPlatformAuthenticator,
  appUrl,
  axeViolations,
  chooseLanguage,
  keepRecoveryCodes,
  launch,
  newPage,
  resetServer,
} from "./browser";

// Every screen the demo employee and the demo manager reach, at a small phone's width, in a left-to-right and a
// right-to-left language, light and dark: nothing for axe, nothing off the screen, and no text
// cut without its ellipsis at its own end. The pictures are for a person to look over.

const out = join(__dirname, "out", "screens");
const width = 360;

/** A screen by its view key, and the taps from home that lead there. */
interface Screen {
  readonly key: string;
  readonly taps: readonly string[];
}

const employeeScreens: readonly Screen[] = [
  { key: "home", taps: [] },
  { key: "alerts-screen", taps: ["alerts-bell"] },
  { key: "attendance", taps: ["task-attendance"] },
  { key: "employee-hub", taps: ["task-services"] },
  { key: "services-hours", taps: ["task-services", "hub-hours"] },
  { key: "services-file", taps: ["task-services", "hub-file"] },
  { key: "hr-requests-screen", taps: ["task-services", "hub-requests"] },
  { key: "objections-screen", taps: ["task-services", "hub-objections"] },
  { key: "payslips-screen", taps: ["task-services", "hub-payslips"] },
  { key: "violations-screen", taps: ["task-services", "hub-violations"] },
  { key: "evaluations-screen", taps: ["task-services", "hub-evaluations"] },
  { key: "gate-events", taps: ["task-gate"] },
  { key: "gate", taps: ["task-gate", `event-${demoEventId}`] },
  { key: "leave-by-type", taps: ["task-services", "hub-requests", "requests-new", "new-leave"] },
  { key: "overtime-form", taps: ["task-services", "hub-requests", "requests-new", "new-overtime"] },
  { key: "loan-form", taps: ["task-services", "hub-requests", "requests-new", "new-loan"] },
  { key: "letter-form", taps: ["task-services", "hub-requests", "requests-new", "new-letter"] },
  { key: "date-sheet", taps: ["task-services", "hub-requests", "requests-new", "new-leave", "leave-first"] },
  { key: "settings-screen", taps: ["settings"] },
  { key: "consents-screen", taps: ["settings", "consents"] },
  { key: "language-sheet", taps: ["settings", "language"] },
  { key: "confirm-dialog", taps: ["settings", "recovery-codes"] },
  { key: "manage-account-screen", taps: ["settings", "manage-account"] },
  { key: "about-screen", taps: ["settings", "about"] },
];

// The manager's own: the team, the approvals and the site-exit alert that site watch asks for.
const managerScreens: readonly Screen[] = [
  { key: "home", taps: [] },
  { key: "exit-alert-consent-screen", taps: ["exit-alert-card"] },
  { key: "team-screen", taps: ["task-services", "hub-team"] },
  { key: "approvals-screen", taps: ["task-services", "hub-approvals"] },
];

let browser: Browser;
beforeAll(async () => {
  mkdirSync(out, { recursive: true });
  browser = await launch();
});
afterAll(async () => browser?.close());

/**
 * What is wrong with the top page as it stands: boxes that reach past the screen's sides, and
 * text that overflows its box without an ellipsis, or with one at the wrong end because the box
 * runs the other way than its text.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((width) => {
    const faults: string[] = [];
    const pages = [...document.querySelectorAll("#root .page, #root .overlay")].filter(
      (el) => !(el as HTMLElement).hidden,
    );
    // The lock screen stands over every page while the app is locked.
    const top = document.querySelector("[data-testid=app-lock]") ?? pages.at(-1) ?? document.body;
    const name = (el: Element) =>
      el.getAttribute("data-testid") ??
      `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 40)}"`;
    const strong = /[A-Za-z\u00C0-\u024F\u0900-\u09FF]|([\u0590-\u08FF\uFB1D-\uFEFC])/;
    for (const el of top.querySelectorAll<HTMLElement>("*")) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden") continue;
      // A box inside a row that scrolls sideways on purpose may lie beyond the screen.
      let scrolls = false;
      for (let up = el.parentElement; up && up !== top; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        if ((overflow === "auto" || overflow === "scroll") && up.scrollWidth > up.clientWidth) scrolls = true;
      }
      const hidden = style.clip === "rect(0px, 0px, 0px, 0px)" || el.classList.contains("kv-visually-hidden");
      if (!scrolls && !hidden && (box.left < -0.5 || box.right > width + 0.5))
        faults.push(`off the screen: ${name(el)} [${Math.round(box.left)}, ${Math.round(box.right)}]`);
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!text || hidden || style.display === "inline" || el.scrollWidth <= el.clientWidth + 1) continue;
      if (el.tagName === "INPUT" || el.tagName === "TEXTAREA") continue;
      if (style.overflowX === "visible") {
        faults.push(`text runs past its box: ${name(el)}`);
        continue;
      }
      if (style.textOverflow !== "ellipsis") {
        faults.push(`cut without an ellipsis: ${name(el)}`);
        continue;
      }
      const first = (el.textContent ?? "").match(strong);
      const textRtl = first ? first[1] !== undefined : style.direction === "rtl";
      if (textRtl !== (style.direction === "rtl")) faults.push(`ellipsis at the wrong end: ${name(el)}`);
    }
    // A time or a range of times broken over two lines.
    const times = /\d{1,2}:\d{2}(?:[\u2060\u2066-\u2069]*[–-][\u2060\u2066-\u2069]*\d{1,2}:\d{2})?/g;
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? "").matchAll(times)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1)
          faults.push(`a time broken over two lines: "${match[0]}" in ${name(node.parentElement!)}`);
      }
    }
    // An icon or a unit inside a field keeps the field's inset from its border.
    for (const part of top.querySelectorAll<HTMLElement>(".kv-field-box > :not(input, textarea, select)")) {
      const box = part.parentElement!.getBoundingClientRect();
      // What is drawn: the part's content, without the padding around it.
      const content = document.createRange();
      content.selectNodeContents(part);
      const own = content.getBoundingClientRect();
      if (own.width === 0) continue;
      const inset = Math.min(own.left - box.left, box.right - own.right);
      if (inset < 8) faults.push(`${Math.round(inset)} from its field's border: ${name(part)}`);
    }
    if (document.documentElement.scrollWidth > width) faults.push("the page scrolls sideways");
    return faults;
  }, width);
}

/**
 * Text fields that show no focus ring: each field of the top page is focused in turn, and its
 * ring (on the field or its box) must be at least 2 wide and stand out 3:1 against the page.
 */
async function focusFaults(page: Page): Promise<string[]> {
  const fields = page.locator(
    ".page:not([hidden]):not([inert]) :is(input:not([type=checkbox]):not([type=radio]):not([type=file]), textarea):visible, .overlay:not([inert]) :is(input:not([type=checkbox]):not([type=radio]):not([type=file]), textarea):visible",
  );
  const faults: string[] = [];
  for (let i = 0; i < (await fields.count()); i++) {
    const field = fields.nth(i);
    await field.focus();
    const fault = await field.evaluate((input) => {
      const rgb = (color: string) => {
        const m = color.match(/rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?/);
        return m ? { c: [m[1], m[2], m[3]].map(Number), a: m[4] === undefined ? 1 : Number(m[4]) } : null;
      };
      const luminance = (c: number[]) =>
        c
          .map((v) => v / 255)
          .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          .reduce((sum, v, k) => sum + v * [0.2126, 0.7152, 0.0722][k], 0);
      let background: number[] = [255, 255, 255];
      for (let up = input.parentElement?.parentElement ?? null; up; up = up.parentElement) {
        const colour = rgb(getComputedStyle(up).backgroundColor);
        if (colour && colour.a > 0.9) {
          background = colour.c;
          break;
        }
      }
      const ringOf = (el: Element) => {
        const style = getComputedStyle(el);
        return style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2
          ? rgb(style.outlineColor)
          : null;
      };
      const ring =
        ringOf(input) ?? (input.closest(".kv-field-box") ? ringOf(input.closest(".kv-field-box")!) : null);
      const name = input.getAttribute("data-testid") ?? input.getAttribute("name") ?? input.tagName;
      if (!ring) return `no focus ring: ${name}`;
      const [a, b] = [luminance(ring.c), luminance(background)].sort((x, y) => y - x);
      const contrast = (a + 0.05) / (b + 0.05);
      return contrast < 3 ? `focus ring of ${name} stands out ${contrast.toFixed(2)}:1` : null;
    });
    if (fault) faults.push(fault);
    await field.blur();
  }
  return faults;
}

/** Checks the page as it stands, light and dark; `who` ("en employee") names the run. */
async function check(page: Page, key: string, who: string): Promise<string[]> {
  const faults: string[] = [];
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({
      path: join(out, `${who.replace(" ", "-")}-${scheme}-${key}.png`),
      fullPage: true,
    });
    const found = [
      ...(await axeViolations(page)),
      ...(await layoutFaults(page)),
      ...(await focusFaults(page)),
    ];
    for (const fault of found) faults.push(`${key}, ${who}, ${scheme}: ${fault}`);
  }
  return faults;
}

async function walk(page: Page, screens: readonly Screen[], who: string, from: string): Promise<string[]> {
  const faults: string[] = [];
  for (const screen of screens) {
    for (const tap of screen.taps) await page.getByTestId(tap).click();
    await page.getByTestId(screen.key).first().waitFor();
    // Let the screen's first load land, so the screen is seen as a person sees it.
    await page.waitForLoadState("networkidle");
    faults.push(...(await check(page, screen.key, who)));
    // Back as a person goes back; a sheet on the way may close without its own step.
    for (let step = 0; step < screen.taps.length && !(await page.getByTestId(from).isVisible()); step++) {
      await page.goBack();
      // Not there yet is the cue for one more step back.
      await page
        .getByTestId(from)
        .waitFor({ timeout: 1500 })
        .catch(() => undefined);
    }
    if (!(await page.getByTestId(from).isVisible())) {
      await page.screenshot({ path: join(out, `${who.replace(" ", "-")}-stuck-after-${screen.key}.png`) });
      throw new Error(`no way back to ${from} from ${screen.key}`);
    }
  }
  return faults;
}

/** Turns the app lock on from settings and starts the app again: the lock screen greets the person. */
async function lockScreen(page: Page, who: string): Promise<string[]> {
  await page.getByTestId("settings").click();
  await page.getByTestId("app-lock-switch").click();
  await page.waitForFunction(
    () => document.querySelector("[data-testid=app-lock-switch]")?.getAttribute("aria-checked") === "true",
  );
  await page.reload();
  await page.getByTestId("app-lock").waitFor();
  await page.getByTestId("welcome-biometric").waitFor();
  const faults = await check(page, "app-lock", who);
  // The organisation's name, in whichever script, stands at the start of the screen's lines.
  const away = await page.getByTestId("welcome-org").evaluate((line) => {
    const text = document.createRange();
    text.selectNodeContents(line);
    const own = text.getBoundingClientRect();
    const box = line.getBoundingClientRect();
    const rtl = getComputedStyle(line.parentElement!).direction === "rtl";
    return rtl ? box.right - own.right : own.left - box.left;
  });
  if (away > 1)
    faults.push(`app-lock, ${who}: the organisation's name stands ${Math.round(away)} from the start`);
  await page.getByTestId("welcome-biometric").click();
  await page.getByTestId("app-lock").waitFor({ state: "detached" });
  return faults;
}

/** The head office, the fixed attendance site of the demo organisation. */
const atHeadOffice = { latitude: 24.7137, longitude: 46.6754, accuracy: 10 };

const accounts = [
  { role: "employee", ...demo, screens: employeeScreens },
  { role: "manager", ...demoManager, screens: managerScreens },
] as const;

describe("every screen at 360 px", () => {
  it.each(["en", "ar"].flatMap((language) => accounts.map((account) => ({ language, account }))))(
    "in $language, as the $account.role, light and dark",
    async ({ language, account }) => {
      const who = `${language} ${account.role}`;
      await resetServer();
      const { context, page } = await newPage(browser);
      // Standing at the head office, with location allowed, as the demo people work.
      await context.grantPermissions(["geolocation"], { origin: appUrl });
      await context.setGeolocation(atHeadOffice);
      await page.setViewportSize({ width, height: 780 });
      await addPlatformAuthenticator(page);
      await page.goto(appUrl);
      await page.getByTestId("sign-in-entry").waitFor();
      await chooseLanguage(page, language);
      const faults = await check(page, "sign-in-entry", who);
      await page.getByTestId("sign-in-entry").click();
      await page.getByTestId("email").waitFor();
      faults.push(...(await check(page, "sign-in", who)));
      await page.getByTestId("email").fill(account.email);
      await page.getByTestId("password").fill(account.password);
      await page.getByTestId("sign-in").click();
      if (account.role === "manager") {
        // The manager's attendance asks for face check-in, so its consent comes first.
        await page.getByTestId("face-consent").waitFor();
        faults.push(...(await check(page, "face-consent", who)));
        await page.goBack();
      }
      await page.getByTestId("home").waitFor();
      await keepRecoveryCodes(page);
      // Home puts the first-run consents in front once its start is done (the location notice is
      // undecided); a person answers them before going on, or they open over the walk.
      await page.getByTestId("first-consents-screen").waitFor({ timeout: 30_000 });
      faults.push(...(await check(page, "first-consents-screen", who)));
      await page.getByTestId("consents-later").click();
      await page.getByTestId("first-consents-screen").waitFor({ state: "detached" });
      faults.push(...(await walk(page, account.screens, who, "home")));
      if (account.role === "employee") faults.push(...(await lockScreen(page, who)));
      expect(faults).toEqual([]);
      await page.context().close();
    },
    300_000,
  );
});
