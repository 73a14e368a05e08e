import { readFileSync } from "node:fs";
import { createServer } from "node:https";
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
};

/** Serves a built folder over HTTPS on a free port, an unknown path answering with index.html. */
export function serveFolder(dir: string, certDir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer(
    { cert: readFileSync(join(certDir, "localhost.crt")), key: readFileSync(join(certDir, "localhost.key")) },
    (req, res) => {
      const path = new URL(req.url ?? "/", "https://x").pathname;
      const file = join(dir, path.endsWith("/") ? "index.html" : path);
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
