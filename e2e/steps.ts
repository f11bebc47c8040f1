// The steps a worker takes in every browser test, and what the tests read back from the simulator:
// sign in with the demo user, pick an instrument among the authorised ones and land in its drawer,
// choose a drawer entry; the simulator's open links and the cloud platform's calls.
import { format } from "date-fns";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { LoggedRequest } from "../simulator/cloud/cloudStandIn.ts";
import type { LoggedCommand } from "../simulator/instrument/commandLog.ts";
import { DEMO_USER } from "../simulator/cloud/demoUsers.ts";
import { appUrl, screenshot, simulatorControl, simulatorUrl } from "./browser.ts";

/** The Bluetooth address under which the device bridge lists the instrument `name`. */
export async function addressOf(name: string): Promise<string> {
  const res = await fetch(`${simulatorUrl}/bridge/devices`);
  const devices = (await res.json()) as { name: string; address: string }[];
  const device = devices.find((d) => d.name === name);
  if (!device) throw new Error(`the bridge lists no ${name}`);
  return device.address;
}

/** Names of the instruments the simulator holds a link to. */
export async function linkedNames(): Promise<string[]> {
  const { links } = (await simulatorControl("links")) as { links: { name: string }[] };
  return links.map((l) => l.name);
}

/** The commands the app sent to the instrument `name` since the last reset, oldest first. */
export async function sentCommands(name: string): Promise<LoggedCommand[]> {
  const { commands } = (await simulatorControl("command_log", { address: name })) as { commands: LoggedCommand[] };
  return commands;
}

/** The paths the cloud platform was asked for since the last reset (the device service left out). */
export async function cloudPaths(): Promise<string[]> {
  const { requests } = (await simulatorControl("cloud-log")) as { requests: LoggedRequest[] };
  return requests.filter((r) => r.base === "cloud").map((r) => r.path);
}

/** The routes on the navigation stack, bottom first. */
export function routes(page: Page): Promise<(string | null)[]> {
  return page.locator("[data-route]").evaluateAll((els) => els.map((e) => e.getAttribute("data-route")));
}

/** Opens the app and signs in with the demo user; resolves in the drawer without an instrument. */
export async function signIn(page: Page): Promise<void> {
  await page.goto(appUrl);
  await signInHere(page);
}

/** Signs in with the demo user on the sign-in form shown now, without loading the app again. */
export async function signInHere(page: Page): Promise<void> {
  await page.getByTestId("emailInput").fill(DEMO_USER.email);
  await page.getByTestId("passwordInput").fill(DEMO_USER.password);
  await page.getByTestId("loginButton").click();
  await page.locator('[data-route="/unconnected"]').waitFor();
}

/** Taps the instrument's tile on the selection screen, then its "Connect". */
export async function connectTo(page: Page, address: string): Promise<void> {
  await page.getByTestId(`card${address}`).click();
  await page.getByTestId(`cardConnect${address}`).click();
}

/**
 * Connects to the instrument `hostname` from the selection screen, accepts the success dialog and
 * waits for the drawer of `systemType` with the status label "Connected". Returns the drawer.
 */
export async function connectAndEnter(page: Page, hostname: string, systemType: string): Promise<Locator> {
  await connectTo(page, await addressOf(hostname));
  await page.getByTestId("connectionsuccess").click();
  const drawer = page.locator(`[data-route="/${systemType}"]`);
  await drawer.locator(".q-title-bar").getByText("Connected", { exact: true }).waitFor();
  await expect.poll(linkedNames).toContain(hostname);
  return drawer;
}

/** Opens the side drawer of the drawer at `route` (whose keys start with `drawerName`) and chooses `title`. */
export async function chooseEntry(page: Page, route: string, drawerName: string, title: string): Promise<void> {
  const drawer = page.locator(`[data-route="${route}"]`);
  await drawer.getByTestId(`${drawerName}Drawer`).click();
  await drawer.getByTestId(`${drawerName}DrawerPanel`).getByText(title, { exact: true }).click();
}

/** Picks the first of this month and today in the open date-range calendar. */
export async function pickThisMonth(page: Page): Promise<void> {
  const today = new Date();
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  const calendar = page.getByTestId("dateRangePicker");
  const dayButton = (d: Date) => calendar.getByRole("button", { name: new RegExp(format(d, "PPPP")) });
  await dayButton(first).click();
  await dayButton(today).click();
}

/**
 * Waits until no transition or finite animation runs any more (a spinner's endless turn does not
 * count), so the screen has come to rest, not a drawer half-way out. Polled from here, not in the
 * page, so a page whose clock is faked is waited for just the same.
 */
export async function atRest(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity).length,
    );
  await expect.poll(moving).toBe(0);
}

/** Takes the screenshot once the screen has come to rest (`atRest`). */
export async function restingScreenshot(page: Page, name: string): Promise<string> {
  await atRest(page);
  return screenshot(page, name);
}
