import type { ChildProcess } from "node:child_process";
import { spawn } from "node:child_process";
import type { Server } from "node:https";
import { startDevServer } from "../dev-server/main";

import { appPort, pagesPort, serverPort } from "./ports";

let preview: ChildProcess | undefined;
let pagesPreview: ChildProcess | undefined;
let api: Server | undefined;

async function waitFor(url: string, ms = 30_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`not up: ${url}`);
}

export async function setup() {
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
  api = (
    await startDevServer(serverPort, {
      testControls: true,
      // https://localhost is the app on port 443, mapped to the preview, where app links hold.
      appOrigins: [`https://localhost:${appPort}`, `https://localhost:${pagesPort}`, "https://localhost"],
    })
  ).server;
  // The build was made by the test command just before; serve exactly that.
  preview = spawn(
    "npx",
    ["vite", "preview", "--port", String(appPort), "--strictPort", "--host", "localhost"],
    { stdio: "ignore", detached: true },
  );
  pagesPreview = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--config",
      "vite.pages.config.ts",
      "--port",
      String(pagesPort),
      "--strictPort",
      "--host",
      "localhost",
    ],
    { stdio: "ignore", detached: true },
  );
  await waitFor(`https://localhost:${appPort}/`);
  await waitFor(`https://localhost:${pagesPort}/`);
}

export async function teardown() {
  // npx starts vite as a child; end the whole group so no server outlives the run.
  for (const child of [preview, pagesPreview]) {
    try {
      if (child?.pid) process.kill(-child.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
  api?.close();
}
