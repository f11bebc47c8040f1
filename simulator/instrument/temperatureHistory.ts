// The instrument's periodic-survey timing, as the Temp Over Time screen reads it:
//
//   get_ert_status_params {} → {"next_measurement_time": s, "last_measurement_time": s,
//                                "survey_start_time": µs}
//
// The times follow the stored temperature surveys (probeProfile.ts), so the screen's header and
// period agree with the surveys it is sent: the last and next survey times are seconds since 1970
// written as reals, one repeat period apart (the period set on Monitoring Control when the running
// monitoring began), and the start is the time of the running monitoring's first survey as an
// integer count of microseconds since 1970, as the firmware writes it. While no monitoring runs, or before any
// survey is stored, the reply is an empty object.
import { settingsOf } from "./acquisitionParams.ts";
import { request, type CommandTable } from "./commands.ts";
import { real } from "./json.ts";
import { storedSurveys } from "./probeProfile.ts";

/** `get_ert_status_params` of a family with a temperature string that runs periodic surveys. */
export const temperatureHistoryCommands: CommandTable = {
  get_ert_status_params: request((_params, ctx) => {
    const store = storedSurveys(ctx);
    const monitoring = settingsOf(ctx).monitoring;
    const first = store.surveys.at(store.runFirst);
    const last = store.surveys.at(-1);
    if (!monitoring || first === undefined || last === undefined || store.nextAt === undefined) return {};
    return {
      next_measurement_time: real(store.nextAt),
      last_measurement_time: real(last.timestamp),
      survey_start_time: first.timestamp * 1_000_000,
    };
  }),
};
