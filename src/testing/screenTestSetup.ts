// For jsdom tests of instrument screens: a landscape tablet window (1200 × 800) with the screen sizes
// taken from it, a crash reporter whose reports the test reads, and the rendered screen removed
// after each test.
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { setCrashReporter, type CrashReporter } from "../platform/crashReporter.ts";
import { FakeCrashReporter } from "./fakeCrashReporter.ts";
import { refreshSizeConfig } from "../utilities/sizeConfig.ts";

/** Registers the set-up; the returned reporter holds only the current test's reports. */
export function screenTestSetup(): FakeCrashReporter {
  const reports = new FakeCrashReporter();
  let previous: CrashReporter | undefined;
  beforeEach(() => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 1200 });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 800 });
    act(() => {
      refreshSizeConfig();
    });
    reports.reports.length = 0;
    previous = setCrashReporter(reports);
  });
  afterEach(() => {
    cleanup();
    if (previous) setCrashReporter(previous);
  });
  return reports;
}
