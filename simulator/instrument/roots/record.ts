// The survey record as the app sends it: the settings a root survey keeps (seven texts, saved by
// `save_survey_settings` and loaded back unchanged) and the sweep of a SIP start. A sweep is
// linear (start, stop, step size) or geometric (start, stop, number of steps); one that cannot be
// run is refused with the instrument's own error text, as a change of the cable's sweep is.
import { CommandError, textParam, type Params } from "../commands.ts";
import { amplitudeOf } from "../configuration.ts";
import { checkedSweep, DEFAULT_SWEEP, KEYS, sweepFrequencies } from "../frequencies.ts";

/** The stop frequency's key in the stored settings; a SIP start calls it `frequency_end_hz`. */
export const STOP_KEY = "frequency_stop_hz";
export const AMPLITUDE_KEY = "source_amplitude_volts";

export type StepType = "linear" | "geometric";

/** The settings' keys in the app's order; the last one depends on the step type. */
export function settingsKeys(type: StepType): string[] {
  return [KEYS.start, STOP_KEY, KEYS.stepType, AMPLITUDE_KEY, "age_of_plant", "survey_description", stepKey(type)];
}

function stepKey(type: StepType): string {
  return type === "geometric" ? KEYS.steps : KEYS.stepSize;
}

function stepType(params: Params): StepType {
  const type = params[KEYS.stepType];
  if (type !== "linear" && type !== "geometric") throw new CommandError(`${KEYS.stepType} must be linear or geometric`);
  return type;
}

/**
 * The frequencies of the record's sweep, its stop frequency under `stopKey`.
 * @throws CommandError for a missing value or a sweep that cannot be run, naming the stop `stopKey`.
 */
export function recordFrequencies(params: Params, stopKey: string): number[] {
  const type = stepType(params);
  const steps = stepKey(type);
  for (const key of [KEYS.start, stopKey, steps]) {
    if (!Object.hasOwn(params, key)) throw new CommandError(`${key} missing`);
  }
  const keys = { ...KEYS, end: stopKey };
  const sweep = { [KEYS.stepType]: type, [KEYS.start]: params[KEYS.start], [stopKey]: params[stopKey], [steps]: params[steps] };
  return sweepFrequencies(checkedSweep(DEFAULT_SWEEP, sweep, keys), keys);
}

/** The record's source amplitude in volts. @throws CommandError */
export function recordAmplitude(params: Params): number {
  return amplitudeOf(params[AMPLITUDE_KEY]);
}

/**
 * The settings `save_survey_settings` keeps: the seven texts, in the app's order.
 * @throws CommandError for a value that is not a text, a sweep that cannot be run or an invalid amplitude.
 */
export function surveySettings(params: Params): Record<string, string> {
  const keys = settingsKeys(stepType(params));
  const settings: Record<string, string> = {};
  for (const key of keys) settings[key] = textParam(params, key);
  recordFrequencies(settings, STOP_KEY);
  recordAmplitude(settings);
  return settings;
}
