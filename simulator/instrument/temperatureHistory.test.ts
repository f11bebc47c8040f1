// The periodic-survey timing, played over a link as the app reaches it.
import { describe, expect, it, vi } from "vitest";
import { SEEDED_SURVEYS } from "./probeProfile.ts";
import { bridgeForEachTest, linkTo } from "../testing/testLink.ts";

/**
 * The date falls on a whole second, so NOW / 1000 is an integer and the expected reals can be
 * written as that integer followed by ".0".
 */
const NOW = Date.UTC(2023, 10, 14, 12, 0, 0);
const testBridge = bridgeForEachTest(NOW);

describe("get_ert_status_params", () => {
  it.each([600, 900, 3600])(
    "gives no times until a monitoring runs, then the stored surveys' times one period of %d s apart: reals, and the start in integer microseconds",
    async (periodS) => {
      const { send } = await linkTo(testBridge(), "QRL-SP-0001");
      expect((await send("get_ert_status_params")).text).toBe("{}");
      expect((await send("set_ert_params", { sequence_repeat_period: String(periodS) })).status).toBe(0);
      expect((await send("start_periodic_surveying")).status).toBe(0);
      const nowS = NOW / 1000;
      // The newest stored survey is dated now and the others lie one period apart before it. With
      // the three surveys expected below and a period of 600 s, the start is 1200 s before now.
      const start = nowS - (SEEDED_SURVEYS - 1) * periodS;
      // The raw text is compared because parsing would turn 5.0 and 5 into the same number and
      // hide which fields are reals.
      expect((await send("get_ert_status_params")).text).toBe(
        `{"next_measurement_time":${nowS + periodS}.0,"last_measurement_time":${nowS}.0,"survey_start_time":${start * 1_000_000}}`,
      );
      const surveys = JSON.parse((await send("get_current_survey_temp_data", { since: "0" })).text) as { timestamp: number }[];
      expect(surveys.map((s) => s.timestamp)).toEqual([start, start + periodS, nowS]);
      // One period later a further survey is due: the last and next times each move on by one
      // period, while the start stays with the run's first survey.
      await vi.advanceTimersByTimeAsync(periodS * 1000);
      expect(JSON.parse((await send("get_ert_status_params")).text)).toMatchObject({
        next_measurement_time: nowS + 2 * periodS,
        last_measurement_time: nowS + periodS,
        survey_start_time: start * 1_000_000,
      });
      expect((await send("stop_periodic_surveying")).status).toBe(0);
      expect((await send("get_ert_status_params")).text).toBe("{}");
    },
  );

  it("dates a later run from its own start", async () => {
    const { send } = await linkTo(testBridge(), "QRL-SP-0001");
    await send("start_periodic_surveying");
    await send("stop_periodic_surveying");
    await vi.advanceTimersByTimeAsync(5000_000);
    await send("start_periodic_surveying");
    // NOW and the 5000 s waited are both in milliseconds, so a factor of 1000 gives microseconds.
    expect(JSON.parse((await send("get_ert_status_params")).text)).toMatchObject({ survey_start_time: (NOW + 5000_000) * 1000 });
  });
});
