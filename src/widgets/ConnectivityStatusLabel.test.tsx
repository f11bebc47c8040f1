// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../platform/debugLog.ts";
import { FakeSerialClient } from "../testing/fakeSerialClient.ts";
import { BluetoothCallManager } from "../utilities/link/bluetoothCallManager.ts";
import { ConnectionStatus, type Status } from "../utilities/connectionStatus.ts";
import { ConnectionStatusContext } from "../utilities/contexts/connectionStatusContext.tsx";
import { Globals } from "../utilities/globals.ts";
import { refreshSizeConfig } from "../utilities/sizeConfig.ts";
import { ConnectivityStatusLabel } from "./ConnectivityStatusLabel.tsx";
import { CellGlyph } from "./statusGlyphs.tsx";

/**
 * The frames of these tests are numbered by ENDPOINT, so a command must have an entry in both
 * tables before `frame` can push it.
 */
const COMMANDS = { heartbeat: "event", get_status_bar: "event" };
const ENDPOINT = { heartbeat: 1, get_status_bar: 2 };
/**
 * The base status bar, with no warnings. `bar` spreads a test's changes over it one level deep, so
 * a `warnings` object given by a test replaces this one whole.
 */
const FULL = { monitoring: true, simulating: false, cell_strength: -78, system_time: "2024-05-01 14:05:00", warnings: {} };

let previousSink: (line: string) => void;
/**
 * Statuses made by `shown`, kept here so that they are disposed of even when a test fails midway.
 */
const made: ConnectionStatus[] = [];

beforeEach(() => {
  // Only the timers and the date are faked. Promises still settle by themselves, which `shown`
  // needs when it awaits the connection.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  previousSink = setDebugSink(() => {});
  Globals.resetForTests();
  // The width fixes the label's gaps: each is two horizontal blocks, and at 1000 pixels a block is
  // 10, hence the 20px expected below. It must be set before the sizes are refreshed.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1000 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 600 });
  act(() => {
    refreshSizeConfig();
  });
});

afterEach(() => {
  // Unmounting comes first, so no label is still listening when its status is disposed of. Real
  // timers return last, so both steps run on the clock the test used.
  cleanup();
  // `splice(0)` empties the list as it hands the statuses over, so the next test starts with none.
  for (const s of made.splice(0)) s.dispose();
  setDebugSink(previousSink);
  vi.useRealTimers();
});

/** A label over a status connected to a fake instrument of this reported type (lower-cased as the app does). */
async function shown(reported: string) {
  // The two globals differ for "Vexo": the reported type keeps its capital, the current type
  // becomes "vexo". The label compares the reported one, exactly.
  Globals.reportedSystemType = reported;
  Globals.systemType = reported.toLowerCase();
  const far = new FakeSerialClient();
  const link = new BluetoothCallManager(far);
  link.init();
  far.serveApiInfo(COMMANDS);
  await link.connect("00:11:22:33:44:55", "key");
  const status = new ConnectionStatus(link);
  made.push(status);
  // Advancing by zero runs what is already due and lets pending promises settle, so the label is
  // first drawn over a settled status.
  await act(() => vi.advanceTimersByTimeAsync(0));
  render(
    <ConnectionStatusContext.Provider value={status}>
      <ConnectivityStatusLabel />
    </ConnectionStatusContext.Provider>,
  );
  // The message id is read from the status at each push, not once in `shown`, so a later frame
  // still carries the id current at that moment.
  const frame = (command: keyof typeof ENDPOINT, body: string) =>
    act(() => far.pushFrame({ endpoint: ENDPOINT[command], messageId: status.heartbeatId, body }));
  // A string goes out as it stands, an object is merged into FULL. So `bar({})` sends a complete
  // bar, while `bar("{}")` sends one with no fields at all.
  const bar = (changes: Record<string, unknown> | string) =>
    frame("get_status_bar", typeof changes === "string" ? changes : JSON.stringify({ ...FULL, ...changes }));
  return { far, link, status, frame, bar };
}

const box = () => screen.getByTestId("connectionStatusBox");
/**
 * Three gaps are always drawn; a clock with text adds one, and so does each warning shown.
 */
const gaps = () => screen.getByTestId("connectivityStatusLabel").querySelectorAll("[data-gap]");

describe("ConnectivityStatusLabel", () => {
  it.each<[Status, string, string]>([
    ["loading", "Loading...", "#F9A825"],
    ["connected", "Connected", "#4CAF50"],
    ["disconnected", "Disconnected", "#F44336"],
    ["reconnecting", "Reconnecting...", "#F9A825"],
    ["checkDevice", "Check Device", "#F44336"],
  ])("shows %s as %j on %s in a 150-pixel bordered box", async (state, text, colour) => {
    const { status } = await shown("soilprobe");
    act(() => {
      // The state is written straight into the status, without playing it out over the link; the
      // notification is what makes the label redraw.
      status.linkStatus = state;
      status.notifyListeners();
    });
    // The pattern is anchored and its dots are escaped, so "Loading..." matches only those exact
    // characters and nothing around them.
    expect(box()).toHaveTextContent(new RegExp(`^${text.replace(/\./g, "\\.")}$`));
    expect(box()).toHaveStyle({ backgroundColor: colour, width: "150px", fontWeight: "700", fontSize: "15px" });
    expect(box().style.border).toBe("1px solid black");
  });

  it("on an instrument other than the station shows only the box after the fixed gaps, and follows the beats", async () => {
    const { frame } = await shown("soilprobe");
    expect(box()).toHaveTextContent("Loading...");
    frame("heartbeat", "{}");
    expect(box()).toHaveTextContent("Connected");
    expect(screen.queryByTestId("runState")).toBeNull();
    expect(screen.queryByTestId("cellStatus")).toBeNull();
    expect(screen.queryByRole("img")).toBeNull();
    // The clock's element stays in the page without a time, so its absence is tested as empty
    // text, unlike the entries above.
    expect(screen.getByTestId("systemTime")).toHaveTextContent(/^$/);
    expect([...gaps()].map((g) => (g as HTMLElement).style.width)).toEqual(["20px", "20px", "20px"]);
    // No further beat arrives in these fifteen seconds, and the silence alone turns the box to
    // "Disconnected".
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(box()).toHaveTextContent("Disconnected");
  });

  it("on the station, before its first status bar, shows the circular-arrow icon for the run state and the signal", async () => {
    const { status } = await shown("vexo");
    // The signal has no reading of its own that loads; the label still draws the state.
    status.cellStatus = "loading";
    act(() => status.notifyListeners());
    for (const [entry, name] of [["runState", "Run state loading"], ["cellStatus", "Signal loading"]]) {
      expect(within(screen.getByTestId(entry)).getByRole("img", { name })).toHaveAttribute("data-icon", "threesixty");
    }
  });

  it("on the station shows the clock, the run state and the signal, with a gap after the clock", async () => {
    const { bar } = await shown("vexo");
    bar({});
    expect(screen.getByTestId("systemTime")).toHaveTextContent(/^2024-05-01 14:05$/);
    expect(screen.getByTestId("runState")).toHaveTextContent(/^MONITORING$/);
    expect(within(screen.getByTestId("cellStatus")).getByRole("img", { name: "Signal: two bars" })).toBeInTheDocument();
    // The three fixed gaps plus the one after the clock; FULL has no warnings to add more.
    expect(gaps()).toHaveLength(4);
    bar({ monitoring: true, simulating: true });
    expect(screen.getByTestId("runState")).toHaveTextContent(/^SIMULATING$/);
    // Monitoring outranks simulating: with it off the state is idle even though `simulating` is
    // true.
    bar({ monitoring: false, simulating: true });
    expect(screen.getByTestId("runState")).toHaveTextContent(/^IDLE$/);
  });

  // The bands do not join up: -106 lies between -92 (one bar) and -120 (no bars) yet is an error,
  // as is -30, which is stronger than the four-bar -50.
  it.each([
    [-50, "cell-four"],
    [-64, "cell-three"],
    [-78, "cell-two"],
    [-92, "cell-one"],
    [-120, "cell-zero"],
    ["disabled", "cell-off"],
    [-106, "error"],
    [-30, "error"],
  ])("a cell strength of %j shows %s", async (strength, glyph) => {
    const { bar } = await shown("vexo");
    bar({ cell_strength: strength });
    const cell = screen.getByTestId("cellStatus");
    // An error is drawn as a plain icon, not as a cell glyph, so there is no `data-glyph` to
    // compare and the icon's name is checked instead.
    if (glyph === "error") {
      expect(cell.querySelector("[data-glyph]")).toBeNull();
      expect(within(cell).getByRole("img", { name: "Signal error" })).toBeInTheDocument();
    } else {
      expect(cell.querySelector("svg")).toHaveAttribute("data-glyph", glyph);
    }
  });

  it("shows only the voltage warning for {voltage: 1}, in yellow, and clears it on an empty warnings object", async () => {
    const { bar } = await shown("vexo");
    bar({ warnings: { voltage: 1 } });
    const voltage = screen.getByTestId("voltageStatus");
    expect(within(voltage).getByRole("img", { name: "Voltage warning" })).toHaveStyle({ color: "#FFEB3B" });
    expect(screen.queryByTestId("humidityStatus")).toBeNull();
    expect(screen.queryByTestId("temperatureStatus")).toBeNull();
    // The warning is dropped because the new bar no longer lists it; no explicit zero is sent.
    bar({ warnings: {} });
    expect(screen.queryByTestId("voltageStatus")).toBeNull();
  });

  it("draws each warning in its colour", async () => {
    const { bar } = await shown("vexo");
    bar({ warnings: { humidity: 1, temperature: 1 } });
    expect(screen.getByRole("img", { name: "Humidity warning" })).toHaveStyle({ color: "#2196F3" });
    expect(screen.getByRole("img", { name: "Temperature warning" })).toHaveStyle({ color: "#F44336" });
  });

  it("on an empty status bar shows the yellow voltage error, the run-state error and the signal error, and no time", async () => {
    const { bar } = await shown("vexo");
    // A full bar goes first, so the errors below must replace good values and cannot be left over
    // from the start.
    bar({});
    bar("{}");
    // A missing `warnings` field is an error, whereas an empty `warnings` object means no
    // warnings.
    expect(within(screen.getByTestId("voltageStatus")).getByRole("img", { name: "Voltage error" })).toHaveStyle({ color: "#FFEB3B" });
    expect(within(screen.getByTestId("runState")).getByRole("img", { name: "Run state error" })).toBeInTheDocument();
    expect(within(screen.getByTestId("cellStatus")).getByRole("img", { name: "Signal error" })).toBeInTheDocument();
    expect(screen.getByTestId("systemTime")).toHaveTextContent(/^$/);
    expect(box()).toHaveTextContent("Connected");
  });

  it('on a "Vexo" (capitalised) instrument follows the plain heartbeat and shows no station entries', async () => {
    const { frame } = await shown("Vexo");
    frame("heartbeat", "{}");
    expect(box()).toHaveTextContent("Connected");
    expect(screen.queryByTestId("runState")).toBeNull();
    expect(screen.queryByTestId("cellStatus")).toBeNull();
  });

  it("shows the station's entries only while its link is open, and the kept values again once it is back", async () => {
    const { far, bar } = await shown("vexo");
    bar({ warnings: { humidity: 1 } });
    act(() => far.dropLink());
    for (const key of ["runState", "cellStatus", "humidityStatus"]) expect(screen.queryByTestId(key)).toBeNull();
    expect(screen.getByTestId("systemTime")).toHaveTextContent(/^$/);
    // Time for the link to come back by itself. No bar is pushed afterwards, so the values checked
    // below are those kept from before the drop.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(box()).toHaveTextContent("Connected");
    expect(screen.getByTestId("systemTime")).toHaveTextContent(/^2024-05-01 14:05$/);
    expect(screen.getByTestId("humidityStatus")).toBeInTheDocument();
    expect(screen.getByTestId("runState")).toHaveTextContent(/^MONITORING$/);
  });

  it("after the station, a soil probe's label shows no clock, run state or signal", async () => {
    const { bar, link } = await shown("vexo");
    bar({});
    expect(screen.getByTestId("systemTime")).toHaveTextContent(/^2024-05-01 14:05$/);
    // The same label stays mounted and no frame follows, so the station's entries must go on the
    // change of instrument and type alone.
    await act(async () => {
      await link.connect("66:77:88:99:AA:BB", "other-key");
      Globals.reportedSystemType = "soilprobe";
      Globals.systemType = "soilprobe";
    });
    expect(screen.getByTestId("systemTime")).toHaveTextContent(/^$/);
    expect(screen.queryByTestId("runState")).toBeNull();
    expect(screen.queryByTestId("cellStatus")).toBeNull();
  });
});

describe("CellGlyph", () => {
  // The "off" and "zero" glyphs both have no filled bar, so only the glyph name tells them apart.
  it.each([
    [0xe800, "cell-one", 1],
    [0xe801, "cell-two", 2],
    [0xe802, "cell-three", 3],
    [0xe803, "cell-four", 4],
    [0xe804, "cell-off", 0],
    [0xe805, "cell-zero", 0],
  ])("code point %s draws %s with %i filled bars", (codePoint, glyph, filled) => {
    const { container } = render(<CellGlyph codePoint={codePoint} />);
    const svg = container.querySelector("svg")!;
    expect(svg).toHaveAttribute("data-glyph", glyph);
    expect(svg.querySelectorAll('[data-bar="on"]')).toHaveLength(filled);
  });

  it("draws the error icon for a code point that is no cell glyph", () => {
    // One past the last code point of the table above. The icon is named "Signal unknown" here,
    // distinct from the label's own "Signal error".
    render(<CellGlyph codePoint={0xe806} />);
    expect(screen.getByRole("img", { name: "Signal unknown" })).toHaveAttribute("data-icon", "error");
  });
});
