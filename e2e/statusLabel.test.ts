// The status label in the title bar shows the station's clock, run state and signal only for the
// station's own link: after signing out and in again and connecting to the soil probe, nothing of
// the station is left in it, on the same page (no reload between).
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { browserSuite, hasBrowser, screenshot } from "./browser.ts";
import { checkLayout, describeFindings } from "./layoutCheck.ts";
import { chooseEntry, connectAndEnter, signIn, signInHere } from "./steps.ts";

const STATION = SIMULATED_DEVICES.find((d) => d.systemType === "vexo")!;
const PROBE = SIMULATED_DEVICES.find((d) => d.systemType === "soilprobe")!;

describe.skipIf(!hasBrowser)("the station's status in the title bar", () => {
  const freshTabletPage = browserSuite();

  it("is gone once the worker has signed out, signed in again and connected to the soil probe", async () => {
    const { page } = await freshTabletPage();
    await signIn(page);
    const station = await connectAndEnter(page, STATION.hostname, STATION.systemType);
    const label = station.getByTestId("connectivityStatusLabel");
    await expect.poll(() => label.getByTestId("systemTime").textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await label.getByTestId("runState").waitFor();
    await label.getByTestId("cellStatus").waitFor();
    const stationCheck = await checkLayout(page, "status-label-station", { keepScreenshot: true });
    expect(describeFindings(stationCheck.findings)).toBe("");

    await chooseEntry(page, "/vexo", "vexo", "Logout");
    await page.locator('[data-route="/login"]').getByTestId("emailInput").waitFor();
    await signInHere(page);
    const probe = await connectAndEnter(page, PROBE.hostname, PROBE.systemType);
    const probeLabel = probe.getByTestId("connectivityStatusLabel");
    // "Connected" follows the probe's own first heartbeat.
    expect(await probeLabel.getByTestId("connectionStatusBox").textContent()).toBe("Connected");
    expect(await probeLabel.getByTestId("systemTime").textContent()).toBe("");
    expect(await probeLabel.getByTestId("runState").count()).toBe(0);
    expect(await probeLabel.getByTestId("cellStatus").count()).toBe(0);
    await screenshot(page, "status-label-probe-after-station");
  });
});
