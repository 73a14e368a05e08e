import { createHmac } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";

import { appPort, pagesPort, serverPort } from "./ports";

export const appUrl = `https://localhost:${appPort}`;
export const serverUrl = `https://localhost:${serverPort}`;
/** Test pages, built apart from the app (e2e/pages). */
export const pagesUrl = `https://localhost:${pagesPort}`;

export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    // A run asked for on another Chromium must not pass on the default one instead.
    if (existsSync(given)) return given;
    throw new Error(`CHROMIUM_PATH is ${given}, where there is no file`);
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    for (const dir of (process.env.PATH ?? "").split(delimiter)) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error("Chromium not found on PATH; set CHROMIUM_PATH");
}

/** A quiet browser: no GPU, no background traffic of its own. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The quiet browser, with the flags a file needs besides (fake camera, host mapping…). */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...extraArgs] });
}

/** Flags for Chromium's fake camera, playing a video file. */
export const fakeCameraArgs = (video: string) => [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  `--use-file-for-fake-video-capture=${video}`,
];

export async function newPage(
  browser: Browser,
  options: { locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: options.locale ?? "en-US" });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  return { context, page };
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Puts axe into the page through DevTools: the page's policy refuses an added inline script. */
export async function addAxe(page: Page): Promise<void> {
  await page.evaluate(axeSource);
}

/** What axe finds on the page as it stands, one line per rule: "rule: targets". */
export async function axeViolations(page: Page): Promise<string[]> {
  await addAxe(page);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: () => Promise<{ violations: unknown[] }> } }).axe;
    return axe.run();
  });
  return (result.violations as { id: string; nodes: { target: string[] }[] }[]).map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}

export async function resetServer(): Promise<void> {
  await fetch(`${serverUrl}/__test/reset`, { method: "POST" });
}

/** The server's own clock, so that a code is the one it expects. */
export async function serverNow(): Promise<Date> {
  const answer = await fetch(`${serverUrl}/__test/advance`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ seconds: 0 }),
  });
  return new Date(((await answer.json()) as { now: string }).now);
}

/** The six-digit code of a base32 secret at a time (RFC 6238: HMAC-SHA-1, 30-second steps). */
export function totp(secret: string, at: Date): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  const bits = [...secret.replace(/=+$/, "")]
    .map((c) => alphabet.indexOf(c).toString(2).padStart(5, "0"))
    .join("");
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => Number.parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at.getTime() / 30_000)));
  const mac = createHmac("sha1", key).update(counter).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, "0");
}

/**
 * Chooses a language on the entry screen, by way of English, so that it is chosen on this phone
 * and the account's own language does not replace it.
 */
export async function chooseLanguage(page: Page, language: string): Promise<void> {
  for (const code of language === "en" ? ["en"] : ["en", language]) {
    await page.getByTestId("language-switch").click();
    await page.getByTestId(`language-${code}`).click();
    await page.waitForFunction((code) => document.documentElement.lang === code, code);
  }
}

/** Gives the page's phone a platform authenticator with PRF that verifies its user, as a fingerprint would. */
export async function addPlatformAuthenticator(
  page: Page,
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      ctap2Version: "ctap2_1",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/**
 * Keeps the recovery codes that home shows after a sign-in turned the protection on by itself,
 * as a person would: ticks "I saved them", then "I’ve kept them". It waits for the dialog, since
 * home shows it only once its start has refreshed the authenticator state.
 */
export async function keepRecoveryCodes(page: Page): Promise<void> {
  const dialog = page.getByTestId("codes-dialog");
  await dialog.waitFor();
  await dialog.getByTestId("codes-saved").check();
  await dialog.getByTestId("codes-kept").click();
  await dialog.waitFor({ state: "detached" });
}

/** A sign-in with e-mail and password on this browser, in English, up to the tap on "Sign in". */
export async function signInWithPassword(
  page: Page,
  user: { email: string; password: string },
  url = appUrl,
): Promise<void> {
  await page.goto(url);
  await page.getByTestId("sign-in-entry").waitFor();
  await chooseLanguage(page, "en");
  await page.getByTestId("sign-in-entry").click();
  await page.getByTestId("email").fill(user.email);
  await page.getByTestId("password").fill(user.password);
  await page.getByTestId("sign-in").click();
}

/** A person's first sign-in on this browser, in English, keeping the recovery codes it shows. */
export async function signInFirstTime(
  page: Page,
  user: { email: string; password: string },
  url = appUrl,
): Promise<void> {
  await signInWithPassword(page, user, url);
  await keepRecoveryCodes(page);
}

/** The page's visibility as the browser reports it, with its event; headless pages never hide. */
export async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    const state = visible ? "visible" : "hidden";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

/** Picks a day in a date field, a month on from the one the picker opens on when asked. */
export async function pickDay(page: Page, field: string, day: number, nextMonth: boolean): Promise<void> {
  await page.getByTestId(field).click();
  if (nextMonth) await page.getByTestId("date-next-month").click();
  await page.getByTestId(`date-day-${day}`).click();
  await page.getByTestId("date-confirm").click();
  await page.getByTestId("date-sheet").waitFor({ state: "detached" });
}
