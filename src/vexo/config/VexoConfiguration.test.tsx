// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../../testing/renderScreen.tsx";
import { scriptedInstrument, settle } from "../../testing/scriptedInstrument.ts";
import { stationScript, testRecord, WIND_DIRECTION_ROW, type StationOptions, type TestRecord } from "../../testing/stationConfigFixture.ts";
import { VexoConfiguration } from "./VexoConfiguration.tsx";

/**
 * Opens the screen against a scripted station and returns once the first load is over. Waiting for
 * a sent message comes first: before that the spinner may not have appeared yet, and its absence
 * would prove nothing. Later counts rely on this opening sending a single message.
 */
async function shown(r: TestRecord = testRecord(), options: StationOptions = {}) {
  const instrument = await scriptedInstrument(stationScript(r, options));
  renderScreen(<VexoConfiguration />, { link: instrument.link, strict: true });
  await waitFor(() => expect(instrument.sent.length).toBeGreaterThan(0));
  await act(settle);
  await waitFor(() => expect(screen.queryByTestId("loadingSpinner")).toBeNull());
  return instrument;
}

/**
 * `getByTestId` throws when the element is missing, so a check for absence has to use
 * `queryByTestId` instead.
 */
const input = (key: string) => screen.getByTestId(key) as HTMLInputElement;
const select = (key: string) => screen.getByTestId(key) as HTMLSelectElement;
/** What a drop-down shows: its selected option's text ("" for a hidden hint shows the hint). */
const shownChoice = (key: string) => select(key).selectedOptions[0]?.textContent ?? "";
/**
 * Leaves out the hidden option that `ChoiceBox` adds while nothing is selected, so the result
 * holds just what a user could pick.
 */
const items = (key: string) => [...select(key).options].filter((o) => !o.hidden).map((o) => o.textContent);
const choose = (user: ReturnType<typeof userEvent.setup>, key: string, item: string) =>
  user.selectOptions(select(key), within(select(key)).getByRole("option", { name: item }));
/**
 * Two fields per output: the first pair belongs to output 0 and the second to output 1. With wind
 * speed and wind direction linked, this reads 0.0 to 60.0 and 0.0 to 360.0.
 */
const scales = () => ["14mA", "120at", "24mA", "220at"].map((k) => input(k).value);

describe("VexoConfiguration", () => {
  it("shows the outputs and one row per measurement; the first two have no X", async () => {
    await shown();
    expect(shownChoice("outputLink0")).toBe("wind_speed");
    expect(shownChoice("outputLink1")).toBe("wind_direction");
    expect(items("outputLink0")).toEqual(["manual", "wind_speed", "wind_direction", "temp1", "soil1"]);
    expect(scales()).toEqual(["0.0", "60.0", "0.0", "360.0"]);
    expect(screen.getAllByTestId(/^row_/).map((r) => r.dataset.testid)).toEqual(["row_wind_speed", "row_wind_direction", "row_temp1", "row_soil1"]);
    expect(screen.queryByTestId("remove_wind_speed")).toBeNull();
    expect(screen.queryByTestId("remove_wind_direction")).toBeNull();
    expect(screen.getByTestId("remove_temp1")).toHaveTextContent("X");
    expect(within(screen.getByTestId("row_temp1")).getByText("voltage")).toBeInTheDocument();
    expect(input("period_temp1").value).toBe("60.0");
    expect(shownChoice("avgType_temp1")).toBe("averaged");
  });

  it("the station unreachable: the fallback record, two rows without X, and its panel", async () => {
    // A refused `get_config` must still leave a usable screen, so the outputs and the two wind
    // rows are checked along with the error panel.
    await shown(testRecord(), { answers: { get_config: { status: 3, body: "Config locked" } } });
    expect(scales()).toEqual(["0.0", "60.0", "0.0", "360.0"]);
    expect(shownChoice("outputLink0")).toBe("wind_speed");
    expect(shownChoice("outputLink1")).toBe("wind_direction");
    expect(screen.getAllByTestId(/^row_/)).toHaveLength(2);
    expect(screen.queryByText("X")).toBeNull();
    expect(screen.getByTestId("errorTitle")).toHaveTextContent("Unable to get config");
    expect(screen.getByTestId("errorMessage")).toHaveTextContent("Config locked");
  });

  it("units: wind direction in degrees whatever it says, wind speed from its list, analog read-only, I2C editable", async () => {
    const r = testRecord();
    r.measurements[1] = { ...WIND_DIRECTION_ROW, units: "deg" };
    await shown(r);
    // The pattern is anchored because a plain string would match any text containing it; "deg"
    // from the record must be shown as exactly "degrees".
    expect(screen.getByTestId("units_wind_direction")).toHaveTextContent(/^degrees$/);
    expect(items("units_wind_speed")).toEqual(["mph", "m/s", "f/s"]);
    expect(shownChoice("units_wind_speed")).toBe("mph");
    expect(input("units_temp1")).toBeDisabled();
    expect(input("units_temp1").value).toBe("V");
    const user = userEvent.setup();
    // The field is disabled, so the typed "x" must have no effect and "V" stays.
    await user.type(input("units_temp1"), "x");
    expect(input("units_temp1").value).toBe("V");
    await user.clear(input("units_soil1"));
    await user.type(input("units_soil1"), "vwc");
    expect(input("units_soil1").value).toBe("vwc");
  });

  it("a manual link shows no selection with the hint 'manual'; a link or unit outside the lists shows as an extra item", async () => {
    // The inner quotes belong to the value: the record holds each link as JSON text.
    const r = testRecord({ curr_link_0: '"manual"', curr_link_1: '"rain"' });
    r.measurements[0] = { ...r.measurements[0], units: "knots", avgType: "median" };
    await shown(r);
    expect(select("outputLink0").value).toBe("");
    expect(shownChoice("outputLink0")).toBe("manual");
    // "manual" is here the hint in the hidden option, not a selected item, which is why the
    // drop-down's value is empty.
    expect(select("outputLink0").selectedOptions[0].hidden).toBe(true);
    expect(scales().slice(0, 2)).toEqual(["", ""]);
    // A link that matches no measurement is added after the known names, so the drop-down can show
    // it as selected instead of appearing empty.
    expect(items("outputLink1")).toEqual(["manual", "wind_speed", "wind_direction", "temp1", "soil1", "rain"]);
    expect(shownChoice("outputLink1")).toBe("rain");
    expect(items("units_wind_speed")).toEqual(["mph", "m/s", "f/s", "knots"]);
    expect(shownChoice("units_wind_speed")).toBe("knots");
    expect(items("avgType_wind_speed")).toEqual(["instant", "averaged", "weighted", "median"]);
  });

  it("choosing a link empties that output's fields; Enter moves 14mA → 120at → 24mA → 220at", async () => {
    const { sent } = await shown();
    const user = userEvent.setup();
    await choose(user, "outputLink1", "temp1");
    expect(scales()).toEqual(["0.0", "60.0", "", ""]);
    // Still just the opening read: choosing a link changes the form alone and sends nothing until
    // the changes are saved.
    expect(sent).toHaveLength(1);
    await user.click(input("14mA"));
    for (const next of ["120at", "24mA", "220at"]) {
      await user.keyboard("{Enter}");
      expect(document.activeElement).toBe(input(next));
    }
    // The fourth field is the last in the chain, so Enter there drops the focus and it falls back
    // to the body.
    await user.keyboard("{Enter}");
    expect(document.activeElement).toBe(document.body);
    expect(input("14mA")).toHaveAttribute("inputmode", "decimal");
  });

  it("Save Changes sends the edit, shows its toast and reloads", async () => {
    const { sentTo } = await shown();
    const user = userEvent.setup();
    await choose(user, "units_wind_speed", "m/s");
    await user.click(screen.getByTestId("saveChanges"));
    await waitFor(() => expect(screen.getByTestId("toast")).toHaveTextContent("Saved successfully"));
    // The second `get_config` is the reload after saving; the first came from opening the screen.
    await waitFor(() => expect(sentTo("get_config")).toHaveLength(2));
    // One edited unit gives exactly one units command, so the untouched rows' units aren't sent
    // along.
    expect(sentTo("set_measurement_units").map((r) => r.frame.text)).toEqual(['{"measurement":"wind_speed","unit":"m/s"}']);
  });

  it("X removes the row at once", async () => {
    const { sentTo } = await shown();
    await userEvent.setup().click(screen.getByTestId("remove_soil1"));
    await waitFor(() => expect(screen.queryByTestId("row_soil1")).toBeNull());
    // The removal goes out without "Save Changes" being pressed.
    expect(sentTo("remove_measurement")).toHaveLength(1);
  });
});

describe("the add-measurement panel", () => {
  it("asks by type: the input for analog types, address and units for addressed ones, neither for high-voltage", async () => {
    await shown();
    const user = userEvent.setup();
    await user.click(screen.getByTestId("addMeasurement"));
    // These types fall into three groups, and the steps below take one from each: voltage, already
    // selected, then SDI-12, then high-voltage.
    expect(items("measurementType")).toEqual(["voltage", "low-voltage", "high-voltage", "resistance", "current", "low_current", "I2C", "SDI-12", "RS485"]);
    expect(shownChoice("measurementType")).toBe("voltage");
    expect(items("inputNumber")).toEqual(["1", "2"]);
    expect(screen.queryByTestId("addressText")).toBeNull();
    expect(input("avgPeriod").value).toBe("30");
    expect(shownChoice("avgType")).toBe("instant");
    await choose(user, "measurementType", "SDI-12");
    expect(screen.queryByTestId("inputNumber")).toBeNull();
    expect(screen.getByTestId("addressText")).toBeInTheDocument();
    expect(screen.getByTestId("Units")).toBeInTheDocument();
    await choose(user, "measurementType", "high-voltage");
    for (const key of ["inputNumber", "addressText", "Units"]) expect(screen.queryByTestId(key)).toBeNull();
  });

  it("Cancel closes it and sends nothing; its fields are kept for the next opening", async () => {
    const { sent } = await shown();
    const user = userEvent.setup();
    await user.click(screen.getByTestId("addMeasurement"));
    await user.type(input("surveyPeriod"), "rain");
    await choose(user, "measurementType", "I2C");
    await user.type(input("addressText"), "0x40");
    await user.click(screen.getByTestId("cancelMeasurement"));
    expect(screen.queryByTestId("addMeasurementPanel")).toBeNull();
    await user.click(screen.getByTestId("addMeasurement"));
    expect(input("surveyPeriod").value).toBe("rain");
    expect(input("addressText").value).toBe("0x40");
    // Opening the panel twice, typing and cancelling add nothing to the one message of the first
    // load.
    expect(sent).toHaveLength(1);
  });

  it("Create adds a voltage measurement as the last row, read-only units, and resets the panel", async () => {
    const { sent } = await shown();
    const user = userEvent.setup();
    await user.click(screen.getByTestId("addMeasurement"));
    await user.type(input("surveyPeriod"), "temp2");
    await choose(user, "inputNumber", "2");
    await choose(user, "avgType", "averaged");
    await user.clear(input("avgPeriod"));
    await user.type(input("avgPeriod"), "60");
    await user.click(screen.getByTestId("createMeasurement"));
    await waitFor(() => expect(screen.queryByTestId("addMeasurementPanel")).toBeNull());
    // The slice skips the opening read. The input's mode is set before the measurement that uses
    // it is added, and the input chosen as "2" goes out as "1" in both commands, one lower than
    // shown.
    expect(sent.slice(1, 3).map((r) => [r.name, r.frame.text])).toEqual([
      ["set_analog_input_mode", '{"mode":"voltage","number":"1"}'],
      ["add_analog_measurement", '{"measurement":"temp2","avgtype":"averaged","number":"1","avgperiod":"60"}'],
    ]);
    expect(screen.getAllByTestId(/^row_/).at(-1)?.dataset.testid).toBe("row_temp2");
    expect(input("units_temp2")).toBeDisabled();
    // No units were typed, since the panel doesn't ask for them with a voltage type; the new row
    // shows "V" by itself, and the period typed as "60" reads "60.0".
    expect(input("units_temp2").value).toBe("V");
    expect(input("period_temp2").value).toBe("60.0");
    expect(shownChoice("avgType_temp2")).toBe("averaged");
    // Reopened to show the difference from "Cancel": after a successful creation the name is empty
    // and the period is back at 30.
    await user.click(screen.getByTestId("addMeasurement"));
    expect(input("surveyPeriod").value).toBe("");
    expect(input("avgPeriod").value).toBe("30");
  });

  it("a refused add keeps the panel open as typed, under its error", async () => {
    // An addressed type is added with `add_measurement`, not the analog command, so that is the
    // one answered with a refusal; its text becomes the panel's message.
    await shown(testRecord(), { answers: { add_measurement: '"Unknown address"' } });
    const user = userEvent.setup();
    await user.click(screen.getByTestId("addMeasurement"));
    await choose(user, "measurementType", "RS485");
    await user.type(input("surveyPeriod"), "flow");
    await user.click(screen.getByTestId("createMeasurement"));
    await waitFor(() => expect(screen.getByTestId("errorTitle")).toHaveTextContent("Unable to add measurement"));
    expect(screen.getByTestId("errorMessage")).toHaveTextContent("Unknown address");
    await user.click(screen.getByTestId("errorDoneButton"));
    expect(input("surveyPeriod").value).toBe("flow");
    // A refused measurement must not appear as a row, or the screen would list something the
    // station doesn't have.
    expect(screen.queryByTestId("row_flow")).toBeNull();
  });
});
