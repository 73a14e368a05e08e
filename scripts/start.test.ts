// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { afterAll, describe, expect, it } from "vitest";

process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
const root = new URL("..", import.meta.url).pathname;
const started: ChildProcess[] = [];
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill("SIGKILL");
});

/** A port nothing listens on now, so parallel runs in other checkouts do not collide. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on("error", reject);
  });
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once("error", () => resolve(false))
      .listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

function start(appPort: number, serverPort: number) {
  const child = spawn(process.execPath, ["scripts/start.mjs"], {
    cwd: root,
    env: { ...process.env, APP_PORT: String(appPort), DEV_SERVER_PORT: String(serverPort) },
  });
  started.push(child);
  let out = "";
  let err = "";
  child.stdout.on("data", (c) => (out += c));
  child.stderr.on("data", (c) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on("data", () => out.includes("Press Ctrl+C to stop.") && resolve());
    void exited.then(() => reject(new Error(`start exited: ${err}`)));
  });
  ready.catch(() => {}); // Awaited only where the run is meant to come up.
  return { child, ready, exited, output: () => ({ out, err }) };
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const below = (p: number): number[] =>
    [...parentOf].filter(([, parent]) => parent === p).flatMap(([child]) => [child, ...below(child)]);
  return below(pid);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function leftAfter(pids: number[], ms: number): Promise<number[]> {
  const until = Date.now() + ms;
  while (pids.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  return pids.filter(alive);
}

describe("npm start", () => {
  it("refuses a second run, stops what that run started, and leaves nothing after SIGTERM", async () => {
    const [appPort, serverPort, spare] = [await freePort(), await freePort(), await freePort()];
    const first = start(appPort, serverPort);
    await first.ready;
    expect(first.output().out).toContain(`https://localhost:${appPort}`);
    expect(first.output().out).toContain(`https://localhost:${serverPort}`);
    const helpers = descendants(first.child.pid!);

    // Both ports taken: the organisation server is the first to fail.
    const twice = start(appPort, serverPort);
    expect(await twice.exited, twice.output().err).toBe(1);
    expect(twice.output().err).toMatch(
      `port ${serverPort} is already in use — is Kovrel Tech already running?`,
    );
    expect(twice.output().out).not.toContain("Kovrel Tech is running");

    // Only the app's port taken: the server it did start is stopped again.
    const half = start(appPort, spare);
    expect(await half.exited, half.output().err).toBe(1);
    expect(half.output().err).toMatch(`port ${appPort} is already in use`);
    expect(await canListen(spare), "the server of the failed run still listens").toBe(true);

    // The first run is still serving both, the app under its policy, never in a frame.
    const app = await fetch(`https://localhost:${appPort}/`);
    expect(app.status).toBe(200);
    expect(app.headers.get("content-security-policy")).toMatch(
      /^default-src 'self'; .*frame-ancestors 'none'$/,
    );
    // The development client's worker that waits for a restarted server is made from a blob.
    expect(app.headers.get("content-security-policy")).toContain("worker-src 'self' blob:;");
    expect(app.headers.get("x-frame-options")).toBe("DENY");
    expect((await fetch(`https://localhost:${serverPort}/api/v1/openapi.json`)).status).toBe(200);

    first.child.kill("SIGTERM");
    expect(await first.exited, first.output().err).toBe(0);
    // A helper such as esbuild's service ends when its pipe to us closes, a moment after we do.
    expect(await leftAfter(helpers, 5000), "processes left behind").toEqual([]);
    expect(await canListen(appPort)).toBe(true);
    expect(await canListen(serverPort)).toBe(true);
  }, 60_000);
});
