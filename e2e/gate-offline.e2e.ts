/*
 * Drives the offline gate page in a browser through one long scenario: enrol, sign in, download,
 * scan without a network, reload, upload, lock. The page exposes its functions on window.gate, and
 * the test reaches them by name, then reads the test server's own record of uploads to check the
 * result. The steps build on one another, so the expected counts hold just in this order: four
 * scans before the reload, a fifth after it, five uploads.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoEvent, demoEventId } from "../dev-server/gate/demo-event";
import { demo } from "../dev-server/seed";
import { addPlatformAuthenticator, launch, newPage, pagesUrl, resetServer, serverUrl } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  await resetServer();
});
afterAll(async () => browser?.close());

type Gate = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The name and arguments are passed as data into the page, where the named function on window.gate
 * runs; arguments and results must therefore survive serialisation.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as { gate: Gate }).gate[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);

async function holdUploads(hold: boolean) {
  await fetch(`${serverUrl}/__test/gate/hold-uploads`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ hold }),
  });
}

async function open(page: Page) {
  await page.goto(`${pagesUrl}/gate-offline.html?server=${encodeURIComponent(serverUrl)}`);
  await page.getByTestId("gate-status").filter({ hasText: "ready" }).waitFor();
}

describe("offline gate", () => {
  it("downloads a list, scans offline, keeps the scans across a reload and uploads each once", async () => {
    // Plain tickets that are not inside yet (every fifth is plain; every 25th from the 4th is inside).
    const codes = [0, 5, 10].map((i) => demoEvent(0).tickets[i].number);
    const { context, page } = await newPage(browser);
    await open(page);
    // The virtual authenticator is attached before enrolment, and its id is kept so the last step
    // can make user verification fail.
    const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
    expect(await call(page, "enrol")).toBe(true);
    await call(page, "signIn", demo.email, demo.password);
    expect(await call(page, "download")).toEqual([demoEventId]);

    await context.setOffline(true);
    for (const code of codes) expect(await call(page, "scan", code)).toEqual({ action: "in" });
    expect(await call(page, "scan", codes[0], "out", true)).toEqual({ action: "out" });
    // Three entries and one exit: the exit of the first ticket is a scan of its own, not a
    // replacement for its entry.
    expect(await call(page, "pending")).toBe(4);

    // Without a service worker the page cannot load offline: come back with uploads held.
    await holdUploads(true);
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId("gate-status").filter({ hasText: "ready" }).waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { gate: { restore(): boolean } }).gate.restore()),
    ).toBe(true);
    expect(await call(page, "held")).toEqual([demoEventId]);

    const pending = call(page, "pending");
    expect(await pending).toBe(4);
    const held = await call(page, "sync");
    // The 503 ends the run with nothing recorded, so the four scans stay queued for the later
    // upload.
    expect(held).toMatchObject({ stopped: true, stoppedStatus: 503, recorded: 0 });

    // The list is sealed: the first read after the reload asks for presence.
    expect(await call(page, "locked")).toBe(true);
    expect(await call(page, "scan", codes[1], "out", true)).toEqual({ action: "out" });

    await holdUploads(false);
    expect(await call(page, "sync")).toMatchObject({ recorded: 5, failed: 0, stopped: false, conflicts: [] });
    expect(await call(page, "pending")).toBe(0);
    const uploads = (await (await fetch(`${serverUrl}/__test/gate/uploads`)).json()).uploads as {
      ref: string;
    }[];
    expect(uploads).toHaveLength(5);
    // Five different refs show that the run stopped by the 503 left no scan uploaded twice.
    expect(new Set(uploads.map((u) => u.ref)).size).toBe(5);

    // Locked again, a refused presence check opens nothing and keeps the list.
    await call(page, "lock");
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    expect(await call(page, "scan", codes[2], "out", true)).toEqual({ locked: "presence" });
    expect(await call(page, "held")).toEqual([demoEventId]);
    await context.close();
  });
});
