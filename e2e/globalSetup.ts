// Runs once for the browser tests: finds chromium and hands its path to the test files, each of
// which starts its own servers. Without chromium the tests skip (outside CI) or fail (under CI=true).
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium.ts";

declare module "vitest" {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}

export default function setup(project: TestProject): void {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI === "true") throw new Error("No chromium found on PATH or in CHROMIUM_PATH; CI needs one.");
    console.warn("\n  Browser tests skipped: no chromium on PATH or in CHROMIUM_PATH (apt-get install chromium).\n");
  }
  project.provide("chromiumPath", chromium ?? "");
}
