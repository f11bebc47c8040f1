// Runs once for the browser tests: finds chromium, starts the servers, and hands their addresses
// to the test files. Without chromium the tests skip (outside CI) or fail (under CI=true).
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium.ts";
import { startTestServers } from "./servers.ts";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    simulatorUrl: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI === "true") throw new Error("No chromium found on PATH or in CHROMIUM_PATH; CI needs one.");
    console.warn("\n  Browser tests skipped: no chromium on PATH or in CHROMIUM_PATH (apt-get install chromium).\n");
    project.provide("appUrl", "");
    project.provide("simulatorUrl", "");
    project.provide("chromiumPath", "");
    return async () => undefined;
  }
  const servers = await startTestServers();
  project.provide("appUrl", servers.appUrl);
  project.provide("simulatorUrl", servers.simulator.url);
  project.provide("chromiumPath", chromium);
  return () => servers.close();
}
