// @vitest-environment node
import { request } from "node:https";
import { afterEach, describe, expect, it } from "vitest";
import type { DevServerOptions } from "./http";
import { startDevServer } from "./main";

// Lets fetch accept the local server's certificate, which Node could not verify. It holds for the
// whole process; rawGet sets its own option for the same purpose.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
const appOrigin = "https://localhost:5173";
let close: (() => void) | undefined;
afterEach(() => close?.());

async function start(options: DevServerOptions = {}) {
  // Port 0 lets the system pick a free port, so the address is built from running.port. Options
  // are spread last, so a test can replace the origins.
  const running = await startDevServer(0, { appOrigins: [appOrigin], ...options });
  close = () => running.server.close();
  return `https://localhost:${running.port}`;
}

/** A raw request, so that a path fetch would tidy up reaches the server as written. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the one in the URL and is sent without being normalised.
    const req = request(`${base}/`, { path, rejectUnauthorized: false }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the local server's HTTP layer", () => {
  it("answers a path with broken percent-encoding with 400 in the envelope and stays up", async () => {
    const base = await start();
    // The last escape, %A, has one hex digit instead of two, so decoding the path fails.
    const bad = await rawGet(base, "/api/v1/gate/events/%E0%A4%A/offline");
    expect(bad.status).toBe(400);
    expect(JSON.parse(bad.body)).toEqual({ error: "Malformed path", details: { code: "bad_request" } });
    // A normal 404 from the same server shows that the bad path did not bring it down.
    expect((await rawGet(base, "/nowhere")).status).toBe(404);
  });

  it("keeps the /__test/ controls only when started for the tests", async () => {
    const plain = await start();
    expect((await fetch(`${plain}/__test/reset`, { method: "POST" })).status).toBe(404);
    // The next start() overwrites close, and afterEach would then stop only the second server.
    close?.();
    const forTests = await start({ testControls: true });
    expect((await fetch(`${forTests}/__test/reset`, { method: "POST" })).status).toBe(200);
  });

  it("answers CORS for the app's own origin only", async () => {
    const base = await start();
    const ask = (origin: string) =>
      fetch(`${base}/nowhere`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
      });
    const own = await ask(appOrigin);
    expect(own.status).toBe(204);
    expect(own.headers.get("access-control-allow-origin")).toBe(appOrigin);
    const other = await ask("https://evil.example");
    expect(other.status).toBe(403);
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    // A plain GET has no preflight to refuse, so here the missing header is what makes a browser
    // withhold the response from the page.
    const simple = await fetch(`${base}/nowhere`, { headers: { Origin: "https://evil.example" } });
    expect(simple.headers.get("access-control-allow-origin")).toBeNull();
  });
});
