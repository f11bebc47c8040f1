// Very long names, typed by the worker or sent by the instrument or the cloud, on the screens of
// every instrument family: each screen that shows them keeps every control in view and free (the
// layout check), the drawer header's account name is shrunk to fit its width, and the root
// survey's CSV of an acquisition on a 10,000-character site can still be saved.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { SIMULATED_DEVICES, type SimulatedSystemType } from "../simulator/cloud/devices.ts";
import { browserSuite, hasBrowser, simulatorControl } from "./browser.ts";
import { checkLayout, describeFindings } from "./layoutCheck.ts";
import { addressOf, chooseEntry, connectAndEnter, downloadOf, filesAsDownloads, settled, signIn, topDialog, topPage } from "./steps.ts";

/** A text of `length` characters: words of several widths, with no blank for a line to break at in its second half. */
function longText(prefix: string, length: number): string {
  // The repeated phrase is 20 characters long, so `length / 40` repeats, rounded up, fill at least
  // half of `length` before the prefix is counted. For 120 that is 3 repeats, 60 characters, plus
  // "Probe " in front, and the next line cuts this to 60.
  const words = `${prefix} ` + "Wide Mill Pond West ".repeat(Math.ceil(length / 40));
  const half = words.slice(0, Math.floor(length / 2));
  // The run of W's is longer than needed and the final cut makes the result exactly `length`
  // characters, also for an odd length, where the first half is rounded down.
  return (half + "W".repeat(length)).slice(0, length);
}

const LONG_SITE = longText("Site", 10_000);
const LONG_USER = longText("Worker", 400);
/**
 * 313 characters without a blank, so a screen cannot rely on wrapping between words to fit it.
 */
const LONG_EMAIL = `${"w".repeat(300)}@example.test`;
const LONG_TEXT = longText("Instrument", 2_000);
/**
 * Underscores replace the blanks one for one, so the name keeps its 500 characters but offers no
 * blank anywhere. The same string later forms the test id of the measurement's row.
 */
const LONG_MEASUREMENT = longText("Leaf", 500).replaceAll(" ", "_");

/**
 * Takes the first simulated instrument of the type. The `!` only quiets the type checker: a type
 * without an instrument would fail where the caller reads `hostname`.
 */
const device = (type: SimulatedSystemType) => SIMULATED_DEVICES.find((d) => d.systemType === type)!;

/** Entries that leave the drawer or the instrument; the walk does not open them. */
const LEAVING = new Set(["Disconnect", "Power Off", "Logout", "Shut Down"]);

/** Whether the text in the box `box` is drawn, on one line, wholly within the box's width. */
function drawnWithin(box: Locator): Promise<boolean> {
  // The callback runs inside the page, so it can use only `el` and the browser's own globals,
  // nothing from this module.
  return box.evaluate((el) => {
    const text = el.firstElementChild ?? el;
    // The bounding rectangle includes CSS transforms, so a name shrunk by scaling is measured at
    // the size it is drawn, not at its layout width.
    const shown = text.getBoundingClientRect();
    const room = el.getBoundingClientRect();
    const oneLine = getComputedStyle(text).whiteSpace.startsWith("pre") || getComputedStyle(text).whiteSpace === "nowrap";
    // Half a pixel of tolerance absorbs fractional layout: with a box ending at 300, text ending
    // at 300.4 passes and at 300.6 fails. A width of 0 is refused, because text that is not drawn
    // would otherwise count as fitting.
    return oneLine && shown.width > 0 && shown.left >= room.left - 0.5 && shown.right <= room.right + 0.5;
  });
}

describe.skipIf(!hasBrowser)("very long names on the screens of every family", () => {
  const freshTabletPage = browserSuite();
  // Shared by the tests of this suite. `check` adds to it instead of throwing, so one run walks
  // through all its screens and reports their findings together in the test's last expectation.
  let problems: string[] = [];
  // Emptied even after a failed test, so that its findings do not fail the next one.
  afterEach(() => {
    problems = [];
  });

  /** Checks the layout; `covering` names a control that the open side drawer lies over on purpose. */
  async function check(page: Page, name: string, covering?: string): Promise<void> {
    await settled(page);
    const report = await checkLayout(page, `long-${name}`);
    // Only a "covered" finding on the named button is dropped. With `soilDrawer` as `covering`,
    // another button under the panel is still reported, and so is any other kind of finding on
    // `soilDrawer` itself. Without `covering` nothing is dropped.
    const findings = report.findings.filter((f) => !(covering && f.kind === "covered" && f.element.startsWith(`button[${covering}]`)));
    if (findings.length > 0) problems.push(`${name}:\n${describeFindings(findings)}`);
  }

  /** Signs in as the demo user, whose profile the cloud answers with a very long name and e-mail. */
  async function signInLong(page: Page): Promise<void> {
    const profile = { id: "u-1001", name: LONG_USER, login_email: LONG_EMAIL, organisation: "Quarlin Demo Surveys", role: "operator" };
    // The answer has to be in place before `signIn`, since the profile shown in the drawers comes
    // from it.
    await simulatorControl("cloud-fault", { path: "user/whoAmI", body: JSON.stringify(profile), contentType: "application/json" });
    await signIn(page);
  }

  /** Opens the side drawer at `route` and checks its header: the name on one line, shrunk to its width. */
  async function checkHeader(page: Page, route: string, drawerName: string, shot: string): Promise<void> {
    const drawer = page.locator(`[data-route="${route}"]`);
    await drawer.getByTestId(`${drawerName}Drawer`).click();
    const panel = drawer.getByTestId(`${drawerName}DrawerPanel`);
    const user = panel.getByTestId("drawerUserName");
    // The text content must be the full 400 characters: a name cut short in the markup would fail
    // here, while the fit to the header is measured separately below.
    await expect.poll(() => user.textContent()).toBe(LONG_USER);
    await check(page, `${shot}-drawer`, `${drawerName}Drawer`);
    expect(await drawnWithin(user), "the account name is shrunk to the header's width").toBe(true);
    // The position counts from the scrim's top left corner. A plain click would aim at its middle;
    // this one lands far to the right, away from the panel at the left edge.
    await drawer.locator(".q-drawer-scrim").click({ position: { x: 1200, y: 400 } });
    // Waits until the drawer is closed, so that the caller's next tap does not meet the panel or
    // the scrim.
    await expect.poll(() => panel.getAttribute("aria-hidden")).toBe("true");
  }

  /** The titles of the drawer's entries that the walk opens. */
  async function entries(page: Page, route: string, drawerName: string): Promise<string[]> {
    const panel = page.locator(`[data-route="${route}"]`).getByTestId(`${drawerName}DrawerPanel`);
    // The titles are read while the drawer is closed, as its entries stay in the document. This
    // call does not wait for elements, so the drawer's screen must already be there. The switch is
    // left out because it opens no screen.
    const titles = await panel.locator(".q-drawer-item:not(.q-drawer-switch) span").allTextContents();
    return titles.filter((t) => !LEAVING.has(t));
  }

  it("device selection: tiles of instruments with very long names, paired and found by a scan", async () => {
    const named = [
      { name: longText("Station", 600), address: "AA:00:00:00:00:01", paired: true },
      { name: longText("Probe", 120), address: "AA:00:00:00:00:02", paired: false },
    ];
    await simulatorControl("bridge_names", { devices: named });
    // This answer replaces the cloud's own list, so the ordinary instruments are repeated in it
    // next to the two long-named ones. `signInLong` then sets an answer for another path, and the
    // test needs both to hold at once.
    const authorised = [...SIMULATED_DEVICES.map(({ hostname, wifi_key }) => ({ hostname, wifi_key })), ...named.map((d) => ({ hostname: d.name, wifi_key: "k3y" }))];
    await simulatorControl("cloud-fault", { path: "iot/getMyDevices", body: JSON.stringify(authorised), contentType: "application/json" });
    const { page } = await freshTabletPage();
    await signInLong(page);
    const selection = page.getByTestId("deviceSelection");
    await selection.getByTestId(`card${named[0].address}`).waitFor();
    await check(page, "selection-paired");
    await checkHeader(page, "/unconnected", "unconnected", "selection");
    await selection.getByTestId(`card${named[0].address}`).click();
    await check(page, "selection-paired-chosen");
    // The second instrument is not paired, so its tile is awaited only after changing to the other
    // list and starting a scan.
    await selection.getByTestId("swapdevices").click();
    await selection.getByTestId("startscan").click();
    await selection.getByTestId(`card${named[1].address}`).waitFor();
    await check(page, "selection-discovered");
    // Joining the findings, rather than counting them, makes a failure print each screen's name
    // with what was found there.
    expect(problems.join("\n\n")).toBe("");
  });

  // The drawer's prefix is passed separately because it can differ from the type, as "soil" does
  // for "soilprobe". `as const` keeps the literal types that `device` and `connectAndEnter` take.
  it.each([
    ["soilprobe", "soil"],
    ["cable", "cable"],
    ["vexo", "vexo"],
  ] as const)("%s: long instrument texts and a long account name on every drawer entry", async (type, drawerName) => {
    const { hostname } = device(type);
    const address = await addressOf(hostname);
    // Set before connecting, so the long texts are there whenever the app first asks. `hostname`
    // stays the real one, because `connectAndEnter` finds the instrument by it.
    await simulatorControl("answer_command", {
      name: "get_system_metadata",
      address,
      body: JSON.stringify({
        code_version: LONG_TEXT,
        code_version_date: "2024-03-18",
        system_type: type,
        revision: LONG_TEXT,
        gps_datetime: "2024-05-01 14:05:00",
        system_datetime: "2024-05-01 14:05:02",
        hostname,
        modem_status: LONG_TEXT,
        ip_addresses: LONG_TEXT,
        wifi_status: LONG_TEXT,
      }),
    });
    await simulatorControl("answer_command", { name: "get_modems", address, body: JSON.stringify([`/modem/${LONG_TEXT}`]) });
    const { page } = await freshTabletPage();
    await signInLong(page);
    await connectAndEnter(page, hostname, type);
    const route = `/${type}`;
    await checkHeader(page, route, drawerName, type);
    if (type === "vexo") {
      // A measurement the worker names at length, shown by the station's screens from now on.
      await chooseEntry(page, route, drawerName, "Config");
      await page.getByTestId("addMeasurement").click();
      const panel = page.getByTestId("addMeasurementPanel");
      await panel.getByTestId("surveyPeriod").fill(LONG_MEASUREMENT);
      await panel.getByTestId("measurementType").selectOption({ label: "I2C" });
      await panel.getByTestId("addressText").fill("0x44");
      await panel.getByTestId("Units").fill(longText("Units", 200));
      await panel.getByTestId("avgPeriod").fill("60");
      await check(page, "vexo-add-measurement");
      await panel.getByTestId("createMeasurement").click();
      await panel.waitFor({ state: "detached" });
      // The row's test id holds the whole name, so this wait succeeds only if all 500 characters
      // were kept.
      await page.getByTestId(`row_${LONG_MEASUREMENT}`).waitFor();
    }
    // The titles are read once, before the walk begins. The index keeps the screenshot names apart
    // and in drawer order, such as `soilprobe-0-Device_Info`.
    for (const [i, title] of (await entries(page, route, drawerName)).entries()) {
      await chooseEntry(page, route, drawerName, title);
      await check(page, `${type}-${i}-${title.replace(/\W+/g, "_")}`);
      if (title === "SIM") {
        await page.getByTestId("modemDropdown").selectOption({ index: 1 });
        await check(page, `${type}-${i}-SIM-chosen`);
      }
      // A panel left open by the screen is closed before the next entry.
      const done = page.getByTestId("errorDoneButton");
      // `count()` answers at once, so a screen without a panel costs no waiting. `first()` is
      // needed because a click on a locator with several matches throws.
      if ((await done.count()) > 0) await done.first().click();
    }
    expect(problems.join("\n\n")).toBe("");
  });

  it("salt watch: very long location names in the list and on a location's acquisitions", async () => {
    const { hostname } = device("ostrel");
    const names = [longText("Location", 3_000), longText("Plot", 300), "Short"];
    // Each location lies 0.01 degrees further on in both coordinates, from 52.52 and 13.4 to 52.54
    // and 13.42, so no two share a position.
    const raw = JSON.stringify({ data: names.map((name, i) => [name, 52.52 + i / 100, 13.4 + i / 100]) });
    await simulatorControl("ostrel_locations", { raw });
    const { page } = await freshTabletPage();
    await signInLong(page);
    await connectAndEnter(page, hostname, "ostrel");
    await checkHeader(page, "/ostrel", "ostrel", "ostrel");
    for (const [i, title] of (await entries(page, "/ostrel", "ostrel")).entries()) {
      await chooseEntry(page, "/ostrel", "ostrel", title);
      await check(page, `ostrel-${i}-${title.replace(/\W+/g, "_")}`);
    }
    // An acquisition at the longest location: its title, its thumbnail and its readings.
    await simulatorControl("pace", { factor: 0.3 });
    await chooseEntry(page, "/ostrel", "ostrel", "Ostrel");
    // Option "0" is the 3,000-character location, which the acquisition title confirms below.
    await page.getByTestId("locationDropdown").selectOption("0");
    await page.getByTestId("saveButton").click();
    const start = page.getByTestId("startSurvey");
    await start.waitFor();
    await check(page, "ostrel-contact");
    await start.click();
    await expect.poll(() => page.getByTestId("acquisitionTitle").innerText()).toBe(`${names[0]}_acquisition0001`);
    await check(page, "ostrel-contact-collecting");
    // The button's text going back to "Start Survey" marks the end of the collection, which may
    // outlast the default polling time.
    await expect.poll(() => start.innerText(), { timeout: 30_000 }).toBe("Start Survey");
    await check(page, "ostrel-contact-collected");
    // The thumbnail's name is scaled to fit one line: nothing of it is cut.
    const thumbnailName = page.getByTestId("thumbnail").last().locator(".q-contact-thumbnail-name");
    expect(await drawnWithin(thumbnailName), "the thumbnail's name is scaled to its width").toBe(true);
    expect(problems.join("\n\n")).toBe("");
  });

  it("root survey: a 10,000-character site is kept as typed through the form, the collection and the ongoing survey, whose CSV is saved", async () => {
    const { hostname } = device("roots");
    const { context, page } = await freshTabletPage();
    // Permission and position are set before sign-in, so no browser prompt can hold up the survey
    // and the position is the same in each run.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 51.4934, longitude: -0.0098 });
    await filesAsDownloads(context);
    await signInLong(page);
    await connectAndEnter(page, hostname, "roots");
    await checkHeader(page, "/roots", "roots", "roots");
    await chooseEntry(page, "/roots", "roots", "Multiplant Survey");
    const selection = topPage(page, "/roots").getByTestId("multiplantSurvey");
    await selection.getByTestId("surveyRow").first().waitFor();
    await selection.getByTestId("newSurveyButton").click();

    const form = topPage(page, "plant_survey_settings");
    await form.getByTestId("addSiteButton").click();
    await topDialog(page).getByTestId("NewSiteTextField").fill(LONG_SITE);
    await check(page, "roots-new-site");
    await topDialog(page).getByTestId("DialogAccept").click();
    expect(await form.getByTestId("siteDropDown").inputValue()).toBe(LONG_SITE);
    await form.getByTestId("plantAgeInput").fill("30");
    await form.getByTestId("siteDescriptionInput").fill(longText("Description", 2_000));
    await form.getByTestId("startFrequencyInput").fill("1");
    await form.getByTestId("stopFrequencyInput").fill("1000");
    await form.getByTestId("frequencySwitch").check();
    // This 3 comes back as the number of measurements in the first line of the saved CSV.
    await form.getByTestId("numberStepInput").fill("3");
    await form.getByTestId("amplitudeInput").fill("2.5");
    await check(page, "roots-form");
    await form.getByTestId("saveButton").click();

    // The site is embedded uncut, which makes the name 10,041 characters long: 13 before the site
    // and 28 after it.
    const acquisition = `orchardnorth_${LONG_SITE}_survey_0001_acquisition0001`;
    const collect = topPage(page, "collect_new_survey");
    await expect.poll(() => collect.getByTestId("acquisitionName").textContent()).toBe(acquisition);
    await check(page, "roots-collect");
    const sizes = await collect.evaluate((el) => {
      const px = (id: string) => parseFloat(getComputedStyle(el.querySelector(`[data-testid="${id}"]`)!).fontSize);
      return [px("acquisitionName"), px("plantAge")];
    });
    // The acquisition name must stay in larger type than the plant age, so the layout may not be
    // rescued by shrinking the name to small print.
    expect(sizes[0]).toBeGreaterThan(sizes[1]);
    await collect.getByTestId("CollectStartCollectionButton").click();
    await collect.getByTestId("CollectionSaveAcquisitionButton").waitFor({ timeout: 30_000 });
    await check(page, "roots-collected");
    await collect.getByTestId("CollectionSaveAcquisitionButton").click();

    const ongoing = topPage(page, "ongoing_survey");
    // The quotes around the attribute value are required because the name contains blanks. It
    // holds no quotes or backslashes, so it needs no escaping.
    const row = ongoing.locator(`[data-testid="ongoingRow"][data-acquisition="${acquisition}"]`);
    await row.waitFor();
    expect(await ongoing.getByTestId("ongoingSite").textContent()).toBe(LONG_SITE);
    await check(page, "roots-ongoing");
    // Polled until the title bar sits at the very top of the window. A bar that is not drawn yet
    // gives `undefined`, which simply leads to another try.
    await expect.poll(() => ongoing.locator(".q-title-bar").boundingBox().then((b) => b?.y)).toBe(0);
    const saved = await downloadOf(page, () => row.getByTestId("save").click());
    expect(saved.bytes.toString("utf8").split("\n")[0]).toBe("total_number_of_measurements,3");
    expect(problems.join("\n\n")).toBe("");
  });
});

