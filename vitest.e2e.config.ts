import { defineConfig } from "vitest/config";

// Browser tests: one chromium against the simulator and the built app, files run one after another.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["./e2e/globalSetup.ts"],
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 120000,
    // A poll waits on link round trips and screen loads, not on a fixed sleep.
    expect: { poll: { timeout: 10000 } },
  },
});
