// Two windows of the app on one instrument: the second is told the instrument is in use and opens
// nothing, while the first keeps its link and its screens still read over it; once the first signs
// out or is closed, the second connects. The selection screen's error panel leaves "Start
// Scanning" free.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { appUrl, browserSuite, hasBrowser, screenshot, simulatorControl } from "./browser.ts";
import { addressOf, chooseEntry, connectAndEnter, connectTo, linkedNames, loggedCommands, signIn } from "./steps.ts";

const PROBE = SIMULATED_DEVICES.find((d) => d.systemType === "soilprobe")!;
const IN_USE = "Instrument in use in another window";

/** Commands the instrument received since the last reset or clearing of its log. */
async function probeCommands(): Promise<string[]> {
  return (await loggedCommands(PROBE.hostname)).map((c) => c.name);
}

/** A second tab of the same browser profile, signed in by the first: it opens on the selection screen. */
async function secondTab(first: Page): Promise<Page> {
  const page = await first.context().newPage();
  await page.goto(appUrl);
  await page.locator('[data-route="/unconnected"]').getByTestId("deviceSelection").waitFor();
  return page;
}

/** Connects from the selection screen and expects the in-use panel. */
async function refusedIn(page: Page, address: string): Promise<void> {
  await connectTo(page, address);
  await expect.poll(() => page.getByTestId("errorTitle").innerText()).toBe("Unable to connect to device");
  expect(await page.getByTestId("errorMessage").innerText()).toBe(IN_USE);
}

describe.skipIf(!hasBrowser)("one window per instrument link", () => {
  const freshTabletPage = browserSuite();

  it("a second window is told the instrument is in use and opens nothing; the first keeps its link", async () => {
    const { page } = await freshTabletPage();
    await signIn(page);
    const drawer = await connectAndEnter(page, PROBE.hostname, PROBE.systemType);
    const address = await addressOf(PROBE.hostname);
    const second = await secondTab(page);
    await simulatorControl("clear_command_log", { address: PROBE.hostname });

    await refusedIn(second, address);
    await screenshot(second, "windows-in-use");
    expect(await second.getByTestId("loadingSpinner").count()).toBe(0);

    // The first window's link is the one the instrument has, and a screen opened now reads over it.
    expect(await linkedNames()).toEqual([PROBE.hostname]);
    await chooseEntry(page, "/soilprobe", "soil", "Device Settings");
    await drawer.getByTestId("wifiStatus").waitFor();
    await expect.poll(() => drawer.getByTestId("CardList").getByRole("listitem").count()).toBeGreaterThan(0);
    expect((await probeCommands()).filter((name) => name !== "heartbeat" && name !== "get_status_bar").length).toBeGreaterThan(0);
    await drawer.locator(".q-title-bar").getByText("Connected", { exact: true }).waitFor();

    // On the discovered panel the refusal's panel leaves the scan button free to take a tap.
    await second.getByTestId("errorDoneButton").click();
    await second.getByTestId("swapdevices").click();
    await second.getByTestId("startscan").click();
    await refusedIn(second, address);
    const scan = second.getByTestId("startscan");
    await expect.poll(() => scan.innerText()).toBe("Start Scanning");
    const [scanBox, doneBox] = [await scan.boundingBox(), await second.getByTestId("errorDoneButton").boundingBox()];
    expect(doneBox!.y + doneBox!.height).toBeLessThanOrEqual(scanBox!.y);
    await screenshot(second, "windows-in-use-discovered");
    await scan.click({ timeout: 2000 });
    await expect.poll(() => scan.innerText()).toBe("Stop Scanning");
    expect(await second.getByTestId("errorMessage").innerText()).toBe(IN_USE);
    expect(await linkedNames()).toEqual([PROBE.hostname]);
  });

  it.each([
    [
      "signs out",
      async (page: Page) => {
        await chooseEntry(page, "/soilprobe", "soil", "Logout");
        await page.locator('[data-route="/login"]').getByTestId("emailInput").waitFor();
      },
    ],
    ["is closed", (page: Page) => page.close()],
  ] as const)("once the first window %s, the second connects to the instrument", async (_how, leave) => {
    const { page } = await freshTabletPage();
    await signIn(page);
    await connectAndEnter(page, PROBE.hostname, PROBE.systemType);
    const address = await addressOf(PROBE.hostname);
    const second = await secondTab(page);
    await refusedIn(second, address);
    await second.getByTestId("errorDoneButton").click();

    await leave(page);
    await expect.poll(linkedNames).toEqual([]);
    await second.getByTestId(`cardConnect${address}`).click();
    await second.getByTestId("connectionsuccess").click();
    await second.locator('[data-route="/soilprobe"] .q-title-bar').getByText("Connected", { exact: true }).waitFor();
    expect(await linkedNames()).toEqual([PROBE.hostname]);
  });
});
