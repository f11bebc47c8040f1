// The station's main road in chromium against the simulated station, on a fresh profile: monitoring
// started from "Monitoring" with a changed Status period saved; the wind-speed units changed and an
// I2C measurement added on "Config"; an alarm on that measurement created with two relays and then
// disabled on "Alarms"; two series ticked on "Data", kept when the screen is left and opened again;
// and on "Test" a relay switched on, a simulation whose clock runs on while another entry is open,
// and a sensor read every second onto the live graph. Every screen is checked at rest, with its
// screenshot kept under test-results/. Then a units change the station refuses: the save's toast
// and the refusal's panel tell it, and the field shows the station's units again.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { browserSuite, hasBrowser, screenshot, simulatorControl } from "./browser.ts";
import { checkLayout, describeFindings } from "./layoutCheck.ts";
import { atRest, chooseEntry, connectAndEnter, signIn } from "./steps.ts";

const STATION = SIMULATED_DEVICES.find((d) => d.systemType === "vexo")!;
const DRAWER_ROUTE = `/${STATION.systemType}`;
const DRAWER_NAME = "vexo";

/** The status bar comes every 5 s; the run state follows the next frame, so it is waited for longer. */
const STATUS_BAR_SHOWN_MS = 12_000;
/** The added measurement: an addressed sensor on the I2C bus, whose units the worker gives. */
const LEAF = { name: "leaf1", address: "64", units: "%", period: "30" };
const ALARM = "Leaf wet";

interface StationState {
  record: Record<string, unknown> & {
    measurement_types: Record<string, string>;
    measurement_units: Record<string, string>;
  };
  monitoring: boolean;
  simulating: boolean;
  relays: string;
  alarms: { name: string; active: boolean; relay?: number[]; conditions: Record<string, unknown> }[];
  commands: { name: string; params: Record<string, unknown> }[];
}

const stationState = async () => (await simulatorControl("station_state", { address: STATION.hostname })) as StationState;
const commandCount = async (name: string) => (await stationState()).commands.filter((c) => c.name === name).length;

/** The screen's overlay has gone: no spinner and no error panel. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId("loadingSpinner").count()).toBe(0);
  expect(await page.getByTestId("errorTitle").allTextContents()).toEqual([]);
}

/**
 * The screen at rest passes the layout check, which keeps its screenshot. A toast is waited out
 * first, so that it covers nothing, unless the toast is what the picture shows.
 */
async function checkpoint(page: Page, name: string, { withToast = false } = {}): Promise<void> {
  await settled(page);
  if (!withToast) await page.getByTestId("toast").waitFor({ state: "detached" });
  await atRest(page);
  const report = await checkLayout(page, `station-${name}`, { keepScreenshot: true });
  expect(describeFindings(report.findings), name).toBe("");
}

const text = (locator: Locator) => locator.textContent();

/** The graph's points per series, as its host element reports them. */
async function graphPoints(graph: Locator): Promise<number[]> {
  const points = await graph.getAttribute("data-points");
  return points ? points.split(",").map(Number) : [];
}

/** The clock label's value in hundredths of a second ("Ran for 00:01:02.50" or " 00:00:03.25"). */
async function clockHundredths(page: Page): Promise<number> {
  const label = (await text(page.getByTestId("clockLabel"))) ?? "";
  const m = /(\d+):(\d\d):(\d\d)\.(\d\d)$/.exec(label.trim());
  if (!m) throw new Error(`the clock label reads ${JSON.stringify(label)}`);
  const [, h, min, s, cs] = m.map(Number);
  return ((h * 60 + min) * 60 + s) * 100 + cs;
}

async function openEntry(page: Page, title: string, screenTestId: string): Promise<Locator> {
  await chooseEntry(page, DRAWER_ROUTE, DRAWER_NAME, title);
  const screen = page.locator(`[data-route="${DRAWER_ROUTE}"]`).getByTestId(screenTestId);
  await screen.waitFor();
  return screen;
}

describe.skipIf(!hasBrowser)("the station's main road", () => {
  const freshTabletPage = browserSuite();

  it("monitors, configures, raises an alarm, graphs recent data and tests the station", { timeout: 240_000 }, async () => {
    const { page } = await freshTabletPage();
    const runState = page.locator(".q-title-bar").getByTestId("runState");

    // Monitoring: the station's periods and its latest conditions with their units.
    await signIn(page);
    const drawer = await connectAndEnter(page, STATION.hostname, STATION.systemType);
    await drawer.getByTestId("vexoStatus").waitFor();
    await expect.poll(() => text(page.getByTestId("currentConditions"))).not.toBe("");
    await settled(page);
    const atStart = await stationState();
    const periods = await Promise.all(["surveyPeriod", "statusPeriod", "uploadPeriod"].map((key) => page.getByTestId(key).inputValue()));
    expect(periods).toEqual([atStart.record.survey_period, atStart.record.status_period, atStart.record.upload_period].map(String));
    const units = atStart.record.measurement_units;
    const conditions = ((await page.getByTestId("currentConditions").innerText()) ?? "").split("\n");
    expect(conditions.map((line) => line.slice(0, line.indexOf(":")))).toEqual(
      Object.keys(units).filter((name) => conditions.some((line) => line.startsWith(`${name}:`))),
    );
    for (const line of conditions) expect(line.endsWith(` ${units[line.slice(0, line.indexOf(":"))]}`)).toBe(true);
    await checkpoint(page, "1-monitoring-opened");

    const monitoringButton = page.getByTestId("monitoringButton");
    expect(await text(monitoringButton)).toBe("Start Monitoring");
    await monitoringButton.click();
    await expect.poll(() => text(monitoringButton)).toBe("Stop Monitoring");
    expect((await stationState()).monitoring).toBe(true);
    await expect.poll(() => text(runState), { timeout: STATUS_BAR_SHOWN_MS }).toBe("MONITORING");
    await page.getByTestId("statusPeriod").fill("45");
    await page.getByTestId("savePeriods").click();
    await expect.poll(async () => (await stationState()).record.status_period).toBe("45");
    await checkpoint(page, "1-monitoring-started");

    // Config: the wind-speed units to m/s, saved and read back; an I2C measurement as the last row.
    await openEntry(page, "Config", "vexoConfiguration");
    await settled(page);
    const windUnits = page.getByTestId("units_wind_speed");
    await expect.poll(() => windUnits.evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe("mph");
    await windUnits.selectOption({ label: "m/s" });
    const reads = await commandCount("get_config");
    await page.getByTestId("saveChanges").click();
    await page.getByTestId("toast").getByText("Saved successfully", { exact: true }).waitFor();
    await expect.poll(() => commandCount("get_config")).toBeGreaterThan(reads);
    await settled(page);
    expect(await windUnits.evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe("m/s");
    expect((await stationState()).record.measurement_units.wind_speed).toBe("m/s");
    await checkpoint(page, "2-config-saved", { withToast: true });

    await page.getByTestId("addMeasurement").click();
    const panel = page.getByTestId("addMeasurementPanel");
    await panel.getByTestId("surveyPeriod").fill(LEAF.name);
    await panel.getByTestId("measurementType").selectOption({ label: "I2C" });
    await panel.getByTestId("addressText").fill(LEAF.address);
    await panel.getByTestId("Units").fill(LEAF.units);
    await panel.getByTestId("avgPeriod").fill(LEAF.period);
    await checkpoint(page, "2-config-add-panel");
    await panel.getByTestId("createMeasurement").click();
    await panel.waitFor({ state: "detached" });
    await settled(page);
    const rows = page.getByTestId("measurementTable").locator("[data-testid^=row_]");
    expect(await rows.last().getAttribute("data-testid")).toBe(`row_${LEAF.name}`);
    expect(await page.getByTestId(`units_${LEAF.name}`).inputValue()).toBe(LEAF.units);
    expect(await page.getByTestId(`units_${LEAF.name}`).isEditable()).toBe(true);
    expect((await stationState()).record.measurement_types[LEAF.name]).toBe("I2C");
    await checkpoint(page, "2-config-measurement-added");

    // Alarms: an alarm on the new measurement driving relays 1 and 3, then disabled.
    await openEntry(page, "Alarms", "alarms");
    await expect.poll(() => page.getByTestId("alarmCard").count()).toBeGreaterThan(0);
    await settled(page);
    await page.getByTestId("createNewAlarm").click();
    const form = page.getByTestId("createAlarmOverlay");
    await form.getByTestId("surveyPeriod").fill(ALARM);
    await form.getByTestId("relaysMenuButton").click();
    await form.getByTestId("relayBox1").check();
    await form.getByTestId("relayBox3").check();
    await form.getByTestId("relaysMenuBarrier").click();
    expect(await text(form.getByTestId("relaysMenuButton"))).toContain("Relays: 1, 3");
    const row = form.getByTestId("newAlarmRow");
    await row.getByTestId("sensorSelect").selectOption(LEAF.name);
    await row.getByTestId("onMin").fill("80");
    await row.getByTestId("onDuration").fill("30");
    await row.getByTestId("offMax").fill("60");
    await row.getByTestId("offDuration").fill("60");
    expect(await text(row.getByTestId("unitsLabel").first())).toBe(` ${LEAF.units} for `);
    await checkpoint(page, "3-alarms-create");
    await form.getByTestId("createAlarm").click();
    await form.waitFor({ state: "detached" });
    const card = page.getByTestId("alarmCard").filter({ has: page.getByTestId("alarmName").getByText(ALARM, { exact: true }) });
    await card.waitFor();
    await settled(page);
    expect(await text(card.getByTestId("alarmRelays"))).toBe("Relays 1, 3");
    expect(await text(card.getByTestId("alarmEnabled"))).toBe("Enabled");
    expect(await text(card.getByTestId("alarmConditions"))).toContain(LEAF.name);
    const created = (await stationState()).alarms.find((a) => a.name === ALARM);
    expect(created).toMatchObject({ active: true, relay: [1, 3] });
    await card.scrollIntoViewIfNeeded();
    await checkpoint(page, "3-alarms-created");

    await card.getByTestId("alarmEnabled").click();
    const dialog = page.getByTestId("alertDialog");
    expect(await text(dialog.getByTestId("alertTitle"))).toBe(`Are you sure you want to disable ${ALARM}?`);
    await dialog.getByText("DISABLE", { exact: true }).click();
    await expect.poll(() => text(card.getByTestId("alarmEnabled"))).toBe("Disabled");
    expect((await stationState()).alarms.find((a) => a.name === ALARM)?.active).toBe(false);
    await checkpoint(page, "3-alarms-disabled");

    // Data: two series ticked, the second named on the right; the same ticks on the next visit.
    await openEntry(page, "Data", "vexoData");
    const graph = page.getByTestId("lineGraph");
    await graph.waitFor();
    await settled(page);
    const boxes = page.getByTestId("seriesList").locator("input[type=checkbox]");
    expect(await boxes.count()).toBeGreaterThan(2);
    const first = (await boxes.nth(0).getAttribute("data-testid"))!.replace("checkbox_", "");
    expect(await boxes.nth(0).isChecked()).toBe(true);
    await page.getByTestId(`checkbox_${LEAF.name}`).check();
    const ticked = () =>
      boxes.evaluateAll((els) => els.filter((el) => (el as HTMLInputElement).checked).map((el) => el.getAttribute("data-testid")));
    expect(await ticked()).toEqual([`checkbox_${first}`, `checkbox_${LEAF.name}`]);
    expect(await text(page.getByTestId("firstSeriesName"))).toBe(first);
    expect(await text(page.getByTestId("secondSeriesName"))).toBe(LEAF.name);
    const drawn = await graphPoints(graph);
    expect(drawn).toHaveLength(2);
    expect(drawn.every((n) => n > 0)).toBe(true);
    await checkpoint(page, "4-data-two-series");

    // Back on "Monitoring", the station is seen monitoring since it was started.
    await openEntry(page, "Monitoring", "vexoStatus");
    await expect.poll(() => text(page.getByTestId("monitoringSince"))).toMatch(/^started \S/);
    expect(await text(monitoringButton)).toBe("Stop Monitoring");
    await checkpoint(page, "4-monitoring-again");
    await openEntry(page, "Data", "vexoData");
    await graph.waitFor();
    await settled(page);
    expect(await ticked()).toEqual([`checkbox_${first}`, `checkbox_${LEAF.name}`]);
    expect(await text(page.getByTestId("firstSeriesName"))).toBe(first);
    expect(await text(page.getByTestId("secondSeriesName"))).toBe(LEAF.name);
    await checkpoint(page, "4-data-again");

    // Test: relay 1 switched on.
    await openEntry(page, "Test", "vexoTest");
    // The relays are read after the screen's first frame: "-" until then.
    await expect.poll(() => text(page.getByTestId("relayState"))).toBe("OFF");
    await settled(page);
    expect(await page.getByTestId("relaySelect").inputValue()).toBe("1");
    await page.getByTestId("relayButton").click();
    await expect.poll(() => text(page.getByTestId("relayState"))).toBe("ON");
    expect(await text(page.getByTestId("relayButton"))).toBe("Turn Off Relay");
    expect((await stationState()).relays.at(-1)).toBe("1");
    await checkpoint(page, "5-test-relay-on");

    // A simulation started; its clock runs on while another entry is shown.
    await page.getByTestId("simulateDataButton").click();
    const simulationButton = page.getByTestId("simulationButton");
    expect(await text(simulationButton)).toBe("Start");
    await simulationButton.click();
    await expect.poll(() => text(simulationButton)).toBe("Stop");
    expect((await stationState()).simulating).toBe(true);
    await expect.poll(() => clockHundredths(page)).toBeGreaterThan(0);
    await expect.poll(() => text(runState), { timeout: STATUS_BAR_SHOWN_MS }).toBe("SIMULATING");
    await checkpoint(page, "5-test-simulating");
    const beforeLeaving = await clockHundredths(page);
    await openEntry(page, "Data", "vexoData");
    await settled(page);
    await openEntry(page, "Test", "vexoTest");
    await page.getByTestId("clockLabel").waitFor();
    expect(await page.getByTestId("simulateDataButton").getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => clockHundredths(page)).toBeGreaterThan(beforeLeaving + 100);
    await settled(page);
    expect(await text(simulationButton)).toBe("Stop");
    await checkpoint(page, "5-test-simulation-resumed");

    // A sensor read every second draws a point per reading.
    await page.getByTestId("readSensorsButton").click();
    const sensorGraph = page.getByTestId("lineGraph");
    await page.getByTestId("interval").fill("1");
    const readingsBefore = await commandCount("take_measurement");
    const graphButton = page.getByTestId("graphButton");
    await graphButton.click();
    await expect.poll(() => text(graphButton)).toBe("Stop");
    await expect.poll(async () => (await graphPoints(sensorGraph))[0], { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    await checkpoint(page, "5-test-reading");
    await graphButton.click();
    await expect.poll(() => text(graphButton)).toBe("Start");
    const readings = (await commandCount("take_measurement")) - readingsBefore;
    // Every reading answered has its point; none is drawn without one.
    await expect.poll(async () => (await graphPoints(sensorGraph))[0]).toBe(readings);
    await settled(page);
    await checkpoint(page, "5-test-stopped");
  });

  it("a change the station refuses is not saved: the toast says so and the refusal's panel shows", { timeout: 120_000 }, async () => {
    const { page } = await freshTabletPage();
    await signIn(page);
    await connectAndEnter(page, STATION.hostname, STATION.systemType);
    await openEntry(page, "Config", "vexoConfiguration");
    await settled(page);
    // A high-voltage measurement: the station gives its units, so a typed one is refused.
    await page.getByTestId("addMeasurement").click();
    const panel = page.getByTestId("addMeasurementPanel");
    await panel.getByTestId("surveyPeriod").fill("mains");
    await panel.getByTestId("measurementType").selectOption({ label: "high-voltage" });
    await panel.getByTestId("avgPeriod").fill("10");
    await panel.getByTestId("createMeasurement").click();
    await panel.waitFor({ state: "detached" });
    await settled(page);
    const units = page.getByTestId("units_mains");
    expect(await units.inputValue()).toBe("V");
    await units.fill("kV");
    await page.getByTestId("saveChanges").click();
    await page.getByTestId("toast").getByText("Some values unable to save", { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId("errorTitle").allTextContents()).toEqual(["Unable to set measurement units"]);
    expect(await page.getByTestId("errorMessage").textContent()).toBe("Units of mains are set by the station");
    expect((await stationState()).record.measurement_units.mains).toBe("V");
    await expect.poll(() => units.inputValue()).toBe("V");
    await screenshot(page, "station-config-refused-units");
  });
});
