import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, mergeConfig } from "vite";
import app from "./vite.config.ts";

// Test pages for the browser tests: built apart from the app, never shipped with it.
const root = resolve("e2e/pages");
const pages = readdirSync(root).filter((f) => f.endsWith(".html"));

export default mergeConfig(
  app,
  defineConfig({
    root,
    publicDir: resolve("public"),
    server: { port: 5174 },
    build: {
      outDir: resolve("e2e/out/pages"),
      emptyOutDir: true,
      rollupOptions: {
        input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ""), resolve(root, p)])),
      },
    },
  }),
);
