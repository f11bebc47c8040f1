// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Globals } from "../../utilities/globals.ts";
import type { LineGraphProps } from "../../widgets/lineGraph/LineGraph.tsx";
import { decodeJson } from "../../utilities/json.ts";
import { renderScreen } from "../../testing/renderScreen.tsx";
import { scriptedInstrument, type Script } from "../../testing/scriptedInstrument.ts";
import { Test } from "./Test.tsx";
import { TestPanel } from "./testLogic.ts";

// The chart itself is the line graph's own concern; here it shows the series it is given.
vi.mock("../../widgets/lineGraph/LineGraph.tsx", () => ({
  LineGraph: (props: LineGraphProps) => (
    <div
      data-testid={props.testId}
      data-points={props.series.map((s) => s.graphObject.spots.length).join(",")}
      data-series={props.series.map((s) => `${s.setData.name} ${s.setData.color} ${s.setData.width}`).join(",")}
      data-axes={[props.customX, props.hideAxes, props.dateX].map(Boolean).join(",")}
    />
  ),
}));

/**
 * The order of the sensors matters: `wind_speed` comes first, so it is the one chosen at first in
 * "Read Sensors" and the first row in "Simulate Data".
 */
const RECORD = `{"measurement_types":{"wind_speed":"native","soil_moisture":"SDI-12"},
"measurement_units":{"wind_speed":"mph","soil_moisture":"%"},
"averaging_times":{"wind_speed":1,"soil_moisture":1},
"averaging_types":{"wind_speed":"instant","soil_moisture":"instant"}}`;

/**
 * Replies are raw JSON text, which is why strings carry a second pair of quotes. The relay reply
 * is read from its last character, so "0b00000101" turns on relays 1 and 3.
 */
const STATION: Script = {
  is_simulating: "false",
  read_relays: '"0b00000101"',
  get_simulated_data: '{"wind_speed":12.5}',
  get_current_outputs: '[4.0,"disabled"]',
  start_simulating_data: '"OK"',
  stop_simulating_data: '"OK"',
  take_measurement: "3.25",
};

/**
 * Advancing by 0 ms runs timers already due and lets pending promises settle, and `act` applies
 * the resulting React updates. It needs the fake timers, so it works only after `shown` has
 * installed them.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  // `Globals` is shared by all tests here and one of them empties the sensors, so the record is
  // decoded and set anew each time.
  Globals.config = decodeJson(RECORD) as Record<string, unknown>;
});
// `shown` installs fake timers, and without this the next test would await its scripted instrument
// under them.
afterEach(() => vi.useRealTimers());

/**
 * Entries in `script` replace those of `STATION`. The instrument is set up on real timers before
 * the fakes go in, and the final flush lets the opening replies arrive before a test looks at the
 * screen.
 */
async function shown(script: Partial<Script> = {}) {
  const instrument = await scriptedInstrument({ ...STATION, ...script } as Script);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  /** Draws the screen (again, for a later visit). */
  const visit = () => renderScreen(<Test />, { link: instrument.link, strict: true });
  const view = visit();
  await flush();
  return { ...instrument, view, visit };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const select = (testId: string) => screen.getByTestId(testId) as HTMLSelectElement;
/**
 * The whole text arrives as one change, not key by key, so the model filters "1.2.3" in a single
 * step.
 */
const type = (testId: string, value: string) => fireEvent.change(input(testId), { target: { value } });
const click = (testId: string) => fireEvent.click(screen.getByTestId(testId));

describe("the panel buttons", () => {
  it("show the panel chosen, and a later visit opens on the panel shown last", async () => {
    const { view, visit } = await shown();
    expect(screen.getByTestId("setOutputsButton")).toHaveAttribute("aria-pressed", "true");
    click("readSensorsButton");
    expect(screen.getByTestId("readSensorsButton")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("lineGraph")).toBeInTheDocument();
    // The first screen has to go before the second visit, or `getByTestId` would find two of each
    // element and throw. What carries the choice across is `Globals.testPanel`.
    view.unmount();
    expect(Globals.testPanel).toBe(TestPanel.readSensors);
    visit();
    expect(screen.getByTestId("testPanel2")).toBeInTheDocument();
  });
});

describe("Set Outputs", () => {
  it("shows the relays, the chosen relay's state and its button, and the chosen output's value", async () => {
    await shown();
    expect([...select("relaySelect").options].map((o) => o.text)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    // Relay 1 is the last character of the reply, a "1"; relay 2, chosen next, is the "0" before
    // it.
    expect([text("relayState"), text("relayButton")]).toEqual(["ON", "Turn Off Relay"]);
    fireEvent.change(select("relaySelect"), { target: { value: "2" } });
    expect([text("relayState"), text("relayButton")]).toEqual(["OFF", "Turn On Relay"]);
    // A whole number keeps the form it was written in, so 4.0 does not become "4" or "4.000".
    expect(text("currentValue")).toBe("4.0 mA");
    fireEvent.change(select("outputSelect"), { target: { value: "2" } });
    expect(text("currentValue")).toBe("disabled mA");
  });

  it("without relays: the hint, no state and a disabled \"No Relay\"; no value before the outputs are read", async () => {
    // The relay reply's text form "5" is shorter than the two-character prefix, so
    // `relaysFromReply` throws and the list stays empty. The held outputs reply leaves the value
    // unread.
    await shown({ read_relays: '"5"', get_current_outputs: "hold" });
    expect(select("relaySelect")).toBeDisabled();
    expect(select("relaySelect").options[0].text).toBe("No Relays");
    expect(text("relayState")).toBe("-");
    expect(screen.getByTestId("relayButton")).toHaveTextContent("No Relay");
    expect(screen.getByTestId("relayButton")).toBeDisabled();
    expect(text("currentValue")).toBe("- mA");
  });

  it("the value field keeps every run that looks like a number", async () => {
    await shown();
    expect(input("currentOutput")).toHaveAttribute("inputmode", "decimal");
    type("currentOutput", "a5");
    expect(input("currentOutput").value).toBe("5");
    // The filter drops characters that cannot belong to a number but does not check the whole, so
    // a second point stays.
    type("currentOutput", "1.2.3");
    expect(input("currentOutput").value).toBe("1.2.3");
  });
});

describe("Simulate Data", () => {
  it("lists each sensor with its field and units; the clock reads \"Ran for\" while idle and runs after Start", async () => {
    Globals.testPanel = TestPanel.simulateData;
    await shown();
    const rows = within(screen.getByTestId("sensorList")).getAllByRole("listitem");
    // An input's value is not part of `textContent`, so each row reads as name, units and button
    // label, and the field is checked separately.
    expect(rows.map((row) => row.textContent)).toEqual(["wind_speed mphUpdate", "soil_moisture %Update"]);
    expect(input("wind_speed").value).toBe("12.5");
    expect(text("clockLabel")).toBe("Ran for 00:00:00.00");
    click("simulationButton");
    await flush();
    expect(text("simulationButton")).toBe("Stop");
    // The clock follows the wall clock, so a tablet that slept shows the whole run at the next publish.
    vi.setSystemTime(Date.now() + 3_725_120 - 50);
    // `setSystemTime` moves the date without firing timers. The 50 ms taken off there are added
    // back here, which brings the run to 3,725,120 ms, or 1 h 2 min 5.12 s, and lets the clock
    // publish.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(text("clockLabel")).toBe(" 01:02:05.12");
    click("simulationButton");
    await flush();
    // Stopping keeps the time reached; only the prefix changes.
    expect(text("clockLabel")).toBe("Ran for 01:02:05.12");
  });

  it("a simulation whose start is unknown says so and offers Stop", async () => {
    Globals.testPanel = TestPanel.simulateData;
    // The station reports a run that this screen did not start, so there is no start time to count
    // from.
    await shown({ is_simulating: "true" });
    expect(text("clockLabel")).toBe("Simulating but start time unknown");
    expect(text("simulationButton")).toBe("Stop");
  });

  it("without sensors the list says so", async () => {
    Globals.testPanel = TestPanel.simulateData;
    // Both are emptied, and before the screen is drawn: the hint depends on `sensors.size`, the
    // rows on `sensorNames`.
    Globals.sensors.clear();
    Globals.sensorNames = [];
    await shown();
    expect(screen.getByText("No sensors found on config")).toBeInTheDocument();
  });
});

describe("Read Sensors", () => {
  // This runs after the outer `beforeEach` and before `shown`, so the screen already opens on this
  // panel.
  beforeEach(() => {
    Globals.testPanel = TestPanel.readSensors;
  });

  it.each([
    ["", "Cannot be empty"],
    ["2.5", "Must be a whole number of seconds, at least 1"],
  ])("an interval of %j shows %j under the field and keeps Start", async (interval, message) => {
    await shown();
    type("interval", interval);
    // The message is checked after pressing Start, which must refuse the interval and leave the
    // run unstarted.
    click("graphButton");
    await flush();
    expect(text("intervalError")).toBe(message);
    expect(text("graphButton")).toBe("Start");
  });

  it("while a run lasts the sensor and the interval are locked, the graph grows, and Stop is above the spinner but not over an error", async () => {
    // The replies are used in turn: 3.25 becomes a point, the string "x" is no reading and raises
    // the error, and the held one leaves the measurement waiting under the spinner.
    await shown({ take_measurement: ["3.25", '"x"', "hold"] });
    expect(select("sensorSelect").value).toBe("wind_speed");
    expect(screen.getByTestId("lineGraph")).toHaveAttribute("data-series", "wind_speed #000000 0.5");
    expect(screen.getByTestId("lineGraph")).toHaveAttribute("data-axes", "false,false,false");
    type("interval", "1");
    click("graphButton");
    await flush();
    expect(text("graphButton")).toBe("Stop");
    expect(select("sensorSelect")).toBeDisabled();
    expect(input("interval")).toBeDisabled();
    // With an interval of 1, each step of 1,000 ms takes the run on to the next scripted reply.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId("lineGraph")).toHaveAttribute("data-points", "1");
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId("errorTitle")).toHaveTextContent("Unable to take measurement");
    expect(screen.getByTestId("graphButton")).not.toHaveClass("q-test-above-overlay");
    // A failed reading does not end the run: the next one starts on time, and its spinner replaces
    // the error, so "Stop" is raised again.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId("loadingSpinner")).toBeInTheDocument();
    expect(screen.getByTestId("graphButton")).toHaveClass("q-test-above-overlay");
    // Stopping must work while a reply is still outstanding. The spinner goes at once, the fields
    // unlock and the one point already drawn stays.
    click("graphButton");
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
    expect(text("graphButton")).toBe("Start");
    expect(select("sensorSelect")).not.toBeDisabled();
    expect(screen.getByTestId("lineGraph")).toHaveAttribute("data-points", "1");
  });
});
