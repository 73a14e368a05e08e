/*
 * Checks in Chromium that a test page's position readings come back promptly while a watch is
 * running on a still phone, and that the watch still reports a move. Each step goes through
 * `call`, which runs a function of the page's `positionSource` object, while the browser context
 * supplies the location. The order matters: readings without a watch come first, then the watch,
 * then the move.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, newPage, pagesUrl } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => browser?.close());

interface Timed {
  ms: number;
  failed?: string;
}
/**
 * Name and argument travel as one tuple because `evaluate` passes a single serialised value, and
 * the function runs in the page, where it can't see this file's variables.
 */
const call = <T>(page: Page, name: string, arg?: number) =>
  page.evaluate(
    ([name, arg]) =>
      (window as unknown as { positionSource: Record<string, (a?: number) => unknown> }).positionSource[
        name as string
      ](arg as number | undefined),
    [name, arg] as const,
  ) as Promise<T>;

describe("the position source in Chromium", () => {
  it("answers readings at once while the position is followed and does not move, and still follows a move", async () => {
    const { page } = await newPage(browser);
    await page.context().grantPermissions(["geolocation"], { origin: pagesUrl });
    await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753, accuracy: 12 });
    await page.goto(`${pagesUrl}/position-source.html`);
    await page.waitForFunction(() => document.title === "position source ready");

    // Without a follower, readings right after each other (a refining punch) each get an answer.
    expect(await call<Timed>(page, "reads", 3)).toEqual({ ms: expect.any(Number) });
    await call(page, "follow");
    await page.waitForFunction(
      () =>
        (window as unknown as { positionSource: { followed: () => number[] } }).positionSource.followed()
          .length > 0,
    );
    // The phone rests: the browser sends the watch nothing new, and readings must not wait on it.
    const reads = await call<Timed>(page, "reads", 3);
    // Checked before the time, so a failed reading shows its reason.
    expect(reads.failed).toBeUndefined();
    expect(reads.ms).toBeLessThan(1_000);
    const quick = await call<Timed>(page, "quick");
    expect(quick.failed).toBeUndefined();

    // Only the latitude changes, from 24.7136 to 24.72, so finding 24.72 among the followed values
    // proves the move arrived.
    await page.context().setGeolocation({ latitude: 24.72, longitude: 46.6753, accuracy: 12 });
    await page.waitForFunction(() =>
      (window as unknown as { positionSource: { followed: () => number[] } }).positionSource
        .followed()
        .includes(24.72),
    );
    await page.context().close();
  });
});
