import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { TEST_BUILD_CONSTANTS } from "./scripts/buildConstants.ts";

// Browser tests: each file starts its own simulator and app server on free ports and drives its own
// chromium, so the files run side by side. The build they serve is made once, before they start.
export default defineConfig({
  define: TEST_BUILD_CONSTANTS,
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["./e2e/globalSetup.ts"],
    fileParallelism: true,
    maxWorkers: Math.max(1, availableParallelism() - 2),
    testTimeout: 90000,
    hookTimeout: 120000,
    // A poll waits on link round trips and screen loads, not on a fixed sleep.
    expect: { poll: { timeout: 10000 } },
  },
});
