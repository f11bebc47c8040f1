// The instrument's resistivity acquisition settings as the app reads them: the current sequence file
// and source amplitude with the other parameters of an acquisition (`get_ert_params`; the amplitude
// is a real, written with a fraction as the firmware writes it), followed by the repeat period on a
// family that runs periodic surveys and by the frequency sweep on one that sweeps; the sequence
// files stored on the instrument (`find_sequences`, a list of names in storage order); and whether a
// periodic monitoring is running (`is_monitoring`, false until one is started). The values live in
// the instrument's state, so a reset of the simulator puts them back.
import { CommandError, request, type CommandContext, type CommandTable } from "./commands.ts";
import { sweepParams } from "./frequencies.ts";
import { real } from "./json.ts";

export const PERIOD_KEY = "sequence_repeat_period";
/** The repeat period of periodic surveys an instrument starts with, in seconds. */
export const DEFAULT_PERIOD_S = 600;

/** The acquisition settings a family's instruments hold when switched on. */
export interface PowerOnSettings {
  /** Sequence files stored on the instrument, in storage order. */
  sequences: readonly string[];
  /** The current sequence file: one of `sequences`. */
  sequenceFile: string;
  /** Source amplitude in volts. */
  sourceAmplitudeVolts: number;
}

export interface AcquisitionDefaults extends PowerOnSettings {
  /** Electrodes the instrument switches. */
  electrodes: number;
}

export interface AcquisitionState {
  sequences: string[];
  sequenceFile: string;
  sourceAmplitudeVolts: number;
  electrodes: number;
  stacks: number;
  injectionTimeS: number;
  currentLimitMa: number;
  /** Seconds from the end of one periodic survey to the start of the next. */
  repeatPeriodS: number;
  /** A periodic monitoring is running. */
  monitoring: boolean;
}

const STATE_KEY = "acquisition";

/** The instrument's acquisition state, made from the family's defaults on first use. */
export function acquisitionState(ctx: Pick<CommandContext, "state">, defaults: AcquisitionDefaults): AcquisitionState {
  const current = ctx.state[STATE_KEY] as AcquisitionState | undefined;
  if (current) return current;
  const fresh: AcquisitionState = {
    sequences: [...defaults.sequences],
    sequenceFile: defaults.sequenceFile,
    sourceAmplitudeVolts: defaults.sourceAmplitudeVolts,
    electrodes: defaults.electrodes,
    stacks: 2,
    injectionTimeS: 0.5,
    currentLimitMa: 250,
    repeatPeriodS: DEFAULT_PERIOD_S,
    monitoring: false,
  };
  ctx.state[STATE_KEY] = fresh;
  return fresh;
}

/** The acquisition state of the instrument behind `ctx`, made from its family's traits on first use. */
export function settingsOf(ctx: CommandContext): AcquisitionState {
  const { settings, electrodes } = ctx.instrument.traits;
  if (!settings) throw new CommandError("This instrument has no acquisition settings");
  return acquisitionState(ctx, { ...settings, electrodes });
}

/** `get_ert_params`, `find_sequences` and `is_monitoring`. */
export const acquisitionParamsCommands: CommandTable = {
  get_ert_params: request((_params, ctx) => {
    const s = settingsOf(ctx);
    const { periodicSurveying, frequencySweep } = ctx.instrument.traits;
    return {
      sequence_file: s.sequenceFile,
      source_amplitude_volts: real(s.sourceAmplitudeVolts),
      electrode_count: s.electrodes,
      stack_count: s.stacks,
      injection_time_s: real(s.injectionTimeS),
      current_limit_ma: real(s.currentLimitMa),
      ...(periodicSurveying ? { [PERIOD_KEY]: s.repeatPeriodS } : {}),
      ...(frequencySweep ? sweepParams(ctx) : {}),
    };
  }),
  find_sequences: request((_params, ctx) => [...settingsOf(ctx).sequences]),
  is_monitoring: request((_params, ctx) => settingsOf(ctx).monitoring),
};
