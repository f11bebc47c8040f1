import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { TEST_BUILD_CONSTANTS } from "./scripts/buildConstants.ts";

export default defineConfig({
  plugins: [react()],
  define: TEST_BUILD_CONSTANTS,
  test: {
    include: ["src/**/*.test.{ts,tsx}", "simulator/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./src/testing/setup.ts"],
    testTimeout: 15000,
    // Transformed modules are kept on disk (node_modules/.experimental-vitest-cache), keyed by each
    // file's content and this configuration, so a run after a change transforms only what changed.
    experimental: { fsModuleCache: true },
  },
});
