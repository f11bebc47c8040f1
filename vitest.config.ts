import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify("0.0.0-test"),
    __APP_BUILD__: JSON.stringify("1"),
    __GIT_COMMIT__: JSON.stringify("test"),
    __GIT_BRANCH__: JSON.stringify("test"),
  },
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
