/*
 * Takes the account screens through activation, invitation links, a lost phone and turning the
 * protection on, once in English and once in Arabic. The server is reset before each test, and
 * open gives each page a language before it goes to the address under test. Steps are found by
 * test id, so they work in both languages; exact wording is compared in English only. Server
 * settings and signed links come through post, which calls the server directly from the test
 * process.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demo, demoActivation, demoTwoStep } from "../dev-server/seed";
import {
  addPlatformAuthenticator,
  axeViolations,
  chooseLanguage,
  launch,
  newPage,
  resetServer,
  serverUrl,
} from "./browser";
import { appPort } from "./ports";

// The build's default server is on localhost, so the app is opened as https://localhost (port
// 443, mapped to the local preview), where its invitation links hold as they would on a phone.
const appUrl = "https://localhost";

let browser: Browser;
beforeAll(async () => {
  // These are switches of the browser process, so they have to be given at launch and hold for
  // each page opened from it.
  browser = await launch([
    `--host-resolver-rules=MAP localhost:443 127.0.0.1:${appPort}`,
    "--ignore-certificate-errors",
  ]);
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(resetServer);

/**
 * The status is not checked and the body is parsed as JSON, so a route that answers with anything
 * else makes the call reject.
 */
const post = async (path: string, body: unknown) =>
  (await fetch(`${serverUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as Record<string, unknown>;

/** A link signed by the local server, opened as the app's own address. */
async function inviteAddress(claims: Record<string, unknown> = { i: "inv.demo-1" }): Promise<string> {
  const { link } = (await post("/__test/invite", claims)) as { link: string };
  return `${appUrl}/s#${new URL(link).hash.slice(1)}`;
}

/** The app at an address, in a language chosen on this phone. */
async function open(language: string, address = appUrl): Promise<Page> {
  const { page } = await newPage(browser);
  await page.emulateMedia({ reducedMotion: "reduce" });
  // The language is chosen on the start screen first, so another address is opened only afterwards
  // and shows up in that language.
  await page.goto(appUrl);
  await page.getByTestId("sign-in-entry").waitFor();
  await chooseLanguage(page, language);
  if (address !== appUrl) await page.goto(address);
  return page;
}

/**
 * Does not wait for home, because an account with two-step sign-in stops at the code step instead.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId("sign-in-entry").click();
  await page.getByTestId("email").fill(email);
  await page.getByTestId("password").fill(password);
  await page.getByTestId("sign-in").click();
}

describe.each(["en", "ar"])("account screens in the browser (%s)", (language) => {
  it("a new hire activates with the demo code, chooses a password and lands on home", async () => {
    const page = await open(language);
    await page.getByTestId("activate-code").click();
    await page.getByTestId("activation-step-1").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // Typed as a person might: "KVDEM-ACT01" goes in as "kvdem act01", and the app has to accept
    // it without the capitals and the hyphen.
    await page.getByTestId("activation-code").fill(demoActivation.code.toLowerCase().replace("-", " "));
    await page.getByTestId("activation-continue").click();
    await page.getByTestId("activation-step-2").waitFor();
    // The person sees whose account the code opens before confirming it; the seeded name behind
    // this code is Lina Newhire.
    expect(await page.getByTestId("activation-who").textContent()).toContain("Lina");
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("activation-yes").click();
    await page.getByTestId("activation-password").fill("new-pass-17");
    await page.getByTestId("activation-again").fill("new-pass-17");
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("activation-go").click();
    // Choosing the password also signs the person in, with no separate sign-in step.
    await page.getByTestId("home").waitFor();
    await page.context().close();
  });

  it("opens an invitation link signed by the local server while signed out, and leads to sign-in", async () => {
    const page = await open(language, await inviteAddress());
    await page.getByTestId("email").waitFor();
    // The invitation itself must not show before the person has signed in.
    expect(await page.getByTestId("invite-screen").count()).toBe(0);
    await page.context().close();
  });

  it("refuses a forged and an expired invitation link", async () => {
    // One invitation's claims under another's signature.
    const [payload] = (await inviteAddress({ i: "inv.demo-1" })).split("#")[1].split(".");
    const [, signature] = (await inviteAddress({ i: "inv.demo-2" })).split("#")[1].split(".");
    const forged = `${appUrl}/s#${payload}.${signature}`;
    // The claim counts in seconds while Date.now() gives milliseconds, hence the division; the
    // link ran out a minute ago but is properly signed.
    const expired = await inviteAddress({ i: "inv.demo-1", exp: Math.floor(Date.now() / 1000) - 60 });
    for (const address of [forged, expired]) {
      const page = await open(language, address);
      const banner = page.getByTestId("invite-error");
      await banner.waitFor();
      if (language === "en")
        expect(await banner.textContent()).toBe("This invitation can’t be used. Ask for a new one.");
      expect(await axeViolations(page)).toEqual([]);
      await page.context().close();
    }
  });

  it("sends the lost-phone request and shows its reference; a server without the feature says whom to ask", async () => {
    const page = await open(language);
    // This user has two-step sign-in, so the password leads to the code step, where the lost-phone
    // link is offered.
    await signIn(page, demoTwoStep.email, demoTwoStep.password);
    await page.getByTestId("lost-phone").click();
    await page.getByTestId("lost-phone-reason").fill("It was stolen on the train");
    // The spaces around and inside the number are deliberate: the form has to take it as typed.
    await page.getByTestId("lost-phone-phone").fill(" +966 500 000 000 ");
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("lost-phone-send").click();
    const reference = page.getByTestId("lost-phone-reference");
    await reference.waitFor();
    expect(await reference.textContent()).toMatch(/^KV-\d+$/);
    expect(await axeViolations(page)).toEqual([]);

    // The feature goes off while the page stays open, so the app still offers the form and learns
    // of the change only when it sends the second request.
    await post("/__test/recovery-requests", { enabled: false });
    await page.getByTestId("lost-phone-back").click();
    await page.getByTestId("lost-phone").click();
    await page.getByTestId("lost-phone-reason").fill("Lost");
    await page.getByTestId("lost-phone-send").click();
    await page.getByTestId("lost-phone-back").waitFor();
    // The form is gone, so the person is not left to send again what the server cannot take.
    expect(await page.getByTestId("lost-phone-reason").count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });

  it("a signed-in person turns the protection on with the password and sees the recovery codes", async () => {
    const page = await open(language);
    await signIn(page, demo.email, demo.password);
    await page.getByTestId("turn-on").waitFor();
    // The phone's authenticator comes after the sign-in, so nothing turned the protection on by itself.
    await addPlatformAuthenticator(page);
    await page.getByTestId("turn-on").click();
    await page.getByTestId("proof-dialog").waitFor();
    // A wrong password must show an error and leave the dialog open, as the right one is typed
    // into the same field next.
    await page.getByTestId("proof-input").fill("not-the-password");
    await page.getByTestId("proof-submit").click();
    await page.getByTestId("proof-error").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("proof-input").fill(demo.password);
    await page.getByTestId("proof-submit").click();

    const codes = page.getByTestId("codes-list");
    await codes.waitFor();
    // One code to a line, so more than three means at least four codes.
    expect((await codes.textContent())?.split("\n").length).toBeGreaterThan(3);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("codes-saved").check();
    await page.getByTestId("codes-kept").click();
    await page.getByTestId("activation-done").waitFor();
    await page.getByTestId("try-now").click();
    await page.getByTestId("try-result").waitFor();
    // The tone is an attribute and not a text, so the same check holds in both languages.
    expect(await page.getByTestId("try-result").getAttribute("data-tone")).toBe("success");
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("activation-later").click();
    await page.getByTestId("home").waitFor();
    // Home stops offering to turn the protection on once it is on.
    await page.getByTestId("turn-on").waitFor({ state: "detached" });
    await page.context().close();
  });
});
