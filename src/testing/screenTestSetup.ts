// For jsdom tests that draw a screen with their own providers: the tablet window with the sizes
// taken from it, a crash reporter for the test to hand to the screen's services (emptied before
// each test), and the drawn screen removed after each test. Screens drawn through `renderScreen`
// need none of this.
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { FakeCrashReporter } from "./fakeCrashReporter.ts";
import { tabletWindow } from "./renderScreen.tsx";

export function screenTestSetup(): FakeCrashReporter {
  const reports = new FakeCrashReporter();
  beforeEach(() => {
    tabletWindow();
    reports.reports.length = 0;
  });
  afterEach(() => cleanup());
  return reports;
}
