import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demo } from "../dev-server/seed";
import {
  addPlatformAuthenticator,
  appUrl,
  fakeCameraArgs,
  keepRecoveryCodes,
  launch,
  newPage,
  resetServer,
  serverUrl,
} from "./browser";
import { writeQrVideo } from "./support/qr-video";

// The organisation's own web portal as `npm start` serves it: a web sign-in raised in a
// computer's browser and answered on the phone, and an invitation shown to the phone's camera.

let browser: Browser;
beforeAll(async () => {
  await resetServer();
  // The camera is shown the invitation page's code: its text is the picture's label.
  const page = await (await fetch(`${serverUrl}/invitation`)).text();
  const link = /aria-label="([^"]+)"/.exec(page)![1].replaceAll("&amp;", "&");
  const video = "e2e/out/portal-invitation.y4m";
  writeQrVideo(video, link);
  browser = await launch(fakeCameraArgs(video));
});
afterAll(async () => browser?.close());

async function signInAtPortal(computer: Page): Promise<void> {
  await computer.goto(`${serverUrl}/`);
  await computer.getByLabel("E-mail").fill(demo.email);
  await computer.getByLabel("Password").fill(demo.password);
  await computer.getByRole("button", { name: "Sign in" }).click();
}

describe("a web sign-in from the organisation's portal", () => {
  it("is approved on the phone by the number the portal shows, and then by a code from the phone", async () => {
    const { page: phone } = await newPage(browser);
    await phone.emulateMedia({ reducedMotion: "reduce" });
    await addPlatformAuthenticator(phone);
    await phone.goto(appUrl);
    await phone.getByTestId("sign-in-entry").click();
    await phone.getByTestId("email").fill(demo.email);
    await phone.getByTestId("password").fill(demo.password);
    await phone.getByTestId("sign-in").click();
    // The first sign-in turns approvals on, and with them two-step sign-in.
    await keepRecoveryCodes(phone);
    await phone.getByTestId("two-step-card").waitFor({ timeout: 30_000 });

    const { page: computer } = await newPage(browser);
    await signInAtPortal(computer);
    const number = Number(await computer.locator("#number").textContent());
    expect(number).toBeGreaterThanOrEqual(10);
    // Home opens the waiting request by itself.
    await phone.getByTestId(`choice-${number}`).click({ timeout: 15_000 });
    await phone.getByTestId("approval-result").waitFor();
    expect(await phone.getByTestId("approval-result").textContent()).toContain("Approved");
    await expect
      .poll(
        () =>
          computer
            .locator("#outcome")
            .textContent()
            .catch(() => null),
        { timeout: 10_000 },
      )
      .toBe("Signed in to Kovrel Demo Works as Sara Demo.");
    await phone.getByTestId("approval-done").click();

    // The portal takes the phone off as approver; two-step sign-in stays, so home offers the code.
    await computer.getByRole("button", { name: /Stop approving sign-ins on my phone/ }).click();
    await computer.getByText("Your phone no longer approves sign-ins.").waitFor();
    await phone.reload();
    await phone.getByTestId("show-code").click({ timeout: 30_000 });
    const code = (await phone.getByTestId("totp-code").textContent({ timeout: 15_000 }))!.replace(/\D/g, "");
    expect(code).toMatch(/^\d{6}$/);

    await signInAtPortal(computer);
    await computer.getByLabel("Code").fill(code);
    await computer.getByRole("button", { name: "Sign in" }).click();
    expect(await computer.locator("#outcome").textContent()).toBe(
      "Signed in to Kovrel Demo Works as Sara Demo.",
    );
  });

  it("invites a new phone to this server from the portal's invitation code", async () => {
    const { page } = await newPage(browser);
    await page.goto(appUrl);
    await page.getByTestId("have-invite").click();
    await page.getByTestId("invite-screen").waitFor();
    // A good invitation leaves the scanner for the sign-in of its server.
    await page.getByTestId("email").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("invite-screen").count()).toBe(0);
    expect(await page.getByTestId("invite-error").count()).toBe(0);
    await page.context().close();
  });
});
