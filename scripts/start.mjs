// Starts the local organisation server and the app, both over HTTPS.
import { spawn } from "node:child_process";

const serverPort = process.env.DEV_SERVER_PORT ?? "8443";
const children = [
  spawn("npx", ["tsx", "dev-server/main.ts"], {
    stdio: "inherit",
    env: { ...process.env, DEV_SERVER_PORT: serverPort },
  }),
  spawn("npx", ["vite", "--host", "localhost"], {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, VITE_DEFAULT_SERVER: `https://localhost:${serverPort}` },
  }),
];

const { demo } = await import("../dev-server/seed-info.mjs");
setTimeout(() => {
  console.log("\nKovrel Tech is running.");
  console.log("  open:    https://localhost:5173  (accept the local certificate, also once at");
  console.log(`           https://localhost:${serverPort} so the app may reach its server)`);
  for (const line of demo) console.log(`  ${line}`);
  console.log("Press Ctrl+C to stop.");
}, 1500);

const stop = () => {
  for (const child of children) child.kill();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", (code) => code && stop());
