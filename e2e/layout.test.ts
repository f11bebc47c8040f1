// Every drawer entry of every instrument, at a 10" tablet and a phone held in landscape, in both
// themes: once the screen has finished opening, no enabled control lies outside the window, is cut
// off or lies under another element. The drawer entries are read from the app's own drawer, so a
// screen added to a drawer is checked without a change here. Error panels provoked through the
// simulator keep their text readable and their buttons free.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { appUrl, browserSuite, hasBrowser, simulatorControl } from "./browser.ts";
import { checkLayout, describeFindings, type LayoutFinding } from "./layoutCheck.ts";
import { addressOf, connectAndEnter, pickThisMonth, settled, signIn } from "./steps.ts";

const VIEWPORTS = {
  tablet: { width: 1280, height: 800 },
  phone: { width: 915, height: 412 },
} as const;
type ViewportName = keyof typeof VIEWPORTS;

const THEMES = [
  ["light", false],
  ["dark", true],
] as const;

const PANELS = "[data-testid=errorPanel], [role=dialog], [role=alertdialog]";

/** Entries that leave the drawer (they close the link or sign out). */
const LEAVING = new Set(["Disconnect", "Power Off", "Logout"]);

/** Stores the theme choice before the app's first script runs. */
async function storeTheme(page: Page, dark: boolean): Promise<void> {
  await page.addInitScript((value) => window.localStorage.setItem("THEMESTATUS", String(value)), dark);
}

/** The drawer shown now: its route and the prefix of its keys. */
async function currentDrawer(page: Page): Promise<{ route: string; name: string }> {
  const shell = page.locator("[data-route]").last();
  const route = (await shell.getAttribute("data-route")) ?? "";
  const button = shell.locator(".q-title-bar button[data-testid$='Drawer']");
  const id = (await button.getAttribute("data-testid")) ?? "";
  return { route, name: id.slice(0, -"Drawer".length) };
}

/** The titles of the drawer's entries, in the drawer's order. */
async function entryTitles(page: Page, name: string): Promise<string[]> {
  return page.getByTestId(`${name}DrawerPanel`).locator("button.q-drawer-item").allInnerTexts();
}

/** Chooses the entry `title` of the drawer `name` and waits until its screen has finished opening. */
async function openEntry(page: Page, route: string, name: string, title: string): Promise<void> {
  const shell = page.locator(`[data-route="${route}"]`);
  await shell.getByTestId(`${name}Drawer`).click();
  const panel = shell.getByTestId(`${name}DrawerPanel`);
  await panel.locator("button.q-drawer-item").getByText(title, { exact: true }).click();
  await expect.poll(() => shell.locator(".q-title-bar .q-title").innerText()).toBe(title);
  await settled(page);
}

/** Sets the window size and waits until the screens have been drawn for it. */
async function resizeTo(page: Page, viewport: ViewportName): Promise<void> {
  await page.setViewportSize(VIEWPORTS[viewport]);
  await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(VIEWPORTS[viewport].width);
  await settled(page);
}

/** Runs the check and returns its findings as one text under `label` (empty when there are none). */
async function findings(page: Page, label: string, shot: string, extra: LayoutFinding[] = []): Promise<string> {
  const report = await checkLayout(page, shot);
  const all = [...report.findings, ...extra];
  return all.length > 0 ? `${label}:\n${describeFindings(all)}` : "";
}

/** Closes the error panel shown now. */
async function closePanel(page: Page): Promise<void> {
  await page.getByTestId("errorDoneButton").click();
  await expect.poll(() => page.getByTestId("errorPanel").count()).toBe(0);
}

/**
 * Further states of some screens that only a step on them shows: each step leaves the screen as it
 * found it and returns its findings.
 */
const FURTHER_STATES: Record<string, (page: Page, shot: string) => Promise<string[]>> = {
  "Download Data": async (page, shot) => {
    await pickThisMonth(page);
    const picked = await findings(page, "range picked", `${shot}-picked`);
    await page.getByRole("button", { name: "Get Download For Range" }).click();
    await page.getByTestId("errorDoneButton").waitFor({ timeout: 30_000 });
    await settled(page);
    const result = await findings(page, "download result", `${shot}-result`);
    await closePanel(page);
    return [picked, result];
  },
  Frequencies: async (page, shot) => {
    await simulatorControl("refuse_command", { name: "set_ert_params", text: "Frequencies out of range" });
    try {
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await page.getByTestId("errorDoneButton").waitFor();
      await settled(page);
      const refused = await findings(page, "save refused", `${shot}-refused`);
      await closePanel(page);
      return [refused];
    } finally {
      await simulatorControl("refuse_command", { name: "set_ert_params", status: 0 });
    }
  },
  Monitoring: async (page, shot) => {
    await page.getByTestId("downloadButton").click();
    await page.getByTestId("downloadPanel").waitFor();
    await settled(page);
    const opened = await findings(page, "download panel", `${shot}-download`);
    await page.getByTestId("customRange").click();
    await settled(page);
    await pickThisMonth(page);
    const custom = await findings(page, "download panel, custom range", `${shot}-custom`);
    await page.getByTestId("cancelDownloadButton").click();
    await expect.poll(() => page.getByTestId("downloadPanel").count()).toBe(0);
    return [opened, custom];
  },
};

/** Checks every entry of the drawer shown now at both window sizes; returns the findings by screen. */
async function checkDrawer(page: Page, label: string): Promise<string[]> {
  const { route, name } = await currentDrawer(page);
  const titles = (await entryTitles(page, name)).filter((t) => !LEAVING.has(t));
  expect(titles.length).toBeGreaterThan(0);
  const problems: string[] = [];
  for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
    await resizeTo(page, viewport);
    for (const [i, title] of titles.entries()) {
      await openEntry(page, route, name, title);
      const where = `${label} ${viewport} "${title}"`;
      const shot = `layout-${label}-${viewport}-${i}-${title.replace(/\W+/g, "_")}`;
      const open = await page.locator(PANELS).count();
      const extra: LayoutFinding[] = open > 0 ? [{ kind: "covered", element: "screen", detail: "a panel or dialog is open once the screen has opened" }] : [];
      problems.push(await findings(page, where, shot, extra));
      const further = FURTHER_STATES[title];
      if (further && open === 0) problems.push(...(await further(page, shot)).map((found) => found && `${where}, ${found}`));
    }
  }
  return problems.filter((p) => p !== "");
}

describe.skipIf(!hasBrowser)("layout at a tablet and a phone in landscape", () => {
  const freshTabletPage = browserSuite();

  describe.each(THEMES)("in the %s theme", (themeName, dark) => {
    it("the drawer without an instrument", async () => {
      const { page } = await freshTabletPage();
      await storeTheme(page, dark);
      await page.goto(appUrl);
      await page.getByTestId("loginButton").waitFor();
      const problems: string[] = [];
      for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
        await resizeTo(page, viewport);
        problems.push(await findings(page, `${themeName} ${viewport} sign-in`, `layout-${themeName}-login-${viewport}`));
      }
      await resizeTo(page, "tablet");
      await signIn(page);
      problems.push(...(await checkDrawer(page, `${themeName}-unconnected`)));
      expect(problems.filter((p) => p !== "").join("\n\n")).toBe("");
    });

    it.each(SIMULATED_DEVICES.map((d) => [d.systemType, d.hostname] as const))("every screen of the %s drawer", async (systemType, hostname) => {
      const { page } = await freshTabletPage();
      await storeTheme(page, dark);
      await signIn(page);
      await connectAndEnter(page, hostname, systemType);
      const problems = await checkDrawer(page, `${themeName}-${systemType}`);
      expect(problems.join("\n\n")).toBe("");
    });

    it("a failed connect shows its error panel readable, with its buttons free", async () => {
      const device = SIMULATED_DEVICES[0];
      await simulatorControl("cloud-fault", {
        path: "iot/getMyDevices",
        body: JSON.stringify([{ hostname: device.hostname, wifi_key: "stale-key" }]),
        contentType: "application/json",
      });
      const { page } = await freshTabletPage();
      await storeTheme(page, dark);
      await signIn(page);
      const address = await addressOf(device.hostname);
      const problems: string[] = [];
      for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
        await resizeTo(page, viewport);
        // The tile stays open after a failure: its "Connect" is tapped again.
        if ((await page.getByTestId(`cardConnect${address}`).count()) === 0) await page.getByTestId(`card${address}`).click();
        await page.getByTestId(`cardConnect${address}`).click();
        await page.getByTestId("errorDoneButton").waitFor();
        await settled(page);
        problems.push(await findings(page, viewport, `layout-${themeName}-${viewport}-connect-failed`));
        await closePanel(page);
      }
      expect(problems.filter((p) => p !== "").join("\n\n")).toBe("");
    });
  });
});
