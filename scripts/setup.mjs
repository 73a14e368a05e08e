// Runs before `npm start`, `npm test` and `npm run bench`, with Node's own modules only,
// so that a fresh clone can set itself up before any package is installed.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const mode = process.argv[2] ?? "start";
const root = new URL("..", import.meta.url).pathname;
function run(cmd, args, opts = {}) {
  try {
    return execFileSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  } catch (e) {
    if (e.stderr?.length) process.stderr.write(e.stderr);
    throw e;
  }
}

function installPackages() {
  const modules = join(root, "node_modules");
  const lock = join(root, "package-lock.json");
  const marker = join(modules, ".package-lock.json");
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (stale) {
    console.log("setup: installing packages (npm ci)");
    run("npm", ["ci", "--no-audit", "--no-fund"]);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    // A run asked for on another Chromium must not pass on the default one instead.
    if (existsSync(given)) return given;
    console.error(`setup: CHROMIUM_PATH is ${given}, where there is no file.`);
    process.exit(1);
  }
  return onPath("chromium") ?? onPath("chromium-browser") ?? onPath("google-chrome");
}

function ensureChromium() {
  if (findChromium()) return;
  const root = process.getuid?.() === 0;
  if (!root) {
    console.error(
      "setup: Chromium is needed for the browser tests. Install it (Debian: `sudo apt-get install chromium`) " +
        "or set CHROMIUM_PATH to its full path.",
    );
    process.exit(1);
  }
  console.log("setup: installing Chromium from Debian's packages");
  run("apt-get", ["update"]);
  run("apt-get", ["install", "-y", "chromium"], {
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

function ensureCertificate() {
  const dir = join(root, ".cert");
  if (existsSync(join(dir, "localhost.crt")) && existsSync(join(dir, "localhost.key"))) return;
  mkdirSync(dir, { recursive: true });
  if (spawnSync("openssl", ["version"]).status !== 0) {
    console.error(
      "setup: openssl is needed to make the localhost certificate (Debian: apt-get install openssl).",
    );
    process.exit(1);
  }
  console.log("setup: making a self-signed certificate for localhost");
  run(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-sha256",
      "-days",
      "825",
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=DNS:localhost,IP:127.0.0.1",
      "-keyout",
      join(dir, "localhost.key"),
      "-out",
      join(dir, "localhost.crt"),
    ],
    // Its progress dots read as a fault; what it says is shown only when it fails.
    { stdio: ["ignore", "ignore", "pipe"] },
  );
}

installPackages();
ensureCertificate();
if (mode === "test") ensureChromium();
