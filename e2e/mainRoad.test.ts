// The main road as a new worker meets it, in chromium against the built app and the simulator: the
// first visit with a fresh profile, a wrong password and the demo sign-in, a reload and a start with
// the cloud down; every instrument type connected in turn, each in its own drawer; the heartbeat
// lost and found again, and a malformed frame survived; the dark theme kept across a reload; and the
// way out through disconnect, power off and sign-out, which leaves the encrypted store empty.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_USERS, DEMO_USER } from "../simulator/cloud/demoUsers.ts";
import { SIMULATED_DEVICES, type SimulatedSystemType } from "../simulator/cloud/devices.ts";
import { DISCONNECT_DELAY_MS, POWER_OFF_DELAY_MS } from "../src/base/signOutLogic.ts";
import { SECURE_VALUES_DB } from "../src/platform/secureStorage.ts";
import { HEARTBEAT_TIMEOUT_MS, RECONNECT_INTERVAL_MS } from "../src/utilities/connectionStatus.ts";
import { THEME_STATUS_KEY } from "../src/utilities/DarkTheme/themePreference.ts";
import { appUrl, browserSuite, hasBrowser, simulatorControl } from "./browser.ts";
import { addressOf, chooseEntry, cloudPaths, connectAndEnter, linkedNames, restingScreenshot, routes, signIn } from "./steps.ts";

const DEMO_PROFILE = DEMO_USERS[0].profile;
const PROBE = SIMULATED_DEVICES.find((d) => d.systemType === "soilprobe")!;
const ROOTS = SIMULATED_DEVICES.find((d) => d.systemType === "roots")!;

/** Each instrument type's drawer as the worker sees it: the prefix of its keys and its entries in order. */
const DRAWERS: Record<SimulatedSystemType, { name: string; entries: string[] }> = {
  soilprobe: {
    name: "soil",
    entries: [
      "Device Info", "SIM", "Probe Profile", "Temp Over Time", "SDI12", "Resistivity", "Monitoring Control", "Configure",
      "Download Data", "Electrode", "Test", "Device Settings", "About", "Disconnect", "Logout", "Power Off",
    ],
  },
  roots: {
    name: "roots",
    entries: ["Device Info", "SIM", "Multiplant Survey", "Download Data", "Test", "Device Settings", "About", "Disconnect", "Logout", "Power Off"],
  },
  cable: {
    name: "cable",
    entries: [
      "Device Info", "SDI12", "Resistivity", "SIP Measurement", "Frequencies", "Monitoring Control", "SIM", "Configure",
      "Download Data", "Electrode", "Test", "Device Settings", "About", "Disconnect", "Logout", "Power Off",
    ],
  },
  ostrel: {
    name: "ostrel",
    entries: [
      "Device Info", "SIM", "Ostrel", "Configure", "Download Data", "Electrode", "Test", "Device Settings", "About",
      "Disconnect", "Logout", "Power Off",
    ],
  },
  vexo: {
    name: "vexo",
    entries: [
      "Monitoring", "SIM", "Data", "Config", "Alarms", "Download Data", "Electrode", "Test", "Device Settings", "About",
      "Disconnect", "Power Off", "Logout",
    ],
  },
};

/** Time the status label may take to show a silent instrument: the watchdog plus some slack. */
const LOSS_SHOWN_MS = HEARTBEAT_TIMEOUT_MS + 5_000;
/** Real time to show the reconnection once the tick has asked for beats again: one beat of the instrument's plus slack. */
const RECONNECTION_SHOWN_MS = 10_000;

function statusBox(page: Page): Locator {
  return page.locator(".q-title-bar").getByTestId("connectionStatusBox");
}

/** The entry titles shown in the side drawer `drawerName`, in order. */
function shownEntries(page: Page, drawerName: string): Promise<string[]> {
  return page
    .getByTestId(`${drawerName}DrawerPanel`)
    .locator("button.q-drawer-item")
    .evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ""));
}

/** Names of the values in the encrypted store. */
function secureKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction("values", "readonly").objectStore("values").getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).sort());
          };
        };
      }),
    SECURE_VALUES_DB,
  );
}

/**
 * Moves the page's clock on a second at a time until `read` gives `wanted`, and fails once `limit`
 * of the page's time has gone by without it: the app's timers run on that clock while the
 * instrument answers in real time.
 */
async function runClockUntil(page: Page, read: () => Promise<string | null>, wanted: string, limit: number): Promise<void> {
  const STEP_MS = 1_000;
  for (let ran = 0; ; ran += STEP_MS) {
    if ((await read()) === wanted) return;
    if (ran >= limit) throw new Error(`still "${await read()}" after ${limit} ms of the page's time, not "${wanted}"`);
    await page.clock.runFor(STEP_MS);
  }
}

/** No spinner and no error panel stand over the screen. */
async function expectNothingOver(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId("loadingSpinner").count()).toBe(0);
  expect(await page.getByTestId("errorTitle").count()).toBe(0);
}

describe.skipIf(!hasBrowser)("the main road in chromium", () => {
  const freshTabletPage = browserSuite();

  /** A fresh profile's page; closed after the test. */
  async function freshPage(): Promise<Page> {
    return (await freshTabletPage()).page;
  }

  it("first visit: the sign-in in landscape, a wrong password, the demo sign-in, a reload, and a start with the cloud down", async () => {
    await simulatorControl("reset");
    const page = await freshPage();
    await page.goto(appUrl);
    const login = page.locator('[data-route="/login"]');
    await login.getByTestId("loginButton").waitFor();
    expect(await routes(page)).toEqual(["/login"]);
    await expect.poll(() => page.title()).toBe("Quarlin");
    const orientation = await page.evaluate(() => ({ type: screen.orientation.type, width: innerWidth, height: innerHeight }));
    expect(orientation.type).toMatch(/^landscape/);
    expect(orientation.width).toBeGreaterThan(orientation.height);
    // A fresh profile holds no sign-in, so nothing was asked of the cloud.
    expect(await cloudPaths()).toEqual([]);
    await restingScreenshot(page, "road-01-first-visit");

    await login.getByTestId("emailInput").fill(DEMO_USER.email);
    await login.getByTestId("passwordInput").fill(`${DEMO_USER.password}x`);
    await login.getByTestId("loginButton").click();
    await expect.poll(() => login.getByTestId("passwordError").textContent()).toBe("Invalid Password");
    expect(await routes(page)).toEqual(["/login"]);
    await expectNothingOver(page);
    await restingScreenshot(page, "road-02-wrong-password");

    await login.getByTestId("passwordInput").fill(DEMO_USER.password);
    await login.getByTestId("loginButton").click();
    await page.locator('[data-route="/unconnected"]').getByTestId("deviceSelection").waitFor();
    await expect.poll(() => routes(page)).toEqual(["/unconnected"]);
    expect(await secureKeys(page)).toEqual(expect.arrayContaining(["token", "user"]));
    await restingScreenshot(page, "road-03-signed-in");

    // A reload starts at the sign-in route, confirms the stored token and goes on by itself.
    await simulatorControl("reset");
    await page.reload();
    await page.locator('[data-route="/unconnected"]').getByTestId("deviceSelection").waitFor();
    await expect.poll(() => routes(page)).toEqual(["/unconnected"]);
    expect(await cloudPaths()).toContain("token/verify");
    await restingScreenshot(page, "road-04-after-reload");

    // The cloud does not answer: after the token check's time-out the worker goes on offline, with
    // the instruments authorised at the last sign-in.
    await simulatorControl("cloud-fault", { path: "token/verify", hang: true });
    await page.reload();
    await login.getByTestId("loginButton").waitFor();
    await expect.poll(() => cloudPaths()).toContain("token/verify");
    await restingScreenshot(page, "road-05-cloud-down-waiting");
    await page.locator('[data-route="/unconnected"]').getByTestId("deviceSelection").waitFor({ timeout: 15_000 });
    await expect.poll(() => routes(page)).toEqual(["/unconnected"]);
    await page.getByTestId(`card${await addressOf(PROBE.hostname)}`).waitFor();
    await expectNothingOver(page);
    await restingScreenshot(page, "road-06-offline");
  });

  it("lists the authorised instruments and connects to each type in turn, each in its own drawer", async () => {
    const page = await freshPage();
    // The 5-second pause after a disconnect is skipped on the page's clock; the rest runs at its own pace.
    await page.clock.install();
    await signIn(page);

    const paired = page.getByTestId("pairedPanel");
    const addresses = await Promise.all(SIMULATED_DEVICES.map((d) => addressOf(d.hostname)));
    await paired.getByTestId(`card${addresses[0]}`).waitFor();
    const listed = await paired
      .locator(".q-tile-card")
      .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-testid")?.replace(/^card/, "")));
    // Only the instruments the cloud authorises: the paired headset and the unpaired test firmware stay out.
    expect([...listed].sort()).toEqual([...addresses].sort());
    for (const device of SIMULATED_DEVICES) await paired.getByText(device.hostname, { exact: true }).waitFor();
    await restingScreenshot(page, "road-07-authorised-instruments");

    for (const device of SIMULATED_DEVICES) {
      const drawer = await connectAndEnter(page, device.hostname, device.systemType);
      await expect.poll(() => routes(page)).toEqual([`/${device.systemType}`]);
      expect(await statusBox(page).getAttribute("data-state")).toBe("connected");

      const { name, entries } = DRAWERS[device.systemType];
      expect(await drawer.locator(".q-title").textContent()).toBe(entries[0]);
      await drawer.getByTestId(`${name}Drawer`).click();
      const panel = page.getByTestId(`${name}DrawerPanel`);
      await expect.poll(() => panel.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
      expect(await shownEntries(page, name)).toEqual(entries);
      expect(await panel.locator(".q-drawer-user").textContent()).toBe(DEMO_PROFILE.name);
      expect(await panel.locator(".q-drawer-email").textContent()).toBe(DEMO_PROFILE.login_email);
      await restingScreenshot(page, `road-08-${device.systemType}-drawer`);

      // The first entry is the body; back to it, then out through "Disconnect".
      await page.locator(".q-drawer-scrim").click();
      await expect.poll(() => panel.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(0);
      await expectNothingOver(page);
      await restingScreenshot(page, `road-09-${device.systemType}-connected`);

      await chooseEntry(page, `/${device.systemType}`, name, "Disconnect");
      await drawer.getByRole("progressbar").waitFor();
      await expect.poll(linkedNames).not.toContain(device.hostname);
      await page.clock.runFor(DISCONNECT_DELAY_MS);
      await page.locator('[data-route="/unconnected"]').getByTestId("deviceSelection").waitFor();
      await expect.poll(() => routes(page)).toEqual(["/unconnected"]);
      // The closed link's beats are missed, so the next drawer's "Connected" comes from its own beats.
      await page.clock.runFor(HEARTBEAT_TIMEOUT_MS);
    }
  }, 120_000);

  it("shows a silent instrument as Disconnected within 20 s and Connected again once it beats", async () => {
    const page = await freshPage();
    // The watchdog and the reconnection tick run on the page's clock; the beats come in real time.
    await page.clock.install();
    await signIn(page);
    await connectAndEnter(page, PROBE.hostname, PROBE.systemType);

    await simulatorControl("pause_heartbeat");
    await runClockUntil(page, () => statusBox(page).textContent(), "Disconnected", LOSS_SHOWN_MS);
    expect(await statusBox(page).getAttribute("data-state")).toBe("disconnected");
    // The link itself stayed up: only the beats stopped, and the worker stays in the drawer.
    expect(await linkedNames()).toContain(PROBE.hostname);
    expect(await routes(page)).toEqual(["/soilprobe"]);
    await restingScreenshot(page, "road-10-heartbeat-lost");

    await simulatorControl("resume_heartbeat");
    // The next reconnection tick asks for beats again, and the first one that comes shows the link.
    await page.clock.runFor(RECONNECT_INTERVAL_MS);
    await expect.poll(() => statusBox(page).textContent(), { timeout: RECONNECTION_SHOWN_MS }).toBe("Connected");
    expect(await routes(page)).toEqual(["/soilprobe"]);
    await expectNothingOver(page);
    await restingScreenshot(page, "road-11-heartbeat-back");
  });

  it("reconnects after a frame with a bad magic, and the drawer's screens still answer", async () => {
    const page = await freshPage();
    // The watchdog and the reconnection tick run on the page's clock, moved on below.
    await page.clock.install();
    await signIn(page);
    const drawer = await connectAndEnter(page, PROBE.hostname, PROBE.systemType);
    await chooseEntry(page, "/soilprobe", "soil", "Device Settings");
    const wifiStatus = drawer.getByTestId("wifiStatus");
    await wifiStatus.waitFor();
    await expectNothingOver(page);

    await simulatorControl("bad_magic");
    // The app drops the link that sent it and keeps the wish to be connected.
    await expect.poll(linkedNames).not.toContain(PROBE.hostname);
    await page.clock.runFor(HEARTBEAT_TIMEOUT_MS);
    await expect.poll(() => statusBox(page).textContent()).toBe("Disconnected");
    await restingScreenshot(page, "road-12-bad-magic-lost");

    await page.clock.runFor(RECONNECT_INTERVAL_MS);
    await expect.poll(() => statusBox(page).textContent()).toBe("Connected");
    await expect.poll(linkedNames).toContain(PROBE.hostname);
    expect(await routes(page)).toEqual(["/soilprobe"]);

    // The screen that was open still takes taps, and a screen opened now reads over the new link.
    await drawer.getByTestId("card0").click();
    await drawer.getByTestId("wifiSelection0").waitFor();
    await chooseEntry(page, "/soilprobe", "soil", "About");
    await drawer.getByTestId("aboutScreen").waitFor();
    await chooseEntry(page, "/soilprobe", "soil", "Device Settings");
    await wifiStatus.waitFor();
    await expectNothingOver(page);
    expect(await drawer.getByTestId("CardList").getByRole("listitem").count()).toBeGreaterThan(0);
    await restingScreenshot(page, "road-13-bad-magic-reconnected");
  });

  it("keeps the dark theme chosen in the drawer across a reload", async () => {
    const page = await freshPage();
    await signIn(page);
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains("theme-dark"));
    expect(await isDark()).toBe(false);

    await page.getByTestId("unconnectedDrawer").click();
    const darkSwitch = page.getByTestId("unconnectedDrawerPanel").getByRole("switch");
    expect(await darkSwitch.isChecked()).toBe(false);
    await darkSwitch.check();
    await expect.poll(isDark).toBe(true);
    expect(await page.evaluate((key) => localStorage.getItem(key), THEME_STATUS_KEY)).toBe("true");
    await restingScreenshot(page, "road-14-dark-drawer");

    await page.reload();
    await page.locator('[data-route="/unconnected"]').getByTestId("deviceSelection").waitFor();
    expect(await isDark()).toBe(true);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).not.toBe("rgb(255, 255, 255)");
    await restingScreenshot(page, "road-15-dark-after-reload");

    // An instrument drawer in the dark theme, with its switch still on.
    await connectAndEnter(page, ROOTS.hostname, ROOTS.systemType);
    await page.getByTestId("rootsDrawer").click();
    expect(await page.getByTestId("rootsDrawerPanel").getByRole("switch").isChecked()).toBe(true);
    await page.locator(".q-drawer-scrim").click();
    await restingScreenshot(page, "road-16-dark-instrument");
  });

  it("disconnects, powers off and signs out to /login with the encrypted store emptied", async () => {
    const page = await freshPage();
    // The 5- and 8-second pauses before the drawer without an instrument are skipped on the page's clock.
    await page.clock.install();
    await signIn(page);

    await connectAndEnter(page, PROBE.hostname, PROBE.systemType);
    await chooseEntry(page, "/soilprobe", "soil", "Disconnect");
    await page.getByRole("progressbar", { name: "Disconnecting" }).waitFor();
    await expect.poll(linkedNames).not.toContain(PROBE.hostname);
    await restingScreenshot(page, "road-17-disconnecting");
    await page.clock.runFor(DISCONNECT_DELAY_MS);
    await page.locator('[data-route="/unconnected"]').getByTestId("deviceSelection").waitFor();
    await expect.poll(() => routes(page)).toEqual(["/unconnected"]);
    // A disconnect is the worker's own: no reconnection, however long the app waits.
    await page.clock.runFor(HEARTBEAT_TIMEOUT_MS + 2 * RECONNECT_INTERVAL_MS);
    expect(await linkedNames()).not.toContain(PROBE.hostname);

    await connectAndEnter(page, ROOTS.hostname, ROOTS.systemType);
    await chooseEntry(page, "/roots", "roots", "Power Off");
    await page.getByRole("progressbar", { name: "Powering off" }).waitFor();
    await expect.poll(linkedNames).not.toContain(ROOTS.hostname);
    await restingScreenshot(page, "road-18-powering-off");
    await page.clock.runFor(POWER_OFF_DELAY_MS);
    await page.locator('[data-route="/unconnected"]').getByTestId("deviceSelection").waitFor();
    await expect.poll(() => routes(page)).toEqual(["/unconnected"]);
    // Even once the instrument can be reached again, the app does not reconnect to it.
    await simulatorControl("power_on");
    await page.clock.runFor(HEARTBEAT_TIMEOUT_MS + 2 * RECONNECT_INTERVAL_MS);
    expect(await linkedNames()).not.toContain(ROOTS.hostname);
    await restingScreenshot(page, "road-19-after-power-off");

    expect(await secureKeys(page)).toEqual(expect.arrayContaining(["authorized", "projects", "token", "user"]));
    await chooseEntry(page, "/unconnected", "unconnected", "Logout");
    await page.locator('[data-route="/login"]').getByTestId("emailInput").waitFor();
    await expect.poll(() => routes(page)).toEqual(["/login"]);
    expect(await cloudPaths()).toContain("user/logout");
    await expect.poll(() => secureKeys(page)).toEqual([]);
    expect(await page.getByTestId("emailInput").inputValue()).toBe("");
    await expectNothingOver(page);
    await restingScreenshot(page, "road-20-signed-out");

    // Nothing of the sign-in survives: the next start checks no token and waits at the form.
    await simulatorControl("reset");
    await page.reload();
    await page.getByTestId("loginButton").waitFor();
    expect(await routes(page)).toEqual(["/login"]);
    expect(await cloudPaths()).not.toContain("token/verify");
  });
});
