/*
 * Walks the sign-in from the entry screen to home, by password, six-digit code or recovery code,
 * with wrong answers and language changes on the way, and runs axe on the screens it passes. The
 * helpers build on one another: one opens the entry screen, the next goes on to the password form,
 * and the third signs in as the two-step person and stops at the empty code field. A new page
 * starts in Arabic, so they switch language only for another one. Codes are made from the server's
 * clock.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demo, demoTwoStep } from "../dev-server/seed";
import { appUrl, axeViolations, launch, newPage, resetServer, serverNow, totp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
// Tests sign in as the same people and one spends a recovery code, so each begins with a reset
// server.
beforeEach(resetServer);

/** A code the server rejects: the current one with its last digit changed. */
const wrongCode = (code: string) => code.slice(0, 5) + ((Number(code[5]) + 5) % 10);

/**
 * The Arabic-Indic digits follow one another from U+0660, so "7" becomes U+0667. Other characters
 * stay as they are.
 */
const toArabicIndic = (digits: string) =>
  digits.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

async function open(): Promise<Page> {
  const { page } = await newPage(browser);
  // The mark stands drawn at once, so a check never meets it half drawn.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(appUrl);
  await page.getByTestId("sign-in-entry").waitFor();
  return page;
}

async function chooseLanguage(page: Page, code: string, from = "language-switch") {
  await page.getByTestId(from).click();
  await page.getByTestId(`language-${code}`).click();
  // Callers read translated text straight after, so this returns only once the document carries
  // the new language. The code is handed over as an argument because the function runs in the page
  // and can't see this scope.
  await page.waitForFunction((code) => document.documentElement.lang === code, code);
}

/** The entry screen in English, then the password form. */
async function passwordForm(language = "en"): Promise<Page> {
  const page = await open();
  if (language !== "ar") await chooseLanguage(page, language);
  await page.getByTestId("sign-in-entry").click();
  await page.getByTestId("email").waitFor();
  return page;
}

/**
 * Waits for nothing after the click, since the outcome is the caller's to expect: home, the code
 * field or an error.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId("email").fill(email);
  await page.getByTestId("password").fill(password);
  await page.getByTestId("sign-in").click();
}

/**
 * Leaves the field empty, so that a test can type a right code, a wrong one or a part of one, or
 * turn to a recovery code.
 */
async function codeStep(language = "en"): Promise<Page> {
  const page = await passwordForm(language);
  await signIn(page, demoTwoStep.email, demoTwoStep.password);
  await page.getByTestId("code").waitFor();
  return page;
}

describe("sign-in in the browser", () => {
  it("keeps the keyboard on the password while the eye is tapped or clicked, and drops it on a tap outside", async () => {
    // Makes its own context because tap() needs one with touch turned on.
    const context = await browser.newContext({ ignoreHTTPSErrors: true, hasTouch: true, locale: "en-US" });
    const page = await context.newPage();
    await page.goto(appUrl);
    await chooseLanguage(page, "en");
    await page.getByTestId("sign-in-entry").click();
    const password = page.getByTestId("password");
    await password.fill("secret");
    // Gives the test id of the focused element, or null when the focus is on something without
    // one, such as the body.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
    await page.getByTestId("password-eye").tap();
    expect([await focused(), await password.getAttribute("type")]).toEqual(["password", "text"]);
    // The typing goes on where it stood, shown or hidden.
    await page.keyboard.type("-1");
    await page.getByTestId("password-eye").click();
    expect([await focused(), await password.getAttribute("type")]).toEqual(["password", "password"]);
    await page.keyboard.type("2");
    // "secret", then "-1" while shown, then "2" while hidden: the order proves that the caret
    // stayed at the end through both changes.
    expect(await password.inputValue()).toBe("secret-12");
    await page.getByRole("heading").first().tap();
    expect(await focused()).toBeNull();
    await context.close();
  });

  it("signs in with a password and lands on home", async () => {
    const page = await passwordForm();
    expect(await page.getByTestId("email").getAttribute("autocomplete")).toBe("email");
    expect(await page.getByTestId("password").getAttribute("autocomplete")).toBe("current-password");
    await signIn(page, demo.email, demo.password);
    await page.getByTestId("home").waitFor();
    await page.context().close();
  });

  it("shows Incorrect password under the field for a wrong password", async () => {
    const page = await passwordForm();
    await signIn(page, demo.email, "not-the-password");
    const password = page.getByTestId("password");
    // The field is marked invalid only after the server's answer, so the mark is awaited before
    // the message is looked up.
    await page.waitForFunction(() =>
      document.querySelector("[data-testid=password]")?.getAttribute("aria-invalid"),
    );
    const described = await password.getAttribute("aria-describedby");
    // Matched as an attribute, because a generated id may hold characters that a # selector would
    // need escaped.
    expect(await page.locator(`[id="${described}"]`).textContent()).toBe("Incorrect password");
    // A wrong password is told under its field alone, whereas a wrong code, tested further down,
    // is told in a banner.
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.context().close();
  });

  it("signs in with the password and the six-digit code, drawn in two groups", async () => {
    const page = await codeStep();
    const field = page.getByTestId("code");
    expect(await field.getAttribute("autocomplete")).toBe("one-time-code");
    const code = totp(demoTwoStep.totpSecret, await serverNow());
    // Stops at four digits to see the grouping, "123 4" for 1234, since the sixth would send the
    // code and leave the screen.
    await field.pressSequentially(code.slice(0, 4));
    expect(await field.inputValue()).toBe(`${code.slice(0, 3)} ${code[3]}`);
    await field.pressSequentially(code.slice(4));
    await page.getByTestId("home").waitFor();
    await page.context().close();
  });

  it("shows the server's answer to a wrong code and keeps the code", async () => {
    const page = await codeStep();
    // The last digit moves by five, modulo ten, so it always differs: 123458 becomes 123453.
    const code = wrongCode(totp(demoTwoStep.totpSecret, await serverNow()));
    await page.getByTestId("code").pressSequentially(code);
    const banner = page.getByRole("alert");
    await banner.waitFor();
    expect(await banner.textContent()).toBe("That code isn't right. Try the current one.");
    expect(await page.getByTestId("code").inputValue()).toBe(`${code.slice(0, 3)} ${code.slice(3)}`);
    await page.context().close();
  });

  it("signs in with a recovery code", async () => {
    const page = await codeStep();
    await page.getByRole("button", { name: "Use a recovery code" }).click();
    await page.getByText("Enter one of your recovery codes.").waitFor();
    await page.getByTestId("code").fill(demoTwoStep.recoveryCodes[0]);
    // A recovery code has to be sent with the button, unlike the six-digit code, which goes off
    // with its last digit.
    await page.getByRole("button", { name: "Verify" }).click();
    await page.getByTestId("home").waitFor();
    await page.context().close();
  });

  it("keeps what was typed when the language changes on the sign-in screen", async () => {
    const page = await passwordForm();
    await page.getByTestId("email").fill(demoTwoStep.email);
    await page.getByTestId("password").fill(demoTwoStep.password);
    await chooseLanguage(page, "hi");
    expect(await page.getByRole("heading").first().textContent()).toBe("साइन इन करें");
    expect(await page.getByTestId("email").inputValue()).toBe(demoTwoStep.email);
    expect(await page.getByTestId("password").inputValue()).toBe(demoTwoStep.password);
    // Signing in with the kept values shows that they are still the form's real content and not
    // only what the fields display.
    await page.getByTestId("sign-in").click();
    // Three digits are too few to send themselves, so the screen stays open for the next language
    // change.
    await page.getByTestId("code").pressSequentially("123");
    await chooseLanguage(page, "bn");
    expect(await page.getByTestId("code").inputValue()).toBe("123");
    await page.context().close();
  });

  it("takes the same road in Arabic, right to left, with the code left to right", async () => {
    const page = await codeStep("ar");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(await page.getByRole("heading").first().textContent()).toBe("تسجيل الدخول بخطوتين");
    const field = page.getByTestId("code");
    expect(await field.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");
    const code = totp(demoTwoStep.totpSecret, await serverNow());
    await field.pressSequentially(toArabicIndic(code.slice(0, 3)));
    // The field turns Arabic-Indic digits into 0 to 9, and three of them stand without a trailing
    // space: the gap comes only with the fourth.
    expect(await field.inputValue()).toBe(code.slice(0, 3));
    await field.pressSequentially(toArabicIndic(code.slice(3)));
    await page.getByTestId("home").waitFor();
    await page.context().close();
  });
});

describe("accessibility of the first screens", () => {
  it.each(["en", "ar"])(
    "axe finds nothing on the entry, password and code screens in %s",
    async (language) => {
      // Goes step by step instead of through codeStep, because the entry screen and the password
      // form have to be scanned on the way.
      const page = await open();
      if (language !== "ar") await chooseLanguage(page, language);
      expect(await axeViolations(page)).toEqual([]);
      await page.getByTestId("sign-in-entry").click();
      await page.getByTestId("email").waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await signIn(page, demoTwoStep.email, demoTwoStep.password);
      await page.getByTestId("code").waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await page
        .getByRole("button", { name: language === "ar" ? "استخدم رمز استرداد" : "Use a recovery code" })
        .click();
      // The recovery form takes the place of the code field without a new sign-in, and is scanned
      // as the fourth state.
      expect(await axeViolations(page)).toEqual([]);
      await page.context().close();
    },
  );
});
