// The instrument's resistivity acquisition settings as the app reads them: the current sequence file
// and source amplitude with the other parameters of an acquisition (`get_ert_params`; the amplitude
// is a real, written with a fraction as the firmware writes it), the sequence files stored on the
// instrument (`find_sequences`, a list of names in storage order), and whether a periodic monitoring
// is running (`is_monitoring`, false until one is started). The values live in the instrument's
// state, so a reset of the simulator puts them back.
import { request, type CommandContext, type CommandTable } from "./commands.ts";
import { real } from "./json.ts";

/** What a family's instruments hold when switched on. */
export interface AcquisitionDefaults {
  /** Sequence files stored on the instrument, in storage order. */
  sequences: readonly string[];
  /** The current sequence file: one of `sequences`. */
  sequenceFile: string;
  /** Source amplitude in volts. */
  sourceAmplitudeVolts: number;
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
  /** A periodic monitoring is running. */
  monitoring: boolean;
}

const STATE_KEY = "acquisition";

/** The instrument's acquisition state, made from the family's defaults on first use. */
export function acquisitionState(ctx: CommandContext, defaults: AcquisitionDefaults): AcquisitionState {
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
    monitoring: false,
  };
  ctx.state[STATE_KEY] = fresh;
  return fresh;
}

/** `get_ert_params`, `find_sequences` and `is_monitoring` of a family. */
export function acquisitionParamsCommands(defaults: AcquisitionDefaults): CommandTable {
  const state = (ctx: CommandContext) => acquisitionState(ctx, defaults);
  return {
    get_ert_params: request((_params, ctx) => {
      const s = state(ctx);
      return {
        sequence_file: s.sequenceFile,
        source_amplitude_volts: real(s.sourceAmplitudeVolts),
        electrode_count: s.electrodes,
        stack_count: s.stacks,
        injection_time_s: real(s.injectionTimeS),
        current_limit_ma: real(s.currentLimitMa),
      };
    }),
    find_sequences: request((_params, ctx) => [...state(ctx).sequences]),
    is_monitoring: request((_params, ctx) => state(ctx).monitoring),
  };
}
