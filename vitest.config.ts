/*
 * Runs the tests under `src`, `simulator` and `scripts` in Node by default; one that needs a DOM
 * asks for jsdom in its own file, as `toast.test.tsx` does.
 */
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
  },
});
