import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { compactViews } from "./compact-views-plugin.ts";
import { compileHints, withImports } from "./compile-hints-plugin.ts";
import { devInviteKeySetting } from "./dev-server/invite-key.ts";
import { faceModels } from "./face-models-plugin.ts";
import { glyphSpritePlugin } from "./glyph-sprite-plugin.ts";
import { pdfAssets } from "./pdf-assets-plugin.ts";
import { serviceWorker } from "./service-worker-plugin.ts";
import { contentSecurityPolicy } from "./src/app/content-security-policy.ts";
import { defaultLanguage } from "./src/words/default-language.ts";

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

/** The built app carries its policy in the page, for hosts that send no header of it. */
const pagePolicy: Plugin = {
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
 * The policy of the development server: its inline refresh script and injected styles carry a
 * nonce, its reload channel is a local web socket, and once that channel drops, its client waits
 * for the server to come back in a worker it makes from a blob; the app's own come from its origin.
 */
const developmentPolicy = (policy: string, nonce: string) =>
  policy
    .split("; ")
    .map((d) =>
      /^(script|style)-src /.test(d)
        ? `${d} 'nonce-${nonce}'`
        : d.startsWith("connect-src ")
          ? `${d} wss://localhost:*`
          : d.startsWith("worker-src ")
            ? `${d} blob:`
            : d,
    )
    .join("; ");

/** No page may frame the app, whose approval buttons a disguise could get clicked; only a header can say so. */
const framingPolicy = "frame-ancestors 'none'";

const policyHeaders = (policy: string) => ({
  "Content-Security-Policy": `${policy}; ${framingPolicy}`,
  "X-Frame-Options": "DENY",
});

/**
 * The development server and the preview send the app's policy as a header, with framing
 * refused, which a policy in the page cannot do; the development server's nonce is made anew
 * at each start.
 */
const servedPolicy: Plugin = {
  name: "kovrel-served-policy",
  config(_, { command, isPreview }) {
    if (command !== "serve") return;
    if (isPreview) return { preview: { headers: policyHeaders(contentSecurityPolicy) } };
    const nonce = randomBytes(18).toString("base64");
    return {
      html: { cspNonce: nonce },
      server: { headers: policyHeaders(developmentPolicy(contentSecurityPolicy, nonce)) },
    };
  },
};

const csp = [pagePolicy, servedPolicy];

/** Modules loaded on demand that every start needs: the app itself and the default language's table. */
const neededAtStart = ["/src/main.tsx", `/src/i18n/${defaultLanguage}.ts`];

/**
 * The modules every start needs are fetched with the page, with the chunks they import and
 * their styles: a request made from a script would wait until that script had been fetched and
 * run. The styles are only fetched: the first frame needs none of them, and the loader applies
 * them before the app's script runs.
 */
const preloadStart: Plugin = {
  name: "kovrel-preload-start",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler: (html, { bundle }) => {
      const needed = withImports(
        bundle ?? {},
        (chunk) => chunk.isDynamicEntry && neededAtStart.some((path) => chunk.facadeModuleId?.endsWith(path)),
      ).filter((chunk) => !chunk.isEntry);
      const files = new Set(needed.map((chunk) => chunk.fileName));
      const styles = new Set(needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
      return {
        html,
        tags: [
          ...[...styles].map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
          ...[...files].map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
        ],
      };
    },
  },
};

export default defineConfig({
  plugins: [
    // React's hot refresh cannot redraw views that Preact runs: an edit reloads the page instead.
    react({ refreshExclude: /./ }),
    compactViews(),
    devInviteKey,
    csp,
    preloadStart,
    // The app's script, and home's, which a start with a kept session shows first.
    compileHints(["/src/main.tsx", "/src/screens/home-screen.tsx"]),
    serviceWorker(),
    faceModels(),
    pdfAssets(),
    glyphSpritePlugin(),
  ],
  server: { https, port: 5173, strictPort: true },
  preview: { https, port: 4173, strictPort: true },
  build: {
    target: "es2022",
    sourcemap: true,
    // Every browser the app runs in preloads modules itself; the stand-in would run first at every start.
    modulePreload: { polyfill: false },
    // The face detector's chunk is large by nature and loads only with the face pages.
    chunkSizeWarningLimit: 2000,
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
