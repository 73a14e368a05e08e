// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { currentScreenCode } from "../attendance-state";
import { startDevServer } from "../main";

process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
/**
 * Filled by beforeAll, so get() can be called just from inside the tests.
 */
let running: Awaited<ReturnType<typeof startDevServer>>;
const get = (path: string) => fetch(`https://localhost:${running.port}${path}`);
beforeAll(async () => {
  // Port 0 asks the system for any free port, so requests use running.port.
  running = await startDevServer(0);
});
afterAll(() => running.server.close());

describe("the web portal's pages", () => {
  it("show a screen-code site's current code, and no screen for a site without one", async () => {
    const screen = await get("/sites/2/screen");
    expect(screen.headers.get("x-frame-options")).toBe("DENY");
    const html = await screen.text();
    expect(html).toContain(`<p id="code">${currentScreenCode(running.dev.state, 2)}</p>`);
    // The label repeats the text encoded in the QR code, which lets the test check it without
    // decoding the picture.
    expect(html).toMatch(/<svg [^>]*aria-label="QMW1:2:[0-9a-f]{16}"/);
    // Site 1 is not in screen mode.
    expect((await get("/sites/1/screen")).status).toBe(404);
  });

  it("turn a wrong password back without a hint of which part was wrong", async () => {
    // The form is read just under this content type; %40 is the encoded @.
    const answer = await fetch(`https://localhost:${running.port}/portal/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "email=employee%40kovrel.test&password=nope",
    });
    expect(await answer.text()).toContain('<p id="problem">Incorrect e-mail or password.</p>');
  });
});
