import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demo } from "../dev-server/seed";
import {
  addPlatformAuthenticator,
  appUrl,
  keepRecoveryCodes,
  launch,
  newPage,
  resetServer,
  serverUrl,
} from "./browser";

// A web sign-in as a person raises it: at the organisation's own web portal in a computer's
// browser, answered on the phone, with nothing but what `npm start` serves.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  await resetServer();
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
});
