// Sign in against the cloud stand-in, pick each simulated instrument among the authorised devices,
// and land in the drawer of its type with the status label "Connected"; the test-firmware
// instrument and a stale Wi-Fi key end in their dialog and error panel; the dialog's dismiss button
// takes the theme's error colour and its action the primary one.
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES, SIMULATED_VARIANT_DEVICES } from "../simulator/cloud/devices.ts";
import { browserSuite, hasBrowser, screenshot } from "./browser.ts";
import { addressOf, connectTo, linkedNames, signIn, staleWifiKey } from "./steps.ts";

describe.skipIf(!hasBrowser)("connecting to the simulated instruments", () => {
  const freshTabletPage = browserSuite();

  // One test per simulated instrument. The title's two placeholders take the hostname and the
  // type; the Wi-Fi key comes third in the tuple, so it reaches the test body without being part
  // of the title.
  it.each(SIMULATED_DEVICES.map((d) => [d.hostname, d.systemType, d.wifi_key] as const))(
    "%s opens the %s drawer, connected",
    async (hostname, systemType, wifiKey) => {
      const address = await addressOf(hostname);
      const { context, page } = await freshTabletPage();
      const consoleLines: string[] = [];
      // Listening starts before sign-in, because console messages are not replayed to a late
      // listener: the check at the end has to cover sign-in, connecting and the drawer's opening.
      page.on("console", (message) => consoleLines.push(message.text()));
      try {
        await signIn(page);
        await connectTo(page, address);
        const ok = page.getByTestId("connectionsuccess");
        await ok.waitFor();
        await expect.poll(() => page.getByRole("dialog").innerText()).toContain(`Successfully connected to ${hostname}`);
        await ok.click();
        const drawer = page.locator(`[data-route="/${systemType}"]`);
        await drawer.waitFor();
        await drawer.locator(".q-title-bar").getByText("Connected", { exact: true }).waitFor();
        // The new drawer being visible does not prove that the old one has left the document, so
        // its count is polled down to 0.
        await expect.poll(() => page.locator('[data-route="/unconnected"]').count()).toBe(0);
        await screenshot(page, `connect-${systemType}`);
        // Checked last, over everything logged so far: connecting must not write the instrument's
        // Wi-Fi key to the console.
        expect(consoleLines.join("\n")).not.toContain(wifiKey);
      } finally {
        await context.close();
      }
    },
  );

  it("finds the test-firmware instrument by a scan; its unknown type offers Retry and Disconnect", async () => {
    const variant = SIMULATED_VARIANT_DEVICES[0];
    const address = await addressOf(variant.hostname);
    const { context, page } = await freshTabletPage();
    try {
      await signIn(page);
      // An ordinary instrument's card shows that the device list has loaded before the test
      // switches over to scanning.
      await page.getByTestId(`card${await addressOf(SIMULATED_DEVICES[0].hostname)}`).waitFor();
      await page.getByTestId("swapdevices").click();
      await page.getByTestId("startscan").click();
      await connectTo(page, address);
      const dialog = page.getByRole("dialog");
      await expect.poll(() => dialog.innerText()).toContain("Unable to determine device type");
      expect(await dialog.innerText()).toContain(`Device type: ${variant.reportedType}`);
      // The button reads "Start Scanning" again only once the scan is no longer running, so the
      // screenshot does not catch it midway.
      await expect.poll(() => page.getByTestId("startscan").innerText()).toBe("Start Scanning");
      await screenshot(page, "connect-unknown-type");
      // The light theme's error and primary colours, both legible on the white dialog.
      const colour = (name: string) => dialog.getByRole("button", { name }).evaluate((el) => getComputedStyle(el).color);
      // Computed colours come back as decimal rgb whatever notation the stylesheet uses: #ba1a1a
      // reads as 186, 26, 26 and #006b5f as 0, 107, 95.
      expect(await colour("Disconnect")).toBe("rgb(186, 26, 26)");
      expect(await colour("Retry")).toBe("rgb(0, 107, 95)");
      await dialog.getByText("Disconnect").click();
      await expect.poll(() => dialog.count()).toBe(0);
      await page.getByTestId(`cardConnect${address}`).waitFor();
      // The dialog closing is not enough: the link to the instrument must go too, and it may end a
      // little later, hence the poll.
      await expect.poll(linkedNames).not.toContain(variant.hostname);
    } finally {
      await context.close();
    }
  });

  it("shows the instrument's refusal of a stale Wi-Fi key", async () => {
    const address = await staleWifiKey(SIMULATED_DEVICES[0].hostname);
    const { context, page } = await freshTabletPage();
    try {
      await signIn(page);
      await connectTo(page, address);
      // The title is polled until the panel appears; the message belongs to the same panel and can
      // then be read once.
      await expect.poll(() => page.getByTestId("errorTitle").innerText()).toBe("Unable to connect to device");
      expect(await page.getByTestId("errorMessage").innerText()).toBe("Invalid wifi key");
      await page.getByTestId("errorDoneButton").click();
      // After the panel is dismissed the card still offers its connect button, so the user can try
      // again from there.
      await page.getByTestId(`cardConnect${address}`).waitFor();
    } finally {
      await context.close();
    }
  });
});
