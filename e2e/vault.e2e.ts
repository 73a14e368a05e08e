import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addPlatformAuthenticator, launch, newPage, pagesUrl } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => browser?.close());

type Outcome = { ok?: unknown; failed?: string };
interface VaultTest {
  write(record: Record<string, unknown>): Promise<Outcome>;
  read(): Promise<Outcome>;
  binding(): Promise<string | null>;
  presence(): Promise<boolean>;
  everythingStored(): Promise<string>;
}
const call = <K extends keyof VaultTest>(page: Page, name: K, ...args: Parameters<VaultTest[K]>) =>
  page.evaluate(
    ([n, a]) => {
      const test = (window as unknown as { vaultTest: Record<string, (...x: unknown[]) => unknown> })
        .vaultTest;
      return test[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as ReturnType<VaultTest[K]>;

/** A fresh phone: its own profile and a platform authenticator with PRF and user verification. */
async function phone(): Promise<{ page: Page; cdp: CDPSession; authenticatorId: string }> {
  const { page } = await newPage(browser);
  await page.goto(`${pagesUrl}/vault.html`);
  await page.waitForFunction(() => document.title === "vault ready");
  const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
  return { page, cdp, authenticatorId };
}

const secret = "JBSWY3DPEHPK3PXPsecret-marker";
const record = { key: "ab".repeat(32), secret, account: "sara@kovrel.test", period: 30 };

describe("the vault behind a platform authenticator", () => {
  it("writes and reads a record behind a verified assertion, keeps no plain text, and is lost with the credential", async () => {
    const { page, cdp, authenticatorId } = await phone();
    expect(await call(page, "write", record)).toEqual({ ok: undefined });
    expect(await call(page, "binding")).toBe("biometry");
    expect(await call(page, "read")).toEqual({ ok: record });
    expect(await call(page, "presence")).toBe(true);

    const stored = await call(page, "everythingStored");
    expect(stored.length).toBeGreaterThan(100);
    for (const part of [secret, record.key, record.account]) expect(stored).not.toContain(part);

    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    expect(credentials).toHaveLength(1);
    await cdp.send("WebAuthn.removeCredential", {
      authenticatorId,
      credentialId: credentials[0].credentialId,
    });
    expect(await call(page, "read")).toEqual({ failed: "biometrics_changed" });
    // The same read again asks nothing more: the seal names a credential that is gone.
    expect(await call(page, "read")).toEqual({ failed: "biometrics_changed" });

    // Turning approvals on again writes under the passkey that replaced the lost one.
    expect(await call(page, "write", { ...record, key: "cd".repeat(32) })).toEqual({ ok: undefined });
    expect(await call(page, "read")).toEqual({ ok: { ...record, key: "cd".repeat(32) } });
  });

  it("fails a read as cancelled when the person is not verified, and keeps the record", async () => {
    const { page, cdp, authenticatorId } = await phone();
    expect(await call(page, "write", record)).toEqual({ ok: undefined });
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    expect(await call(page, "read")).toEqual({ failed: "cancelled" });
    expect(await call(page, "presence")).toBe(false);
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    expect(credentials).toHaveLength(1);
  });
});
