// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../testing/renderScreen.tsx";
import { scriptedInstrument, settle, type Script } from "../../testing/scriptedInstrument.ts";
import { CUSTOM_ROW_GROW_MS } from "./DownloadPanel.tsx";
import { VexoStatus } from "./VexoStatus.tsx";

// Some tests below pin Date to a fixed day. Restoring the real clock here, not at the end of those
// tests, keeps it from leaking into the next test even when an expectation throws midway.
afterEach(() => vi.useRealTimers());

/**
 * Default answers by command name, each the JSON text of a reply, so a string carries its own
 * quotes inside the literal. The three periods come as an integer, a string and a real on purpose:
 * the first test expects "15", "60" and "600.0", so the form in which a number was written has to
 * reach its field. There is no get_monitoring_since entry; a test whose station is monitoring adds
 * it.
 */
const STATION: Script = {
  get_config: `{"survey_period":15,"status_period":"60","upload_period":600.0,
    "measurement_types":{"wind_speed":"native","wind_direction":"native"},
    "measurement_units":{"wind_speed":"mph","wind_direction":"degrees"},
    "averaging_times":{"wind_speed":1,"wind_direction":1},
    "averaging_types":{"wind_speed":"instant","wind_direction":"instant"}}`,
  is_monitoring: "false",
  get_recent_data: '[{"timestamp":1709632815.5,"wind_speed":3.14159,"wind_direction":270}]',
  set_config: '"OK"',
  start_monitoring: '"OK"',
  get_combined_data: JSON.stringify("timestamp,wind_speed\n2024-03-04 00:00:00,3.1\n"),
};

/** Whether the user's last tap is still fresh, as the test says. */
const gate = { activation: true, hasUserActivation: () => gate.activation, hasSavePicker: () => true };

/**
 * Renders the screen against STATION, with the entries of `script` replacing those of the same
 * name, and returns once the opening reads are drawn. The instrument's record of what was sent
 * comes back with the delivered files and the view.
 */
async function shown(script: Partial<Script> = {}) {
  // `gate` is one object shared by all the tests, and the last one leaves its activation false, so
  // it is reset before rendering. A test that wants a stale tap must therefore clear it after this
  // call.
  gate.activation = true;
  const instrument = await scriptedInstrument({ ...STATION, ...script } as Script);
  const view = renderScreen(<VexoStatus />, { link: instrument.link, services: { saveDialog: gate }, strict: true });
  // The conditions are drawn from get_recent_data, the last opening read, so text here means the
  // earlier replies are in as well. The `settle` inside `act` then lets remaining updates reach
  // the page before the test looks at it.
  await waitFor(() => expect(screen.getByTestId("currentConditions").textContent).not.toBe(""));
  await act(settle);
  return { ...instrument, files: view.files, view };
}

/**
 * Looks the element up anew at each call, so the value read is the current one; it throws when the
 * field is not on the page.
 */
const field = (key: string) => screen.getByTestId(key) as HTMLInputElement;

describe("VexoStatus", () => {
  it("opens once, shows the periods and the current conditions, and hides the start time while the station is idle", async () => {
    const { sent } = await shown();
    // Comparing the whole list also catches a read sent twice, and a get_monitoring_since sent
    // although the station is idle.
    expect(sent.map((r) => r.name)).toEqual(["get_config", "is_monitoring", "get_recent_data"]);
    expect([field("surveyPeriod").value, field("statusPeriod").value, field("uploadPeriod").value]).toEqual(["15", "60", "600.0"]);
    // Units come from get_config and values from get_recent_data: 3.14159 is shown as 3.142, while
    // the integer 270 gains no decimals. The record's timestamp is left out.
    expect(screen.getByTestId("currentConditions").textContent).toBe("wind_speed: 3.142 mph\nwind_direction: 270 degrees");
    expect(screen.queryByTestId("monitoringSinceBox")).toBeNull();
    expect(screen.getByTestId("monitoringButton")).toHaveTextContent("Start Monitoring");
  });

  it("shows since when a monitoring station runs, and its button stops it", async () => {
    await shown({ is_monitoring: "true", get_monitoring_since: '"2024-03-05 10:00"' });
    // The station sends only the date and time; the word "started" is put in front on this side.
    expect(screen.getByTestId("monitoringSince")).toHaveTextContent("started 2024-03-05 10:00");
    expect(screen.getByTestId("monitoringButton")).toHaveTextContent("Stop Monitoring");
  });

  it("the Survey field drops a decimal point; Status and Upload keep it", async () => {
    await shown();
    const user = userEvent.setup();
    // `type` enters one character at a time, and each goes through setPeriod and back into the
    // field. In Survey the point is dropped as it arrives, so "2", ".", "5" ends as "25".
    for (const key of ["surveyPeriod", "statusPeriod", "uploadPeriod"]) {
      await user.clear(field(key));
      await user.type(field(key), "2.5");
    }
    expect([field("surveyPeriod").value, field("statusPeriod").value, field("uploadPeriod").value]).toEqual(["25", "2.5", "2.5"]);
    expect(field("surveyPeriod")).toHaveAttribute("inputmode", "decimal");
  });

  it("Enter moves Survey → Status → Upload → nothing, and a tap on the background hides the keyboard", async () => {
    await shown();
    const user = userEvent.setup();
    await user.click(field("surveyPeriod"));
    await user.keyboard("{Enter}");
    expect(document.activeElement).toBe(field("statusPeriod"));
    await user.keyboard("{Enter}");
    expect(document.activeElement).toBe(field("uploadPeriod"));
    await user.keyboard("{Enter}");
    // The body is the active element when nothing holds the focus.
    expect(document.activeElement).toBe(document.body);
    await user.click(field("statusPeriod"));
    // The target is a paragraph, not an input, so the press counts as one on the background.
    await user.pointer({ keys: "[MouseLeft]", target: screen.getByTestId("currentConditions") });
    expect(document.activeElement).toBe(document.body);
  });

  it("Save Periods sends the changed field; a failing check shows under its field", async () => {
    const { sentTo } = await shown();
    const user = userEvent.setup();
    await user.clear(field("statusPeriod"));
    await user.type(field("statusPeriod"), "30");
    await user.clear(field("uploadPeriod"));
    await user.click(screen.getByTestId("savePeriods"));
    await act(settle);
    // Survey is unchanged and is not sent; Upload is empty and fails its check, yet that does not
    // hold Status back. The value travels as the string "30", and the frame text is compared
    // exactly, key order included.
    expect(sentTo("set_config").map((r) => r.frame.text)).toEqual(['{"key":"status_period","value":"30"}']);
    expect(screen.getByTestId("uploadPeriodError")).toHaveTextContent("Upload period cant be empty");
    // Other strings match as a part of the text, but an empty one passes only when the element has
    // no text.
    expect(screen.getByTestId("statusPeriodError")).toHaveTextContent("");
  });

  it("the start button starts the station's monitoring", async () => {
    const { sentTo } = await shown();
    await userEvent.setup().click(screen.getByTestId("monitoringButton"));
    // The script still answers is_monitoring with false, so the new label follows from the
    // accepted start_monitoring.
    await waitFor(() => expect(screen.getByTestId("monitoringButton")).toHaveTextContent("Stop Monitoring"));
    expect(sentTo("start_monitoring")).toHaveLength(1);
  });

  describe("the download panel", () => {
    it("opens from the icon with its three rows; the weeks drop-down and the calendar show while their row is ticked", async () => {
      const { sentTo } = await shown();
      const user = userEvent.setup();
      await user.click(screen.getByTestId("downloadButton"));
      const panel = screen.getByTestId("downloadPanel");
      expect(panel).toHaveTextContent("Since last Monday");
      expect((screen.getByTestId("sinceMonday") as HTMLInputElement).checked).toBe(true);
      expect(screen.queryByTestId("weeksChoice")).toBeNull();
      // Tapping the row that is already ticked must leave it ticked, since one row is ticked at
      // all times.
      await user.click(screen.getByTestId("sinceMonday"));
      expect((screen.getByTestId("sinceMonday") as HTMLInputElement).checked).toBe(true);
      await user.click(screen.getByTestId("sinceWeeks"));
      expect((screen.getByTestId("sinceMonday") as HTMLInputElement).checked).toBe(false);
      await user.selectOptions(screen.getByTestId("weeksChoice"), "9 weeks");
      await user.click(screen.getByTestId("customRange"));
      expect(screen.queryByTestId("weeksChoice")).toBeNull();
      expect(screen.getByTestId("customRow")).toHaveClass("q-open");
      expect(screen.getByTestId("customRow").style.transitionDuration).toBe(`${CUSTOM_ROW_GROW_MS}ms`);
      expect(screen.getByTestId("dateRangePicker")).toBeInTheDocument();
      // The drop-down was removed while Custom was ticked. It still reads "9 weeks" because the
      // choice is held in the model's state, not in the select element; only the number is sent,
      // as the string "9".
      await user.click(screen.getByTestId("sinceWeeks"));
      expect((screen.getByTestId("weeksChoice") as HTMLSelectElement).value).toBe("9 weeks");
      await user.click(screen.getByTestId("getDataButton"));
      await waitFor(() => expect(screen.queryByTestId("downloadPanel")).toBeNull());
      expect(sentTo("get_combined_data").map((r) => r.frame.text)).toEqual(['{"weeks_ago":"9"}']);
    });

    it("picks a range on the calendar; Cancel keeps it for the visit", async () => {
      // Only Date is faked: waitFor and user-event need running timers and would hang on frozen
      // ones.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(2024, 2, 15, 10, 0));
      const { sentTo } = await shown();
      const user = userEvent.setup();
      await user.click(screen.getByTestId("downloadButton"));
      await user.click(screen.getByTestId("customRange"));
      const calendar = within(screen.getByTestId("dateRangePicker"));
      await user.click(calendar.getByRole("button", { name: /March 4, 2024/ }));
      await user.click(calendar.getByRole("button", { name: /March 6, 2024/ }));
      await user.click(screen.getByTestId("cancelDownloadButton"));
      expect(screen.queryByTestId("downloadPanel")).toBeNull();
      // Closing removes the panel and its calendar, so the ticked row and the picked days must
      // come back from the model.
      await user.click(screen.getByTestId("downloadButton"));
      expect((screen.getByTestId("customRange") as HTMLInputElement).checked).toBe(true);
      await user.click(screen.getByTestId("getDataButton"));
      await act(settle);
      const sent = sentTo("get_combined_data")[0].params;
      // Times are nanoseconds since the epoch, as strings. The range runs from local midnight on
      // March 4 to one nanosecond before local midnight on March 7, so March 6 counts in full.
      // BigInt is needed because such values, about 1.7e18, lie beyond the integers a number holds
      // exactly (about 9.0e15).
      expect(sent).toEqual({
        start_time: (BigInt(new Date(2024, 2, 4).getTime()) * 1_000_000n).toString(),
        stop_time: (BigInt(new Date(2024, 2, 7).getTime()) * 1_000_000n - 1n).toString(),
      });
    });

    it("a late reply is offered; the offer's tap opens the save-as dialog", async () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      // The offered file is named after this local day, hence 2024-03-05.csv.
      vi.setSystemTime(new Date(2024, 2, 5, 23, 30));
      const { files } = await shown();
      const user = userEvent.setup();
      await user.click(screen.getByTestId("downloadButton"));
      // Makes the tap count as stale by the time the reply arrives; the file is then offered
      // instead of going straight to the save-as dialog.
      gate.activation = false;
      await user.click(screen.getByTestId("getDataButton"));
      await waitFor(() => expect(screen.getByTestId("readyPrompt")).toHaveTextContent("2024-03-05.csv is ready"));
      expect(files.delivered.savedAs).toEqual([]);
      gate.activation = true;
      await user.click(screen.getByTestId("saveAsButton"));
      await waitFor(() => expect(files.delivered.savedAs.map((f) => f.name)).toEqual(["2024-03-05.csv"]));
      expect(screen.queryByTestId("readyPrompt")).toBeNull();
    });

    it("an offer dismissed is gone; an offer left behind is downloaded", async () => {
      const { files, view } = await shown();
      const user = userEvent.setup();
      gate.activation = false;
      await user.click(screen.getByTestId("downloadButton"));
      await user.click(screen.getByTestId("getDataButton"));
      await screen.findByTestId("readyPrompt");
      await user.click(screen.getByTestId("dismissReady"));
      expect(screen.queryByTestId("readyPrompt")).toBeNull();
      await user.click(screen.getByTestId("downloadButton"));
      await user.click(screen.getByTestId("getDataButton"));
      await screen.findByTestId("readyPrompt");
      view.unmount();
      // Two files were fetched, so exactly one download shows both that leaving the screen
      // delivers the waiting file and that the dismissed one stays dropped.
      await waitFor(() => expect(files.delivered.downloads).toHaveLength(1));
      expect(files.delivered.savedAs).toEqual([]);
    });
  });
});
