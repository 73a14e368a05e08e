// The whole check, in order, stopping at the first failure.
import { spawnSync } from "node:child_process";

// The browser tests' ports are settings (TEST_SERVER_PORT, TEST_APP_PORT, TEST_PAGES_PORT), so
// two runs on one machine can each take their own; the builds point at that run's server.
const serverPort = process.env.TEST_SERVER_PORT || "18443";
const server = { VITE_DEFAULT_SERVER: `https://localhost:${serverPort}` };

const steps = [
  ["type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["lint", "npx", ["biome", "check", "."]],
  ["unit and component tests", "npx", ["vitest", "run"]],
  ["build", "npx", ["vite", "build", "--logLevel", "warn"], server],
  [
    "build of the test pages",
    "npx",
    ["vite", "build", "--config", "vite.pages.config.ts", "--logLevel", "warn"],
    server,
  ],
  [
    "browser tests",
    "npx",
    ["vitest", "run", "--config", "vitest.e2e.config.ts"],
    { NODE_TLS_REJECT_UNAUTHORIZED: "0" },
  ],
];

for (const [name, cmd, args, env] of steps) {
  console.log(`\n== ${name}`);
  const { status } = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(status ?? 1);
  }
}
