// The steps the soil-probe and cable browser tests share: reaching one screen of the instrument's
// drawer, what the simulator logged of the commands the app sent, and the screens both instruments
// have alike (Device Info, the sequence upload of Configure, the Monitoring Control confirmations,
// SDI-12 readdressing), each checked by what the worker sees.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { LoggedCommand } from "../simulator/instrument/commandLog.ts";
import { DEMO_USERS } from "../simulator/cloud/demoUsers.ts";
import { FAMILIES } from "../simulator/instrument/systems/index.ts";
import { checkLayout, describeFindings } from "./layoutCheck.ts";
import { chooseEntry, connectAndEnter, loggedCommands, restingScreenshot, signIn } from "./steps.ts";

export interface Instrument {
  hostname: string;
  /** The system type: the drawer's route. */
  systemType: "soilprobe" | "cable";
  /** The prefix of the drawer's keys. */
  drawerName: string;
}

/** The commands the app sent to the instrument since the last reset, oldest first. */
export async function sentCommands(instrument: Instrument, name?: string): Promise<LoggedCommand[]> {
  const commands = await loggedCommands(instrument.hostname);
  return name === undefined ? commands : commands.filter((c) => c.name === name);
}

/** Signs in, connects to the instrument and opens the drawer entry `title`; resolves with its drawer. */
export async function openScreen(page: Page, instrument: Instrument, title: string): Promise<Locator> {
  await signIn(page);
  const drawer = await connectAndEnter(page, instrument.hostname, instrument.systemType);
  // Device Info opens first and reads its five values; the screen is chosen once it is done.
  await expect.poll(() => drawer.getByTestId("deviceInfo-monitoring").count()).toBe(1);
  if (title !== "Device Info") await chooseEntry(page, `/${instrument.systemType}`, instrument.drawerName, title);
  return drawer;
}

/** Chooses `title` in the drawer of an instrument already connected. */
export function chooseScreen(page: Page, instrument: Instrument, title: string): Promise<void> {
  return chooseEntry(page, `/${instrument.systemType}`, instrument.drawerName, title);
}

/** Opens Device Info, waits for its reads, then `title` again: the screen reads the instrument afresh. */
export async function reopen(page: Page, instrument: Instrument, title: string): Promise<void> {
  await chooseScreen(page, instrument, "Device Info");
  await expect.poll(() => page.getByTestId("deviceInfo-monitoring").count()).toBe(1);
  await chooseScreen(page, instrument, title);
}

/**
 * Once the screen has come to rest: every control lies in the window, unclipped and uncovered, and
 * the text of an open panel or dialog can be read (the screenshot `name` is kept).
 */
export async function expectSoundLayout(page: Page, name: string): Promise<void> {
  await restingScreenshot(page, name);
  const report = await checkLayout(page, name);
  expect(describeFindings(report.findings)).toBe("");
}

/** Neither the spinner nor an error panel stands over the screen. */
export async function nothingOver(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId("loadingSpinner").count()).toBe(0);
  expect(await page.getByTestId("errorTitle").count()).toBe(0);
}

/** Device Info: who is connected, the mode, then one row per value, the user first and the monitoring state last. */
export async function expectDeviceInfo(page: Page, instrument: Instrument): Promise<void> {
  const metadata = FAMILIES[instrument.systemType].metadata;
  const rows = page.getByTestId("deviceInfoRows").locator("li");
  await expect.poll(() => rows.count()).toBe(10);
  expect(await page.getByTestId("connectedTo").innerText()).toBe(`Connected to: ${instrument.hostname}`);
  expect(await page.getByTestId("mode").innerText()).toBe(`Mode: ${instrument.systemType}`);
  const texts = await rows.allInnerTexts();
  expect(texts.map((t) => t.slice(0, t.indexOf(":")))).toEqual([
    "User", "Code Version", "Code Version Date", "System Type", "Revision", "GPS Time", "System Time", "Hostname", "Modem Status", "Monitoring",
  ]);
  expect(texts).toEqual(
    expect.arrayContaining([
      `User: ${DEMO_USERS[0].profile.login_email}`,
      `Code Version: ${metadata.code_version}`,
      `System Type: ${instrument.systemType}`,
      `Revision: ${metadata.revision}`,
      `Hostname: ${instrument.hostname}`,
      `Modem Status: ${metadata.modem_status}`,
      "Monitoring: false",
    ]),
  );
  expect(texts[5]).toMatch(/^GPS Time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await nothingOver(page);
  // The five reads one after another, the parameters twice (after the connection's own metadata read).
  const reads = new Set(["get_system_metadata", "get_ert_params", "find_sequences", "is_monitoring"]);
  expect((await sentCommands(instrument)).map((c) => c.name).filter((n) => reads.has(n))).toEqual([
    "get_system_metadata", "get_system_metadata", "get_ert_params", "find_sequences", "get_ert_params", "is_monitoring",
  ]);
}

/** The texts of the rows of a list of choices, and the selected one. */
export async function choices(list: Locator): Promise<{ rows: string[]; selected: string[] }> {
  const options = list.getByRole("option");
  const rows = await options.allInnerTexts();
  const selected = await list.locator('[aria-selected="true"]').allInnerTexts();
  return { rows, selected };
}

/** Closes the Configure screen's message dialog by a tap beside it, after checking its title. */
export async function dismissMessage(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.getByTestId("alertTitle").innerText()).toBe(title);
  await page.getByTestId("dialogBarrier").click({ position: { x: 5, y: 5 } });
  await expect.poll(() => page.getByTestId("alertTitle").count()).toBe(0);
}

/** Configure's "Upload Sequence": a refused name, then a sequence file sent and listed after the list is read again. */
export async function uploadSequence(page: Page, instrument: Instrument, filename: string): Promise<void> {
  const content = "# a b m n\n1\t2\t3\t4\n2\t3\t4\t5\n";
  let chooser = page.waitForEvent("filechooser");
  await page.getByTestId("pickButton").click();
  await (await chooser).setFiles({ name: filename.toUpperCase(), mimeType: "text/plain", buffer: Buffer.from(content) });
  await page.getByText("File not a .seq or .tsv", { exact: true }).waitFor();
  expect(await sentCommands(instrument, "create_sequence")).toEqual([]);

  chooser = page.waitForEvent("filechooser");
  await page.getByTestId("pickButton").click();
  await (await chooser).setFiles({ name: filename, mimeType: "text/plain", buffer: Buffer.from(content) });
  await page.getByTestId("sequenceList").getByText(filename, { exact: true }).waitFor();
  await nothingOver(page);
  expect((await sentCommands(instrument, "create_sequence")).map((c) => c.params)).toEqual([{ data: content, filename }]);
}

/** Answers a Monitoring Control confirmation: its title, then its confirm button. */
export async function confirm(page: Page, title: string, button: "Start" | "Stop"): Promise<void> {
  const dialog = page.getByTestId("confirmationDialog");
  await expect.poll(() => dialog.getByTestId("confirmationTitle").innerText()).toBe(title);
  expect(await dialog.getByTestId("confirmButton").innerText()).toBe(button);
  await dialog.getByTestId("confirmButton").click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/** Types a repeat period into the four fields of Monitoring Control. */
export async function typePeriod(page: Page, period: [days: number, hours: number, minutes: number, seconds: number]): Promise<void> {
  const fields = ["daysInput", "hoursInput", "minutesInput", "secondsInput"];
  for (let i = 0; i < fields.length; i++) await page.getByTestId(fields[i]).fill(String(period[i]));
}

/** The four period fields as shown. */
export function shownPeriod(page: Page): Promise<string[]> {
  return Promise.all(["daysInput", "hoursInput", "minutesInput", "secondsInput"].map((f) => page.getByTestId(f).inputValue()));
}

/** Sets the repeat period and starts the periodic surveying from Monitoring Control. */
export async function startCollection(page: Page, period: [number, number, number, number]): Promise<void> {
  const button = page.getByTestId("startCollectionButton");
  await expect.poll(() => button.textContent()).toBe("Start Collection ");
  await typePeriod(page, period);
  await button.click();
  await confirm(page, "Start Acquisition?", "Start");
  await expect.poll(() => button.textContent()).toBe("Stop Collection ");
}

/**
 * SDI-12: the sensors as cards in bus order; one sensor's reading; then the sensor moved to a free
 * address, after which the list is read again and no sensor is selected.
 */
export async function readdressSensor(
  page: Page,
  instrument: Instrument,
  sensors: { address: string; vendor: string; model: string }[],
  reading: { card: number; rows: string[] },
  move: { card: number; to: string },
): Promise<void> {
  const cards = page.getByTestId("CardList").locator('[data-testid^="card"]');
  await expect.poll(() => cards.count()).toBe(sensors.length);
  for (let i = 0; i < sensors.length; i++) {
    const text = await cards.nth(i).innerText();
    expect(text).toContain(sensors[i].address);
    expect(text).toContain(`Vendor: ${sensors[i].vendor}`);
    expect(text).toContain(`Model: ${sensors[i].model}`);
  }
  expect(await page.getByRole("button", { name: "Get Data" }).count()).toBe(0);

  await page.getByTestId(`card${reading.card}`).click();
  await page.getByRole("button", { name: "Get Data" }).click();
  await expect.poll(() => page.getByTestId("readingRows").locator("li").allInnerTexts()).toEqual(reading.rows);
  await expectSoundLayout(page, `${instrument.systemType}-sdi12-reading`);

  await page.getByTestId(`card${move.card}`).click();
  const addresses = page.getByTestId("multiplantSurveyDropDown");
  const change = page.getByRole("button", { name: "Change address" });
  await expect.poll(() => addresses.inputValue()).toBe(sensors[move.card].address);
  expect(await change.isDisabled()).toBe(true);
  // An address another sensor holds is not offered.
  const offered = await addresses.locator("option").allInnerTexts();
  for (const [i, s] of sensors.entries()) if (i !== move.card) expect(offered).not.toContain(s.address);
  await addresses.selectOption(move.to);
  await change.click();
  await expect.poll(() => cards.nth(move.card).locator("legend").innerText()).toBe(move.to);
  expect(await page.getByTestId("multiplantSurveyDropDown").count()).toBe(0);
  await nothingOver(page);
  expect((await sentCommands(instrument, "change_sdi12_address")).map((c) => c.params)).toEqual([{ old: sensors[move.card].address, new: move.to }]);
  expect(await sentCommands(instrument, "get_sdi12_addresses_info")).toHaveLength(2);
}
