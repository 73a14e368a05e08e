import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, launch, newPage, serverUrl } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => browser?.close());

describe("framing", () => {
  it("is refused to any other page, for the app and for the web portal", async () => {
    const { page } = await newPage(browser);
    // A page of no policy of its own that frames both, and a server answer that may be framed.
    const control = `${serverUrl}/api/v1/openapi.json`;
    const targets = [`${appUrl}/`, `${serverUrl}/`, control];
    await page.setContent(targets.map((src) => `<iframe src="${src}"></iframe>`).join(""));
    const shown = () =>
      page
        .frames()
        .slice(1)
        .map((f) => f.url());
    // The browser puts its own error page where framing was refused.
    await expect
      .poll(shown)
      .toEqual(["chrome-error://chromewebdata/", "chrome-error://chromewebdata/", control]);
  });
});
