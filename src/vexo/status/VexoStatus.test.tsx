// @vitest-environment jsdom
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { LinkContext } from "../../utilities/linkContext.tsx";
import { scriptedInstrument, settle, type Script } from "../../testing/scriptedInstrument.ts";
import { screenTestSetup } from "../../testing/screenTestSetup.ts";
import { VexoStatus } from "./VexoStatus.tsx";

screenTestSetup();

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
};

async function shown(script: Partial<Script> = {}) {
  const instrument = await scriptedInstrument({ ...STATION, ...script } as Script);
  render(
    <StrictMode>
      <LinkContext.Provider value={instrument.link}>
        <VexoStatus />
      </LinkContext.Provider>
    </StrictMode>,
  );
  await waitFor(() => expect(screen.getByTestId("currentConditions").textContent).not.toBe(""));
  await act(settle);
  return instrument;
}

const field = (key: string) => screen.getByTestId(key) as HTMLInputElement;

describe("VexoStatus", () => {
  it("opens once, shows the periods and the current conditions, and hides the start time while the station is idle", async () => {
    const { sent } = await shown();
    expect(sent.map((r) => r.name)).toEqual(["get_config", "is_monitoring", "get_recent_data"]);
    expect([field("surveyPeriod").value, field("statusPeriod").value, field("uploadPeriod").value]).toEqual(["15", "60", "600.0"]);
    expect(screen.getByTestId("currentConditions").textContent).toBe("wind_speed: 3.142 mph\nwind_direction: 270 degrees");
    expect(screen.queryByTestId("monitoringSinceBox")).toBeNull();
    expect(screen.getByTestId("monitoringButton")).toHaveTextContent("Start Monitoring");
  });

  it("shows since when a monitoring station runs, and its button stops it", async () => {
    await shown({ is_monitoring: "true", get_monitoring_since: '"2024-03-05 10:00"' });
    expect(screen.getByTestId("monitoringSince")).toHaveTextContent("started 2024-03-05 10:00");
    expect(screen.getByTestId("monitoringButton")).toHaveTextContent("Stop Monitoring");
  });

  it("the Survey field drops a decimal point; Status and Upload keep it", async () => {
    await shown();
    const user = userEvent.setup();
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
    expect(document.activeElement).toBe(document.body);
    await user.click(field("statusPeriod"));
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
    expect(sentTo("set_config").map((r) => r.frame.text)).toEqual(['{"key":"status_period","value":"30"}']);
    expect(screen.getByTestId("uploadPeriodError")).toHaveTextContent("Upload period cant be empty");
    expect(screen.getByTestId("statusPeriodError")).toHaveTextContent("");
  });

  it("the start button starts the station's monitoring", async () => {
    const { sentTo } = await shown();
    await userEvent.setup().click(screen.getByTestId("monitoringButton"));
    await waitFor(() => expect(screen.getByTestId("monitoringButton")).toHaveTextContent("Stop Monitoring"));
    expect(sentTo("start_monitoring")).toHaveLength(1);
  });
});
