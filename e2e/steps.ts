// The steps a worker takes in every browser test, and what the tests read back from the simulator:
// sign in with the demo user, pick an instrument among the authorised ones and land in its drawer,
// choose a drawer entry, continue a root survey, pick a photo, download a file or save one through a
// stand-in save-as picker; the simulator's open links, the cloud platform's calls, the commands an
// instrument received and a root-survey store.
import { readFile } from "node:fs/promises";
import { format } from "date-fns";
import type { BrowserContext, Locator, Page } from "playwright-core";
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

/** Makes the cloud hand out, as the instrument `hostname`'s Wi-Fi key, one the instrument refuses; gives its address. */
export async function staleWifiKey(hostname: string): Promise<string> {
  await simulatorControl("cloud-fault", {
    path: "iot/getMyDevices",
    body: JSON.stringify([{ hostname, wifi_key: "stale-key" }]),
    contentType: "application/json",
  });
  return addressOf(hostname);
}

/** Taps the instrument's tile on the selection screen, then its "Connect". */
export async function connectTo(page: Page, address: string): Promise<void> {
  await page.getByTestId(`card${address}`).click();
  await page.getByTestId(`cardConnect${address}`).click();
}

/**
 * Connects to the instrument `hostname` from the selection screen, accepts the success dialog (once
 * `onSuccessDialog`, when given, has looked at it) and waits for the drawer of `systemType` with the
 * status label "Connected". Returns the drawer.
 */
export async function connectAndEnter(page: Page, hostname: string, systemType: string, onSuccessDialog?: () => Promise<void>): Promise<Locator> {
  await connectTo(page, await addressOf(hostname));
  const accept = page.getByTestId("connectionsuccess");
  if (onSuccessDialog) {
    await accept.waitFor();
    await onSuccessDialog();
  }
  await accept.click();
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

/**
 * Picks the first of this month and today in the open date-range calendar (the month it opens on);
 * gives the two days as "y-M-d".
 */
export async function pickThisMonth(page: Page): Promise<{ start: string; end: string }> {
  const today = new Date();
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  const calendar = page.getByTestId("dateRangePicker");
  // A day button is named by its full date, the day's number as the button shows it.
  const dayButton = (d: Date) => calendar.getByRole("button", { name: new RegExp(format(d, "EEEE, MMMM d, yyyy")) });
  await dayButton(first).click();
  await dayButton(today).click();
  return { start: format(first, "y-M-d"), end: format(today, "y-M-d") };
}

/** Waits until the screen has come to rest: no spinner, no transition under way. */
export async function settled(page: Page): Promise<void> {
  const busy = () =>
    page.evaluate(
      () =>
        document.querySelectorAll("[data-testid=loadingSpinner]").length +
        document.getAnimations().filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity).length,
    );
  await expect.poll(busy, { timeout: 20_000 }).toBe(0);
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

/** The page of `route` while it is on top of the stack (covered pages stay mounted, with the same control keys). */
export function topPage(page: Page, route: string): Locator {
  return page.locator(`.nav-page[data-route="${route}"]:not([hidden])`);
}

/** The dialog on top of the stack. */
export function topDialog(page: Page): Locator {
  return page.locator(".nav-dialog:not([inert]) [role=dialog]");
}

/** Stores the theme choice before the app's first script runs, on every page of the profile. */
export async function storeTheme(context: BrowserContext, dark: boolean): Promise<void> {
  await context.addInitScript((value) => window.localStorage.setItem("THEMESTATUS", String(value)), dark);
}

/** Serves the app's environment file with mode=vexo, so the app starts as the partner's edition. */
export async function servePartnerEdition(page: Page): Promise<void> {
  await page.route("**/env", async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/^mode=.*$/m, "mode=vexo");
    await route.fulfill({ response, body });
  });
}

/** Takes the save-as picker and the share sheet away, so the files the app saves or shares arrive as downloads. */
export async function filesAsDownloads(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  });
}

/** One file asked of the stand-in save-as picker. */
export interface PickedSave {
  name: string;
  text: string;
  closed: boolean;
  /** Whether the tap's activation was still live when the picker was asked for (a real picker needs it). */
  activation: boolean;
}

/** Puts a stand-in for the save-as picker in the page before the app loads: it records each file it is asked for, name and text. */
export async function recordSaves(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const saves: PickedSave[] = [];
    Object.assign(window, {
      pickedSaves: saves,
      showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => {
        const save: PickedSave = { name: suggestedName, text: "", closed: false, activation: navigator.userActivation.isActive };
        saves.push(save);
        const parts: string[] = [];
        return {
          name: suggestedName,
          createWritable: async () => ({
            write: async (data: Blob | string) => {
              parts.push(typeof data === "string" ? data : await data.text());
            },
            close: async () => {
              save.text = parts.join("");
              save.closed = true;
            },
            abort: async () => undefined,
          }),
        };
      },
    });
  });
}

/** The files asked of the stand-in save-as picker (`recordSaves`), in order. */
export function pickedSaves(page: Page): Promise<PickedSave[]> {
  return page.evaluate(() => (window as unknown as { pickedSaves: PickedSave[] }).pickedSaves);
}

/** The text last written and closed through the stand-in save-as picker under `name`; null when none was. */
export async function savedText(page: Page, name: string): Promise<string | null> {
  return (await pickedSaves(page)).findLast((save) => save.closed && save.name === name)?.text ?? null;
}

/** The file that `tap` makes the browser download: its suggested name and its bytes. */
export async function downloadOf(page: Page, tap: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const started = page.waitForEvent("download");
  await tap();
  const download = await started;
  return { name: download.suggestedFilename(), bytes: await readFile((await download.path())!) };
}

/** A small JPEG of one colour with a lighter band, as chromium's own encoder writes it. */
export async function jpegFixture(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (fill) => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext("2d")!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = "rgba(255, 255, 255, 0.5)";
    g.fillRect(0, 18, 64, 12);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  }, colour);
  return Buffer.from(base64, "base64");
}

/** Picks `photo` through the chooser that `button` opens (on a desktop the camera input is a file chooser). */
export async function pickPhoto(page: Page, button: Locator, name: string, photo: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: photo });
}

/** The names of the files in `folder` (its path parts) of the app's documents storage; none when it does not exist. */
export function documentFiles(page: Page, folder: readonly string[]): Promise<string[]> {
  return page.evaluate(async (parts) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, folder);
}

/** The commands the app sent to the instrument `address` since the last reset, oldest first (a photo's data as its size and SHA-256). */
export async function loggedCommands(address: string): Promise<LoggedCommand[]> {
  const { commands } = (await simulatorControl("command_log", { address })) as { commands: LoggedCommand[] };
  return commands;
}

/** An acquisition in a root-survey instrument's store. */
export interface StoredPlantAcquisition {
  number: number;
  marked: boolean;
  notes: string[];
  collected_by: { username: string | null; tablet_lat: string; tablet_lon: string } | null;
  /** Its CSV's measurement rows. */
  rows: number;
  csv: string;
  photos: Record<string, { mime_type: string; size: number; sha256: string }>;
}

export interface StoredPlantSurvey {
  open: boolean;
  settings: Record<string, string> | null;
  last_acquisition_number: number;
  acquisitions: Record<string, StoredPlantAcquisition>;
}

/** What the root-survey instrument `address` holds: the acquisition it runs (or null) and its surveys. */
export async function rootsStore(address: string): Promise<{ running: unknown; projects: Record<string, Record<string, Record<string, StoredPlantSurvey>>> }> {
  const { instruments } = (await simulatorControl("roots_state", { address })) as {
    instruments: { running: unknown; projects: Record<string, Record<string, Record<string, StoredPlantSurvey>>> }[];
  };
  return instruments[0];
}

/** One survey of the root-survey instrument `address`; undefined when it holds none of that name. */
export async function storedPlantSurvey(address: string, project: string, site: string, survey: string): Promise<StoredPlantSurvey | undefined> {
  return (await rootsStore(address)).projects[project]?.[site]?.[survey];
}

/**
 * From the root-survey drawer's "Multiplant Survey", continues the survey `name` of the site shown
 * (one with stored settings and acquisitions) and waits for its ongoing survey's list.
 */
export async function continueSurvey(page: Page, name: string): Promise<Locator> {
  await chooseEntry(page, "/roots", "roots", "Multiplant Survey");
  const row = topPage(page, "/roots").locator(`[data-testid="surveyRow"][data-survey="${name}"]`);
  await row.getByRole("button", { name: "Continue" }).click();
  const ongoing = topPage(page, "ongoing_survey");
  await ongoing.getByTestId("ongoingRow").first().waitFor();
  return ongoing;
}
