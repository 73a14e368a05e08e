// Starts the local organisation server and the app in this one process, so that stopping it
// (Ctrl+C, SIGTERM, or a failure of either server) leaves nothing running.
//
//   node scripts/start.mjs              the app's development server, over HTTPS
//   node scripts/start.mjs --installed  a build of the app, served as the installed app runs:
//                                       over plain http://localhost, which browsers treat as
//                                       secure, so that its service worker registers without
//                                       trusting the local certificate
import { tsImport } from "tsx/esm/api";

/**
 * Takes the variable's text, or the fallback when it is unset. The digits test comes on top of
 * Number(), which would also read "1e3" as 1000 or "0x50" as 80. A variable set to nothing is not
 * replaced by the fallback, as ?? passes over only null and undefined: it fails the test and ends
 * the run with 1.
 */
function portSetting(name, fallback) {
  const text = process.env[name] ?? String(fallback);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    console.error(`start: ${name} must be a port number from 1 to 65535, not "${text}"`);
    process.exit(1);
  }
  return port;
}

const installed = process.argv.includes("--installed");
const appPort = installed ? portSetting("INSTALLED_APP_PORT", 4173) : portSetting("APP_PORT", 5173);
const serverPort = portSetting("DEV_SERVER_PORT", 8443);
const appUrl = `${installed ? "http" : "https"}://localhost:${appPort}`;
const serverUrl = `https://localhost:${serverPort}`;
// Has to be set before Vite starts below, since Vite takes VITE_ variables from the environment
// into the app's code. A value the caller already gave is kept.
process.env.VITE_DEFAULT_SERVER ??= serverUrl;

/**
 * One closing function for each server, added as it comes up, so that stop() after a half-finished
 * start closes just what exists.
 */
const running = [];
let stopping = false;
/**
 * The flag makes a second signal, or a failure during the closing, return at once instead of
 * closing twice. allSettled lets the exit go ahead even when a close rejects.
 */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled(running.map((close) => close()));
  process.exit(code);
}
process.on("SIGINT", () => void stop(0));
process.on("SIGTERM", () => void stop(0));

/**
 * Vite reports a taken strict port as a plain error without a code, so the message is tested as
 * well as EADDRINUSE.
 */
function inUse(e, port) {
  return e?.code === "EADDRINUSE" || /already in use/i.test(String(e?.message))
    ? `port ${port} is already in use — is Kovrel Tech already running? Stop it, or set ${installed ? "INSTALLED_APP_PORT" : "APP_PORT"} and DEV_SERVER_PORT to free ports.`
    : (e?.message ?? String(e));
}

try {
  const { startDevServer } = await tsImport("../dev-server/main.ts", import.meta.url);
  const api = await startDevServer(serverPort, { appOrigins: [appUrl] }).catch((e) => {
    throw new Error(`the organisation server did not start: ${inUse(e, serverPort)}`);
  });
  running.push(
    () =>
      new Promise((resolve) => {
        // close() calls back only once the open connections have ended, so a browser's kept-alive
        // one would hold up the stop; the next call cuts them off.
        api.server.close(resolve);
        api.server.closeAllConnections();
      }),
  );
  const vite = await import("vite");
  if (installed) {
    console.log("Building the app…");
    // A folder of its own, apart from the build the browser tests serve.
    const build = { outDir: "dist-installed" };
    await vite.build({ logLevel: "warn", build });
    const app = await vite
      .preview({
        logLevel: "warn",
        build,
        preview: { port: appPort, strictPort: true, host: "localhost", https: false },
      })
      .catch((e) => {
        throw new Error(`the app server did not start: ${inUse(e, appPort)}`);
      });
    running.push(() => app.close());
  } else {
    const app = await vite.createServer({
      logLevel: "warn",
      server: { port: appPort, strictPort: true, host: "localhost" },
    });
    // Registered before listen(), so that a taken port still closes the Vite server already
    // created.
    running.push(() => app.close());
    await app.listen().catch((e) => {
      throw new Error(`the app server did not start: ${inUse(e, appPort)}`);
    });
  }
} catch (e) {
  console.error(`start: ${e instanceof Error ? e.message : e}`);
  await stop(1);
}

// A signal during the start lets this module run on while stop() is still closing; the flag keeps
// it from announcing servers that are going away.
if (!stopping) {
  const { accounts, invitation, sites, tickets, webSignIn } = await import("../dev-server/seed-info.mjs");
  const section = (title, lines) => console.log(`\n${title}\n${lines.map((l) => `  ${l}`).join("\n")}`);
  console.log("\nKovrel Tech is running.");
  console.log(`  open:    ${appUrl}`);
  console.log(`  server:  ${serverUrl}`);
  if (installed) {
    console.log("  Accept the local certificate once, at the server's address; the app itself is");
    console.log("  plain http on localhost, where its service worker and passkeys work.");
  } else {
    console.log("  Accept the local certificate once, at the app's address: the server uses the same");
    console.log("  certificate for the same host, so the browser trusts it too.");
  }
  section("Demo accounts:", accounts);
  section("Work sites (set the browser's position in its developer tools, Sensors):", sites);
  section("Tickets of the demo event, to type at the gate:", tickets);
  section("A web sign-in to approve:", webSignIn(serverUrl));
  section("An invitation to this server:", invitation(serverUrl));
  // Printed last: start.test.ts waits for this very text to know that a run is up.
  console.log("\nPress Ctrl+C to stop.");
}
