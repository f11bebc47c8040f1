// The app driven by the keyboard alone: sign in, connect to the station, move between drawer entries,
// open the side drawer, a panel of a screen and a dialog, and close them again. At each step focus
// is where a keyboard user needs it: on the new screen's title, inside what was opened (Tab never
// leaves it for what lies behind), and back on the control that opened it once it is closed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { DEMO_USER } from "../simulator/cloud/demoUsers.ts";
import { appUrl, browserSuite, hasBrowser } from "./browser.ts";
import { addressOf, linkedNames, signIn, staleWifiKey } from "./steps.ts";

/** The focused element as "tag[test id] text", or "body" when focus rests on the document. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    const testId = el.getAttribute("data-testid");
    const text = el instanceof HTMLInputElement || el.children.length > 3 ? "" : (el.textContent ?? "").trim().slice(0, 40);
    return `${el.tagName.toLowerCase()}${testId ? `[${testId}]` : ""}${text ? ` ${text}` : ""}`;
  });
}

/** True when the focused element matches `selector`. */
function focusMatches(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);
}

/** Presses Tab (Shift+Tab when `back`) until the element with test id `testId` has focus. */
async function tabTo(page: Page, testId: string, back = false): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await focusMatches(page, `[data-testid="${testId}"]`)) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${testId}; focus on ${await focused(page)}`);
}

/** Presses Tab `count` times; gives, for each press, whether focus was inside `within` or the title bar. */
async function tabAround(page: Page, within: string, count: number): Promise<string[]> {
  const outside: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    if (!(await page.evaluate((s) => document.activeElement?.closest(s) !== null, within))) outside.push(await focused(page));
  }
  return outside;
}

/** Selects the instrument's tile and presses its "Connect", by Tab, Space and Enter. */
async function connectByKeys(page: Page, address: string): Promise<void> {
  await tabTo(page, `cardSelect${address}`);
  await page.keyboard.press("Space");
  await tabTo(page, `cardConnect${address}`);
  await page.keyboard.press("Enter");
}

const TITLE = '.nav-page:not([hidden]):not([inert]) .q-title-bar h1';

async function expectTitleFocused(page: Page, title: string): Promise<void> {
  await expect.poll(() => focusMatches(page, TITLE)).toBe(true);
  expect(await focused(page)).toBe(`h1 ${title}`);
}

/** Opens the side drawer from the title (the menu button stands before it) and checks where focus went. */
async function openDrawer(page: Page, current: string): Promise<void> {
  await tabTo(page, "vexoDrawer", true);
  await page.keyboard.press("Enter");
  await expect.poll(() => focusMatches(page, '.q-drawer-open [aria-current="page"]')).toBe(true);
  expect(await focused(page)).toContain(current);
}

describe.skipIf(!hasBrowser)("the keyboard alone", () => {
  const freshTabletPage = browserSuite();

  it("signs in, connects, moves between drawer entries, and opens and closes the drawer, a panel and a dialog", async () => {
    const station = SIMULATED_DEVICES.find((d) => d.systemType === "vexo");
    if (!station) throw new Error("no simulated station");
    const address = await addressOf(station.hostname);
    const { context, page } = await freshTabletPage();
    try {
      await page.goto(appUrl);
      await page.getByTestId("emailInput").waitFor();
      // Sign in.
      await tabTo(page, "emailInput");
      await page.keyboard.type(DEMO_USER.email);
      await tabTo(page, "passwordInput");
      await page.keyboard.type(DEMO_USER.password);
      await tabTo(page, "loginButton");
      await page.keyboard.press("Enter");
      await page.locator('[data-route="/unconnected"]').waitFor();
      await expectTitleFocused(page, "Device Selection");

      // Connect: select the station's tile, then its "Connect". The success dialog takes focus; a tap
      // outside it does nothing, and so does Escape.
      await page.getByTestId(`cardSelect${address}`).waitFor();
      await connectByKeys(page, address);
      const success = page.getByTestId("connectionsuccess");
      await success.waitFor();
      await expect.poll(() => focusMatches(page, ".nav-dialog [role=dialog]")).toBe(true);
      await page.keyboard.press("Escape");
      expect(await success.count()).toBe(1);
      expect(await tabAround(page, ".nav-dialog", 3)).toEqual([]);
      expect(await focused(page)).toBe("button[connectionsuccess] Ok");
      await page.keyboard.press("Enter");
      await page.locator('[data-route="/vexo"] .q-title-bar').getByText("Connected", { exact: true }).waitFor();
      await expect.poll(linkedNames).toContain(station.hostname);
      await expectTitleFocused(page, "Monitoring");

      // The side drawer: focus on the selected entry, Tab stays in the drawer, Escape closes it and
      // gives focus back to the menu button.
      await openDrawer(page, "Monitoring");
      expect(await tabAround(page, ".q-drawer", 20)).toEqual([]);
      await page.keyboard.press("Escape");
      await expect.poll(() => focused(page)).toBe("button[vexoDrawer]");
      await expect.poll(() => page.locator(".q-drawer-open").count()).toBe(0);

      // A first entry: the configuration; focus on its title.
      await openDrawer(page, "Monitoring");
      await tabTo(page, "vexo3");
      expect(await focused(page)).toBe("button[vexo3] Config");
      await page.keyboard.press("Enter");
      await expectTitleFocused(page, "Config");

      // Its panel: focus moves onto it, Tab goes between it and the title bar only, and "Cancel"
      // gives focus back to "Add Measurement".
      await page.getByTestId("addMeasurement").waitFor();
      await expect.poll(() => page.getByTestId("loadingIndicator").count(), { timeout: 20_000 }).toBe(0);
      await tabTo(page, "addMeasurement");
      await page.keyboard.press("Enter");
      await expect.poll(() => focusMatches(page, "[data-testid=addMeasurementPanel] [role=dialog]")).toBe(true);
      // Past the page's last control Tab passes the browser's own stop (the document) before the
      // page's first: the panel is not modal, only what it covers is out of reach.
      const strays = await tabAround(page, "[data-testid=addMeasurementPanel], .q-title-bar", 25);
      expect(strays.filter((s) => s !== "body")).toEqual([]);
      await tabTo(page, "cancelMeasurement");
      await page.keyboard.press("Enter");
      await expect.poll(() => focused(page)).toBe("button[addMeasurement] Add Measurement");

      // A second entry: the alarms; focus on its title. A confirmation dialog takes focus, keeps Tab,
      // closes on Escape (as on a tap outside) and gives focus back to the button that opened it.
      await openDrawer(page, "Config");
      await tabTo(page, "vexo4");
      await page.keyboard.press("Enter");
      await expectTitleFocused(page, "Alarms");
      const remove = page.getByTestId("alarmDelete").first();
      await remove.waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId("loadingIndicator").count(), { timeout: 20_000 }).toBe(0);
      await tabTo(page, "alarmDelete");
      const opener = await focused(page);
      await page.keyboard.press("Enter");
      const dialog = page.locator(".nav-dialog [role=dialog]");
      await dialog.getByText(/Are you sure you want to delete/).waitFor();
      await expect.poll(() => focusMatches(page, ".nav-dialog [role=dialog]")).toBe(true);
      expect(await tabAround(page, ".nav-dialog", 5)).toEqual([]);
      await page.keyboard.press("Escape");
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => focused(page)).toBe(opener);
    } finally {
      await context.close();
    }
  });

  it("takes focus onto the failed connection's error panel and gives it back to Connect", async () => {
    const address = await staleWifiKey(SIMULATED_DEVICES[0].hostname);
    const { context, page } = await freshTabletPage();
    try {
      await signIn(page);
      await page.getByTestId(`cardSelect${address}`).waitFor();
      await connectByKeys(page, address);
      await page.getByTestId("errorPanel").waitFor();
      await expect.poll(() => focusMatches(page, "[data-testid=errorPanel] [role=alertdialog]")).toBe(true);
      await tabTo(page, "errorDoneButton");
      await page.keyboard.press("Enter");
      await expect.poll(() => page.getByTestId("errorPanel").count()).toBe(0);
      await expect.poll(() => focused(page)).toBe(`button[cardConnect${address}] Connect`);
    } finally {
      await context.close();
    }
  });
});
