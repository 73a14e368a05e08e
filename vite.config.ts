import { existsSync, readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The same localhost certificate serves the app and the local organisation server.
const cert = ".cert/localhost.crt";
const key = ".cert/localhost.key";
const https =
  existsSync(cert) && existsSync(key) ? { cert: readFileSync(cert), key: readFileSync(key) } : undefined;

export default defineConfig({
  plugins: [react()],
  server: { https, port: 5173, strictPort: true },
  preview: { https, port: 4173, strictPort: true },
  build: { target: "es2022", sourcemap: true },
});
