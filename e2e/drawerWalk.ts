// The walk of every drawer entry, at a 10" tablet and a phone held in landscape, in both themes;
// each instrument family's walk and the screens without an instrument have a test file of their own,
// so the walks spread over the test workers. Each screen is waited for until its reads are done (no spinner, no command waiting for its
// reply); then, against the sound simulator, no error panel or dialog is open, the page reported no
// console error, uncaught error or crash report, and no enabled control lies outside the window, is
// cut off or lies under another element. The drawer entries are read from the app's own drawer, so
// a screen added to a drawer is walked without a change here. Each walk ends with one of the
// entries that leave the drawer ("Disconnect", "Power Off", "Logout"), checked for where it leads
// and what it sends. Error panels provoked through the simulator keep their text readable and
// their buttons free. Every screen and state the walk reaches is also held to the accessibility
// rules (axe-core), in both editions: the partner's edition is the app started with the
// environment file's mode=vexo.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES, type SimulatedSystemType } from "../simulator/cloud/devices.ts";
import { DISCONNECT_DELAY_MS, POWER_OFF_DELAY_MS } from "../src/base/signOutLogic.ts";
import { checkAccessibility, describeAccessibility } from "./accessibility.ts";
import { appUrl, browserSuite, hasBrowser, PageTroubles, PHONE_LANDSCAPE, simulatorControl, TABLET_LANDSCAPE } from "./browser.ts";
import { checkLayout, describeFindings, type LayoutFinding } from "./layoutCheck.ts";
import { LinkCalls } from "./linkCalls.ts";
import { addressOf, chooseEntry, cloudPaths, connectAndEnter, linkedNames, loggedCommands, pickThisMonth, routes, servePartnerEdition, signIn, staleWifiKey, storeTheme } from "./steps.ts";

const VIEWPORTS = { tablet: TABLET_LANDSCAPE, phone: PHONE_LANDSCAPE } as const;
type ViewportName = keyof typeof VIEWPORTS;

const THEMES = [
  ["light", false],
  ["dark", true],
] as const;

const PANELS = "[data-testid=errorPanel], [role=dialog], [role=alertdialog]";

/** Entries that leave the drawer (they close the link or sign out). */
const LEAVING = ["Disconnect", "Power Off", "Logout"] as const;
type LeavingTitle = (typeof LEAVING)[number];

/** The four walks of each instrument's drawer, and the leaving entry each ends with. */
const WALKS: readonly { theme: "light" | "dark"; viewport: ViewportName; leaving: LeavingTitle }[] = [
  { theme: "light", viewport: "tablet", leaving: "Disconnect" },
  { theme: "light", viewport: "phone", leaving: "Power Off" },
  { theme: "dark", viewport: "tablet", leaving: "Logout" },
  { theme: "dark", viewport: "phone", leaving: "Disconnect" },
];

/** A somewhere in the field: the screens that place a reading find the tablet there. */
const FIELD_POSITION = { latitude: 52.52, longitude: 13.4047 };

/** The maker's edition, or the partner's (the environment file's mode=vexo). */
export type Edition = "maker" | "partner";

/** What a walk watches on its page. */
interface Watch {
  page: Page;
  troubles: PageTroubles;
  calls: LinkCalls;
}

/** A fresh tablet page with its watchers, the theme stored, the position granted and the edition served. */
async function openWatched(freshTabletPage: ReturnType<typeof browserSuite>, dark: boolean, edition: Edition = "maker"): Promise<Watch> {
  const { context, page } = await freshTabletPage();
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(FIELD_POSITION);
  await storeTheme(context, dark);
  if (edition === "partner") await servePartnerEdition(page);
  return { page, troubles: new PageTroubles(page), calls: new LinkCalls(page) };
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

/**
 * What keeps the screen from having finished opening: spinners still shown once two frames have
 * been drawn (so a screen's start-up has run and begun its reads), commands still waiting for their
 * reply, transitions under way. Empty once it has finished.
 */
async function busyWith({ page, calls }: Watch): Promise<string> {
  const { spinners, moving } = await page.evaluate(async () => {
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    return {
      spinners: document.querySelectorAll("[data-testid=loadingSpinner]").length,
      moving: document.getAnimations().filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity).length,
    };
  });
  const waiting = calls.waiting();
  return [
    spinners > 0 ? `${spinners} spinner(s) shown` : "",
    waiting.length > 0 ? `waiting for the reply to ${waiting.join(", ")}` : "",
    moving > 0 ? `${moving} transition(s) running` : "",
  ]
    .filter((part) => part !== "")
    .join("; ");
}

/** The longest a screen may take to finish opening. */
const SETTLE_TIMEOUT_MS = 20_000;

/** Waits until the screen has finished opening: its reads done, nothing moving. */
async function settled(watch: Watch): Promise<void> {
  await expect.poll(() => busyWith(watch), { timeout: SETTLE_TIMEOUT_MS }).toBe("");
}

/** Waits as `settled` does; gives what still kept the screen busy when it did not finish in time. */
async function stillBusy(watch: Watch): Promise<string> {
  try {
    await settled(watch);
    return "";
  } catch {
    return (await busyWith(watch)) || "busy until just now";
  }
}

/**
 * Opens the side drawer `name` of the drawer at `route` and chooses the entry `title`; `whileOpen`
 * runs on the open drawer first.
 */
async function chooseIn(page: Page, route: string, name: string, title: string, whileOpen?: () => Promise<void>): Promise<void> {
  const shell = page.locator(`[data-route="${route}"]`);
  await shell.getByTestId(`${name}Drawer`).click();
  const panel = shell.getByTestId(`${name}DrawerPanel`);
  if (whileOpen) {
    await panel.waitFor();
    await whileOpen();
  }
  await panel.locator("button.q-drawer-item").getByText(title, { exact: true }).click();
  await expect.poll(() => shell.locator(".q-title-bar .q-title").innerText()).toBe(title);
}

/** Sets the window size and waits until the screens have been drawn for it. */
async function resizeTo(watch: Watch, viewport: ViewportName): Promise<void> {
  await watch.page.setViewportSize(VIEWPORTS[viewport]);
  await expect.poll(() => watch.page.evaluate(() => window.innerWidth)).toBe(VIEWPORTS[viewport].width);
  await settled(watch);
}

/** Runs the accessibility check and returns its findings as one text under `label` (empty when there are none). */
async function accessibilityFindings(page: Page, label: string): Promise<string> {
  const found = await checkAccessibility(page);
  return found.length > 0 ? `${label}:\n${describeAccessibility(found)}` : "";
}

/**
 * Runs the layout and the accessibility checks and returns their findings as one text under
 * `label` (empty when there are none).
 */
async function findings(page: Page, label: string, shot: string, extra: LayoutFinding[] = []): Promise<string> {
  const report = await checkLayout(page, shot);
  const layout = [...report.findings, ...extra];
  const text = [layout.length > 0 ? `${label}:\n${describeFindings(layout)}` : "", await accessibilityFindings(page, label)];
  return text.filter((part) => part !== "").join("\n");
}

/** What the page reported that went wrong since the last look, under `label` (empty when nothing). */
function troublesSeen(watch: Watch, label: string): string {
  const seen = watch.troubles.take();
  return seen.length > 0 ? `${label}:\n${seen.join("\n")}` : "";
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
const FURTHER_STATES: Record<string, (watch: Watch, shot: string) => Promise<string[]>> = {
  "Download Data": async (watch, shot) => {
    const { page } = watch;
    await pickThisMonth(page);
    const picked = await findings(page, "range picked", `${shot}-picked`);
    await page.getByRole("button", { name: "Get Download For Range" }).click();
    await page.getByTestId("errorDoneButton").waitFor({ timeout: 30_000 });
    await settled(watch);
    const result = await findings(page, "download result", `${shot}-result`);
    await closePanel(page);
    return [picked, result];
  },
  Ostrel: async (watch, shot) => {
    const { page } = watch;
    // The walk's position lies at a stored location, which the screen preselects.
    const start = page.getByTestId("saveButton");
    await expect.poll(() => start.innerText()).toBe("Start Collection");
    await start.click();
    await page.getByTestId("backButton").waitFor();
    await settled(watch);
    const contact = await findings(page, "contact resistance", `${shot}-contact`);
    await page.getByTestId("backButton").click();
    await page.getByTestId("backDialog").waitFor();
    await settled(watch);
    const asked = await findings(page, "back dialog", `${shot}-back`);
    await page.getByTestId("backOk").click();
    await expect.poll(() => start.innerText()).toBe("Start Collection");
    await settled(watch);
    return [contact, asked];
  },
  Frequencies: async (watch, shot) => {
    const { page } = watch;
    await simulatorControl("refuse_command", { name: "set_ert_params", text: "Frequencies out of range" });
    try {
      return await watch.troubles.provoking(async () => {
        await page.getByRole("button", { name: "Save", exact: true }).click();
        await page.getByTestId("errorDoneButton").waitFor();
        await settled(watch);
        const refused = await findings(page, "save refused", `${shot}-refused`);
        await closePanel(page);
        return [refused];
      });
    } finally {
      await simulatorControl("refuse_command", { name: "set_ert_params", status: 0 });
    }
  },
  Monitoring: async (watch, shot) => {
    const { page } = watch;
    await page.getByTestId("downloadButton").click();
    await page.getByTestId("downloadPanel").waitFor();
    await settled(watch);
    const opened = await findings(page, "download panel", `${shot}-download`);
    await page.getByTestId("customRange").click();
    await settled(watch);
    await pickThisMonth(page);
    const custom = await findings(page, "download panel, custom range", `${shot}-custom`);
    await page.getByTestId("cancelDownloadButton").click();
    await expect.poll(() => page.getByTestId("downloadPanel").count()).toBe(0);
    return [opened, custom];
  },
};

/**
 * Opens every entry of the drawer shown now but the leaving ones, at the window size set now, and
 * checks each screen once it has finished opening; returns the problems by screen.
 */
async function walkDrawer(watch: Watch, label: string): Promise<string[]> {
  const { page } = watch;
  const { route, name } = await currentDrawer(page);
  const leaving: readonly string[] = LEAVING;
  const titles = (await entryTitles(page, name)).filter((t) => !leaving.includes(t));
  expect(titles.length).toBeGreaterThan(0);
  const problems: string[] = [troublesSeen(watch, `${label}, before the walk`)];
  for (const [i, title] of titles.entries()) {
    // The open drawer is checked once, on the way to the first entry; it lies over the screen on
    // purpose, so only the accessibility rules apply.
    const drawerOpen = async () => {
      await settled(watch);
      problems.push(await accessibilityFindings(page, `${label}, the drawer open`));
    };
    await chooseIn(page, route, name, title, i === 0 ? drawerOpen : undefined);
    const where = `${label} "${title}"`;
    const busy = await stillBusy(watch);
    if (busy !== "") {
      // The screens after it would be walked over a screen still at work.
      problems.push(`${where}: not finished opening after ${SETTLE_TIMEOUT_MS / 1000} s: ${busy}`, troublesSeen(watch, where));
      break;
    }
    const shot = `layout-${label}-${i}-${title.replace(/\W+/g, "_")}`;
    // A panel inside a dialog is matched twice; its text is told once.
    const panels = [...new Set((await page.locator(PANELS).allInnerTexts()).map((text) => text.replace(/\s+/g, " ").trim()))];
    const extra: LayoutFinding[] = panels.map((text) => ({ kind: "covered", element: "screen", detail: `a panel or dialog is open once the screen has opened: "${text}"` }));
    problems.push(await findings(page, where, shot, extra));
    const further = FURTHER_STATES[title];
    if (further && panels.length === 0) problems.push(...(await further(watch, shot)).map((found) => found && `${where}, ${found}`));
    problems.push(troublesSeen(watch, where));
  }
  return problems.filter((p) => p !== "");
}

/**
 * Chooses the leaving entry `title` in the drawer shown now and checks where it leads and what it
 * sends. The page's clock must be installed: the pauses before the drawer without an instrument
 * are run on it.
 */
async function leaveBy(watch: Watch, title: LeavingTitle, hostname?: string): Promise<void> {
  const { page } = watch;
  const { route, name } = await currentDrawer(page);
  if (title === "Logout") {
    // It may have left the drawer before its title could be read.
    await chooseEntry(page, route, name, title);
    await page.locator('[data-route="/login"]').getByTestId("emailInput").waitFor();
    await expect.poll(() => routes(page)).toEqual(["/login"]);
    expect(await cloudPaths()).toContain("user/logout");
    if (hostname) await expect.poll(linkedNames).not.toContain(hostname);
    return;
  }
  if (!hostname) throw new Error(`"${title}" needs an instrument`);
  await chooseIn(page, route, name, title);
  const [label, delay] = title === "Disconnect" ? ["Disconnecting", DISCONNECT_DELAY_MS] : ["Powering off", POWER_OFF_DELAY_MS];
  await page.getByRole("progressbar", { name: label }).waitFor();
  // A disconnect closes the link itself; a power-off asks the instrument, which switches off.
  await expect.poll(linkedNames).not.toContain(hostname);
  const powerOffs = (await loggedCommands(hostname)).filter((c) => c.name === "power_off");
  expect(powerOffs.map((c) => c.params)).toEqual(title === "Power Off" ? [{}] : []);
  // Half the pause on: still in the drawer, behind the spinner.
  await page.clock.runFor(delay / 2);
  expect(await routes(page)).toEqual([route]);
  await page.clock.runFor(delay / 2);
  const unconnected = page.locator('[data-route="/unconnected"]');
  await unconnected.getByTestId("deviceSelection").waitFor();
  await expect.poll(() => routes(page)).toEqual(["/unconnected"]);
  // The selection lists the instruments again.
  await unconnected.getByTestId(`card${await addressOf(hostname)}`).waitFor();
}

/** The walks' names say which edition they walk. */
function inEdition(edition: Edition): string {
  return edition === "partner" ? ", partner's edition" : "";
}

/**
 * Registers the walks of the drawer without an instrument and of a failed connect, in both themes,
 * in the edition given.
 */
export function describeScreensWithoutInstrument(edition: Edition = "maker"): void {
  describe.skipIf(!hasBrowser)(`the screens without an instrument at a tablet and a phone in landscape${inEdition(edition)}`, () => {
    const freshTabletPage = browserSuite();

    describe.each(THEMES)("in the %s theme", (themeName, dark) => {
      it("the drawer without an instrument, left by Logout", async () => {
        const watch = await openWatched(freshTabletPage, dark, edition);
        const { page } = watch;
        await page.goto(appUrl);
        await page.getByTestId("loginButton").waitFor();
        const problems: string[] = [];
        for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
          await resizeTo(watch, viewport);
          problems.push(await findings(page, `${themeName} ${viewport} sign-in`, `layout-${edition}-${themeName}-login-${viewport}`));
        }
        // Signing in with both fields empty shows both fields' errors.
        await page.getByTestId("loginButton").click();
        await expect.poll(() => page.getByTestId("emailError").innerText()).not.toBe("");
        problems.push(await findings(page, `${themeName} sign-in, fields empty`, `layout-${edition}-${themeName}-login-empty`));
        await signIn(page);
        for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
          await resizeTo(watch, viewport);
          problems.push(...(await walkDrawer(watch, `${edition}-${themeName}-${viewport}-unconnected`)));
        }
        expect(problems.filter((p) => p !== "").join("\n\n")).toBe("");
        await leaveBy(watch, "Logout");
        expect(troublesSeen(watch, "Logout")).toBe("");
      });

      it("a failed connect shows its error panel readable, with its buttons free", async () => {
        const address = await staleWifiKey(SIMULATED_DEVICES[0].hostname);
        const watch = await openWatched(freshTabletPage, dark, edition);
        const { page } = watch;
        await signIn(page);
        const problems: string[] = [];
        for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
          await resizeTo(watch, viewport);
          // The tile stays open after a failure: its "Connect" is tapped again.
          if ((await page.getByTestId(`cardConnect${address}`).count()) === 0) await page.getByTestId(`card${address}`).click();
          await page.getByTestId(`cardConnect${address}`).click();
          await page.getByTestId("errorDoneButton").waitFor();
          await settled(watch);
          problems.push(await findings(page, viewport, `layout-${edition}-${themeName}-${viewport}-connect-failed`));
          await closePanel(page);
        }
        expect(problems.filter((p) => p !== "").join("\n\n")).toBe("");
      });
    });
  });
}

/** Registers the four walks of the drawer of `systemType`: both themes, each at both sizes, in the edition given. */
export function describeDrawerWalks(systemType: SimulatedSystemType, edition: Edition = "maker"): void {
  describe.skipIf(!hasBrowser)(`every entry of the ${systemType} drawer at a tablet and a phone in landscape${inEdition(edition)}`, () => {
    const freshTabletPage = browserSuite();

    describe.each(THEMES)("in the %s theme", (themeName, dark) => {
      const walks = WALKS.filter((w) => w.theme === themeName);
      const { hostname } = SIMULATED_DEVICES.find((d) => d.systemType === systemType)!;
      it.each(walks)("every screen at a $viewport, then $leaving", async ({ viewport, leaving }) => {
        const watch = await openWatched(freshTabletPage, dark, edition);
        const { page } = watch;
        // The pauses after a disconnect or a power-off are run on the page's clock; the rest runs at its own pace.
        await page.clock.install();
        await signIn(page);
        await resizeTo(watch, viewport);
        let connected = "";
        await connectAndEnter(page, hostname, systemType, async () => {
          await settled(watch);
          connected = await findings(page, `${themeName}-${viewport} the connection's success dialog`, `layout-${edition}-${themeName}-${viewport}-${systemType}-connected`);
        });
        const problems = await walkDrawer(watch, `${edition}-${themeName}-${viewport}-${systemType}`);
        expect([connected, ...problems].filter((p) => p !== "").join("\n\n")).toBe("");
        await leaveBy(watch, leaving, hostname);
        expect(troublesSeen(watch, leaving)).toBe("");
      });
    });
  });
}
