import { existsSync, readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { devInviteKeySetting } from "./dev-server/invite-key.ts";
import { faceModels } from "./face-models-plugin.ts";
import { serviceWorker } from "./service-worker-plugin.ts";
import { contentSecurityPolicy } from "./src/content-security-policy.ts";
import { defaultLanguage } from "./src/default-language.ts";

// The same localhost certificate serves the app and the local organisation server.
const cert = ".cert/localhost.crt";
const key = ".cert/localhost.key";
const https =
  existsSync(cert) && existsSync(key) ? { cert: readFileSync(cert), key: readFileSync(key) } : undefined;

/** A build whose default server is on this machine: the one the browser tests run against. */
const forLocalServer = () => /^https:\/\/localhost(:\d+)?\/?$/.test(process.env.VITE_DEFAULT_SERVER ?? "");

/**
 * The development server, and a build made for the local server, trust the local server's
 * invitation key as "s1"; a build for any other server never does.
 */
const devInviteKey: Plugin = {
  name: "kovrel-dev-invite-key",
  config(_, { command }) {
    // Runs before the environment is read, so the setting reaches import.meta.env.
    if ((command === "serve" || forLocalServer()) && process.env.VITE_INVITE_KEY_S1 === undefined)
      process.env.VITE_INVITE_KEY_S1 = devInviteKeySetting();
  },
};

/** The built app carries its policy; the development server's inline refresh script could not run under it. */
const csp: Plugin = {
  name: "kovrel-content-security-policy",
  apply: "build",
  // Right after the charset, ahead of every script and style it governs.
  transformIndexHtml: (html) =>
    html.replace(
      /<meta charset="UTF-8" \/>/,
      (charset) =>
        `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`,
    ),
};

/**
 * The default language's table is fetched with the page: the first screen waits for it, and a
 * request made from the script would wait for the whole script to be evaluated first.
 */
const preloadDefaultTable: Plugin = {
  name: "kovrel-preload-default-table",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler: (html, { bundle }) => ({
      html,
      tags: Object.values(bundle ?? {})
        .filter(
          (out) => out.type === "chunk" && out.facadeModuleId?.endsWith(`/src/i18n/${defaultLanguage}.ts`),
        )
        .map((chunk) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${chunk.fileName}` },
          injectTo: "head" as const,
        })),
    }),
  },
};

export default defineConfig({
  plugins: [react(), devInviteKey, csp, preloadDefaultTable, serviceWorker(), faceModels()],
  server: { https, port: 5173, strictPort: true },
  preview: { https, port: 4173, strictPort: true },
  build: {
    target: "es2022",
    sourcemap: true,
    rollupOptions: {
      output: {
        // A translation table's chunk says its language: "i18n-ar-<hash>.js".
        chunkFileNames: (chunk) => {
          const table = chunk.facadeModuleId?.match(/\/src\/i18n\/(\w+)\.ts$/);
          return table ? `assets/i18n-${table[1]}-[hash].js` : "assets/[name]-[hash].js";
        },
      },
    },
  },
});
