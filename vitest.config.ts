import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { compactViews } from "./compact-views-plugin.ts";

export default defineConfig({
  plugins: [react(), compactViews()],
  // Testing Library's module build, whose imports of React reach the library the app ships; its
  // CommonJS build would load React itself.
  resolve: {
    alias: [
      {
        find: /^@testing-library\/react$/,
        replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
      },
    ],
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "dev-server/**/*.test.ts", "scripts/**/*.test.ts", "*.test.ts"],
    environment: "happy-dom",
    setupFiles: ["src/test-setup.ts"],
    restoreMocks: true,
  },
});
