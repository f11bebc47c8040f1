// The instrument's resistivity acquisition settings as the app reads them: the current sequence file
// and source amplitude with the other parameters of an acquisition (`get_ert_params`; the amplitude
// is a JSON text in the form of the app's amplitude list, "5.0" or "2.5", unless the instrument is
// set to write it as a real with the `ert_params` control), followed by the repeat period on a
// family that runs periodic surveys and by the frequency sweep on one that sweeps; the sequence
// files stored on the instrument (`find_sequences`, a list of names in storage order); and whether a
// periodic monitoring is running (`is_monitoring`, false until one is started), with the runs of
// monitoring so far, which the stored temperature surveys follow. The values live in the
// instrument's state, so a reset of the simulator puts them back.
//
// Control action (POST /control/ert_params, JSON body):
//   ert_params {address?, amplitude: "text" | "real"}   how `get_ert_params` writes the amplitude
//                                                        ("real": 5.0, as older firmware does)
import type { SimulatorServer } from "../server.ts";
import { CommandError, request, type CommandContext, type CommandTable } from "./commands.ts";
import { addressedInstruments, type InstrumentSource } from "./controlTargets.ts";
import { sweepParams } from "./frequencies.ts";
import { real } from "./json.ts";

declare module "./commands.ts" {
  interface FamilyTraits {
    /** Its acquisition settings at power-on; absent for a family without acquisition parameters. */
    readonly settings?: PowerOnSettings;
  }
}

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
  /** Every monitoring run since power-on, oldest first; the last one is running while `monitoring`. */
  monitoringRuns: MonitoringRun[];
  /** How `get_ert_params` writes the amplitude. */
  amplitudeForm: AmplitudeForm;
}

/** One run of periodic surveying, in seconds since 1970. */
export interface MonitoringRun {
  startedS: number;
  /** The repeat period it was started with (set_ert_params is refused while it runs). */
  periodS: number;
  /** Absent while it runs. */
  stoppedS?: number;
}

/** A JSON text of the amplitude list's form ("5.0"), or a JSON real (5.0). */
export type AmplitudeForm = "text" | "real";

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
    monitoringRuns: [],
    amplitudeForm: "text",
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

/** An amplitude in the form of the app's amplitude list: a whole number with ".0" ("5.0"), else as written ("2.5"). */
export function amplitudeText(volts: number): string {
  const text = String(volts);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Periodic surveying starts now, with the current repeat period. */
export function startMonitoringRun(s: AcquisitionState, nowS: number): void {
  s.monitoring = true;
  s.monitoringRuns.push({ startedS: nowS, periodS: s.repeatPeriodS });
}

/** Periodic surveying stops now. */
export function stopMonitoringRun(s: AcquisitionState, nowS: number): void {
  s.monitoring = false;
  const run = s.monitoringRuns.at(-1);
  if (run && run.stoppedS === undefined) run.stoppedS = nowS;
}

/** `get_ert_params`, `find_sequences` and `is_monitoring`. */
export const acquisitionParamsCommands: CommandTable = {
  get_ert_params: request((_params, ctx) => {
    const s = settingsOf(ctx);
    const { periodicSurveying, frequencySweep } = ctx.instrument.traits;
    return {
      sequence_file: s.sequenceFile,
      source_amplitude_volts: s.amplitudeForm === "real" ? real(s.sourceAmplitudeVolts) : amplitudeText(s.sourceAmplitudeVolts),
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

/** Adds the `ert_params` control action for the instruments that have acquisition settings. */
export function registerErtParamsControls(server: Pick<SimulatorServer, "control">, source: InstrumentSource): void {
  server.control("ert_params", (params) => {
    const chosen = addressedInstruments(source, params, (i) => i.traits.settings !== undefined);
    const { amplitude } = params;
    if (amplitude !== "text" && amplitude !== "real") throw new Error('amplitude must be "text" or "real"');
    for (const { state, traits: { settings, electrodes } } of chosen) {
      if (settings) acquisitionState({ state }, { ...settings, electrodes }).amplitudeForm = amplitude;
    }
    return { instruments: chosen.length, amplitude };
  });
}
