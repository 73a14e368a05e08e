import { readFileSync } from "node:fs";
import { createSecureServer } from "node:http2";
import type { AddressInfo } from "node:net";
import { extname, join } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".wav": "audio/wav",
  ".json": "application/json",
  ".txt": "text/plain",
  ".wasm": "application/wasm",
};

/** An empty page of the origin, to stand on before a navigation that is profiled. */
export const blankPath = "/__blank";

/**
 * Serves a built folder over HTTPS on a free port, a folder's path answering with its
 * index.html; `mounts` serves other folders under their own paths ("/floor/": a folder). Over
 * HTTP/2, as a host serves an app: one connection carries the page's files side by side, where
 * over HTTP/1.1 each file fetched beside another waits for a connection of its own.
 */
export function serveFolder(
  dir: string,
  certDir: string,
  mounts: Record<string, string> = {},
): Promise<{ url: string; close: () => void }> {
  const server = createSecureServer(
    {
      cert: readFileSync(join(certDir, "localhost.crt")),
      key: readFileSync(join(certDir, "localhost.key")),
      allowHTTP1: true,
    },
    (req, res) => {
      const path = new URL(req.url ?? "/", "https://x").pathname;
      if (path === blankPath) {
        res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>blank</title>");
        return;
      }
      const mount = Object.keys(mounts).find((prefix) => path.startsWith(prefix));
      const base = mount ? mounts[mount] : dir;
      const rest = mount ? path.slice(mount.length - 1) : path;
      const file = join(base, rest.endsWith("/") ? "index.html" : rest);
      try {
        const body = readFileSync(file);
        res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    },
  );
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        url: `https://localhost:${(server.address() as AddressInfo).port}/`,
        close: () => server.close(),
      }),
    ),
  );
}
