// The periodic-survey timing, played over a link as the app reaches it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { acquisitionState } from "./acquisitionParams.ts";
import { InstrumentBridge } from "./bridge.ts";
import type { CommandContext } from "./commands.ts";
import { DEFAULT_SURVEY_PERIOD_S, SEEDED_SURVEYS } from "./probeProfile.ts";
import { linkTo } from "./testLink.ts";

const NOW = Date.UTC(2023, 10, 14, 12, 0, 0);
let bridge: InstrumentBridge;
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  bridge = new InstrumentBridge();
});
afterEach(() => {
  bridge.close();
  vi.useRealTimers();
});

const DEFAULTS = { sequences: [], sequenceFile: "", sourceAmplitudeVolts: 0, electrodes: 0 };

describe("get_ert_status_params", () => {
  it("gives no times until a monitoring runs, then the stored surveys' times: reals, and the start in integer microseconds", async () => {
    const { instrument, send } = await linkTo(bridge, "QRL-SP-0001");
    expect((await send("get_ert_status_params")).text).toBe("{}");
    acquisitionState({ state: instrument.state } as unknown as CommandContext, DEFAULTS).monitoring = true;
    const nowS = NOW / 1000;
    const start = nowS - (SEEDED_SURVEYS - 1) * DEFAULT_SURVEY_PERIOD_S;
    expect((await send("get_ert_status_params")).text).toBe(
      `{"next_measurement_time":${nowS + DEFAULT_SURVEY_PERIOD_S}.0,"last_measurement_time":${nowS}.0,"survey_start_time":${start * 1_000_000}}`,
    );
    const surveys = JSON.parse((await send("get_current_survey_temp_data", { since: "0" })).text) as { timestamp: number }[];
    expect(surveys.map((s) => s.timestamp)).toEqual([start, start + DEFAULT_SURVEY_PERIOD_S, nowS]);
    await vi.advanceTimersByTimeAsync(DEFAULT_SURVEY_PERIOD_S * 1000);
    expect(JSON.parse((await send("get_ert_status_params")).text)).toMatchObject({
      last_measurement_time: nowS + DEFAULT_SURVEY_PERIOD_S,
      survey_start_time: start * 1_000_000,
    });
  });
});
