import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { demo } from "../dev-server/seed";
import { addPlatformAuthenticator, launch, signInFirstTime } from "./browser";

// The installed app as a newcomer tries it from the README: one command builds and serves it,
// and an ordinary browser, which only had the local certificate accepted at its warning page,
// keeps it for a start without a network.

const root = new URL("..", import.meta.url).pathname;
let browser: Browser;
let command: ChildProcess | undefined;
let appUrl = "";
let serverUrl = "";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on("error", reject);
  });
}

beforeAll(async () => {
  const [appPort, serverPort] = [await freePort(), await freePort()];
  appUrl = `http://localhost:${appPort}`;
  serverUrl = `https://localhost:${serverPort}`;
  // As a person starts it: the test run's own settings would make a development build.
  const { VITE_DEFAULT_SERVER: _, NODE_ENV: __, ...env } = process.env;
  const child = spawn(process.execPath, ["scripts/start.mjs", "--installed"], {
    cwd: root,
    env: { ...env, INSTALLED_APP_PORT: String(appPort), DEV_SERVER_PORT: String(serverPort) },
    detached: true,
  });
  command = child;
  let out = "";
  child.stderr?.on("data", (c) => (out += c));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (c) => {
      out += c;
      if (out.includes("Press Ctrl+C to stop.")) resolve();
    });
    child.on("exit", () => reject(new Error(`the command stopped: ${out}`)));
  });
  browser = await launch();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  if (command?.pid) process.kill(-command.pid, "SIGTERM");
});

describe("the installed app", () => {
  it("installs in an ordinary browser and starts at home without a network", async () => {
    // No certificate errors ignored: the person accepts the local one at its warning page.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(serverUrl).catch(() => {});
    await page.click("#details-button");
    await page.click("#proceed-link");
    await page.waitForURL(`${serverUrl}/`);

    await addPlatformAuthenticator(page);
    await signInFirstTime(page, demo, appUrl);
    await page.getByTestId("home").waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("home").waitFor();
    await context.close();
  });
});
