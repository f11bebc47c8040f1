/*
 * Drives the add panel through the whole configuration screen against a scripted station, and
 * checks the commands sent, the shared sensor table and both models' state. Each test opens its
 * own screen, changes the panel's fields and then compares what was sent after opening. Successful
 * adds must append a row and close the panel; failed ones must leave the rows and the typed fields
 * alone. The last tests cover a re-read that fails after a good add, cancelling, and an analog add
 * that outlives the call that started it.
 */
import { describe, expect, it } from "vitest";
import { Globals } from "../../utilities/globals.ts";
import { scriptedInstrument, settle } from "../../testing/scriptedInstrument.ts";
import { stationScript, testRecord, type StationOptions, type TestRecord } from "../../testing/stationConfigFixture.ts";
import type { AddFields } from "./addMeasurementPanelLogic.ts";
import { add, openConfiguration, panel, rowNames, TABLE_READS } from "./configurationVisit.ts";

/** The screen opened on a station holding the record `r`, with its add-measurement panel. */
async function opened(r: TestRecord = testRecord(), options: StationOptions = {}) {
  const instrument = await scriptedInstrument(stationScript(r, options));
  const screen = await openConfiguration(instrument);
  return { ...instrument, ...screen, addPanel: screen.model.addMeasurementPanel, record: r };
}

describe("adding a measurement", () => {
  // Each case holds a title, the typed fields, the commands expected before the table reads, and
  // the resulting row with the period left in the panel. Fields not given keep their initial
  // values, hence "instant" and "30". Input "2" is sent as number "1", because the wire counts
  // from 0. The period left is "30" after an analog add and "" after the others.
  const rows: [string, Partial<AddFields>, [string, string][], { row: string[]; period: string }][] = [
    [
      "voltage on input 2",
      { nameController: "temp2", selectedType: "voltage", inputNumber: "2", selectedAvgType: "averaged", avgPeriodController: "60" },
      [
        ["set_analog_input_mode", '{"mode":"voltage","number":"1"}'],
        ["add_analog_measurement", '{"measurement":"temp2","avgtype":"averaged","number":"1","avgperiod":"60"}'],
      ],
      { row: ["temp2", "voltage", "V", "averaged", "60"], period: "30" },
    ],
    [
      "low_current on input 1",
      { nameController: "leak", selectedType: "low_current" },
      [
        ["set_analog_input_mode", '{"mode":"low_current","number":"0"}'],
        ["add_analog_measurement", '{"measurement":"leak","avgtype":"instant","number":"0","avgperiod":"30"}'],
      ],
      { row: ["leak", "low_current", "uA", "instant", "30"], period: "30" },
    ],
    [
      "SDI-12 with address and units",
      { nameController: "soil2", selectedType: "SDI-12", addressController: "3", unitsController: "%", avgPeriodController: "10" },
      [["add_measurement", '{"measurement":"soil2","meastype":"SDI-12","address":"3","units":"%","avgtype":"instant","avgperiod":"10"}']],
      { row: ["soil2", "SDI-12", "%", "instant", "10"], period: "" },
    ],
    [
      "high-voltage, with the address and units typed for another type",
      { nameController: "hv", selectedType: "high-voltage", addressController: "7", unitsController: "kV" },
      [["add_measurement", '{"measurement":"hv","meastype":"high-voltage","address":"7","units":"kV","avgtype":"instant","avgperiod":"30"}']],
      { row: ["hv", "high-voltage", "V", "instant", "30"], period: "" },
    ],
  ];

  it.each(rows)("%s", async (_case, fields, commands, expected) => {
    const s = await opened();
    await add(s.model, fields);
    // `slice(1)` drops the one command sent while the screen opened. Comparing the full remaining
    // list also proves the order and that nothing else was sent.
    expect(s.sent.slice(1).map((x) => [x.name, x.frame.text])).toEqual([...commands, ...TABLE_READS]);
    // The `&&` lets a missing sensor fail the comparison as undefined instead of throwing on
    // `sensor.name`.
    const sensor = Globals.sensors.get(expected.row[0]);
    expect(sensor && [sensor.name, sensor.type, sensor.units, sensor.avgType, sensor.avgTime]).toEqual(expected.row);
    expect(Globals.sensorNames.at(-1)).toBe(expected.row[0]);
    expect(rowNames(s.model).at(-1)).toBe(expected.row[0]);
    // The type, input number and averaging type are not listed because a successful add does not
    // reset them.
    expect(s.addPanel.state).toMatchObject({
      showAddPanel: false,
      nameController: "",
      addressController: "",
      unitsController: "",
      avgPeriodController: expected.period,
    });
    expect(s.model.state).toMatchObject({ isLoading: false });
    expect(s.model.state.errorInfo).toEqual({});
    // The row's units come from the re-read tables, not from the panel: the high-voltage case
    // types "kV" and ends with "V".
    expect(s.model.state.unitControllers[`m_${expected.row[0]}`]).toBe(expected.row[2]);
  });

  // Two kinds of failure differ in the commands they leave. A refusal arrives as an ordinary
  // answer, so it is noticed only when the re-read brings no new row, and the table reads are in
  // the list. A failed command throws at once, so nothing follows it. The "CME " prefix appears
  // only for a failed `add_measurement`; the analog path passes its error on without it.
  const failures: [string, Partial<AddFields>, StationOptions, string[], string[]][] = [
    [
      "a refused add",
      { nameController: "soil2", selectedType: "I2C" },
      { answers: { add_measurement: '"Unknown address"' } },
      ["Unable to add measurement", "Unknown address"],
      ["add_measurement", ...TABLE_READS.map(([n]) => n)],
    ],
    [
      "a refused analog add whose answer is not JSON",
      { nameController: "temp2" },
      { answers: { add_analog_measurement: "refused: busy" } },
      ["Unable to add analog measurement", "refused: busy"],
      ["set_analog_input_mode", "add_analog_measurement", ...TABLE_READS.map(([n]) => n)],
    ],
    [
      "a name the station has already",
      { nameController: "soil1", selectedType: "RS485" },
      { answers: { add_measurement: '"Measurement soil1 already exists"' } },
      ["Unable to add measurement", "Measurement soil1 already exists"],
      ["add_measurement", ...TABLE_READS.map(([n]) => n)],
    ],
    [
      "a failed add",
      { nameController: "soil2", selectedType: "I2C" },
      { answers: { add_measurement: { status: 2, body: "Bus error" } } },
      ["Unable to add measurement", "CME Bus error"],
      ["add_measurement"],
    ],
    [
      "a failed analog add",
      { nameController: "temp2" },
      { answers: { add_analog_measurement: { status: 2, body: "Input busy" } } },
      ["Unable to add analog measurement", "Input busy"],
      ["set_analog_input_mode", "add_analog_measurement"],
    ],
    [
      "a failed set_analog_input_mode",
      { nameController: "temp2" },
      { answers: { set_analog_input_mode: { status: 3, body: "No such input" } } },
      ["Unable to set analog input mode", "No such input"],
      ["set_analog_input_mode"],
    ],
  ];

  it.each(failures)("%s adds no row and keeps the panel open as typed", async (_case, fields, options, shown, commands) => {
    const s = await opened(testRecord(), options);
    await add(s.model, fields);
    expect(s.sent.slice(1).map((x) => x.name)).toEqual(commands);
    expect(panel(s.model)).toEqual(shown);
    expect(rowNames(s.model)).toEqual(["wind_speed", "wind_direction", "temp1", "soil1"]);
    expect(Globals.sensorNames).toEqual(["wind_speed", "wind_direction", "temp1", "soil1"]);
    // The fields stay because each failure branch returns before the `set` that clears them.
    expect(s.addPanel.state).toMatchObject({ showAddPanel: true, ...fields });
    expect(s.model.state.isLoading).toBe(false);
  });

  it("a failed re-read shows its panel and adds the row with what it lacks as 'null'", async () => {
    // Only the read of `measurement_units` fails; the add itself succeeds, so the panel closes
    // although an error is showing.
    const s = await opened(testRecord(), { keyAnswers: { measurement_units: { status: 5, body: "Busy" } } });
    await add(s.model, { nameController: "temp2" });
    expect(panel(s.model)).toEqual(["Unable to get measurement_units from config", "Busy"]);
    expect(s.model.state.unitControllers.m_temp2).toBe("null");
    expect(Globals.sensors.get("temp2")?.units).toBe("null");
    expect(s.addPanel.state.showAddPanel).toBe(false);
    // Marks where the save's own changes begin, leaving out those of the add.
    const before = s.changes().length;
    await s.model.saveSettings();
    // Saving sends the period, written as "30.0", and no command for the "null" units.
    expect(s.changes().slice(before)).toEqual([["set_averaging_period", '{"measurement":"temp2","avgperiod":"30.0"}']]);
  });

  it("Cancel sends nothing and keeps the fields", async () => {
    const s = await opened();
    s.addPanel.openAddPanel();
    s.addPanel.setAddField({ nameController: "x", selectedType: "SDI-12", addressController: "4", avgPeriodController: "5" });
    // Cancelling flips only `showAddPanel`, so reopening finds the same field values in the model.
    s.addPanel.cancelAddPanel();
    s.addPanel.openAddPanel();
    expect(s.addPanel.state).toMatchObject({ showAddPanel: true, nameController: "x", selectedType: "SDI-12", addressController: "4", avgPeriodController: "5" });
    expect(s.changes()).toEqual([]);
  });

  it("the analog add runs on after its caller returns, and shows its own failure", async () => {
    // "hold" keeps the add unanswered until `answer` is called below, which leaves time to look at
    // the state in between.
    const s = await opened(testRecord(), { answers: { add_analog_measurement: "hold" } });
    s.addPanel.openAddPanel();
    s.addPanel.setAddField({ nameController: "temp2" });
    // Resolves once the input mode is set and the add has started, so the spinner must still be on
    // at this point.
    await s.addPanel.create();
    expect(s.model.state.isLoading).toBe(true);
    await settle();
    s.answer("add_analog_measurement", { status: 1, body: "Timed out" });
    // `analogAdd` never rejects, so the failure has to be read from the error panel and not caught
    // here.
    await s.addPanel.analogAdd;
    expect(panel(s.model)).toEqual(["Unable to add analog measurement", "Timed out"]);
  });
});
