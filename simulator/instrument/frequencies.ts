// The instrument's spectral IP frequency sweep: how it steps its frequencies ("linear" from the start
// by a step size up to the stop frequency, "geometric" with a number of frequencies spread evenly on a
// log scale, or an explicit "list"), reported among the acquisition parameters of `get_ert_params`
// and changed by `set_ert_params`. The instrument writes its hertz values as reals and the number of
// steps as an integer; it takes every value as text (or as a number) and converts it back, so what it
// reports next keeps the kinds it reports at power-on. A change is checked as a whole before any of
// it is kept: a sweep that cannot be run (no positive step, a stop below the start, a non-positive
// frequency, too many frequencies, a list that is not comma-separated numbers) is refused.
import { CommandError, type CommandContext, type Params } from "./commands.ts";
import { real } from "./json.ts";

export const STEP_TYPES = ["linear", "geometric", "list"] as const;
export type StepType = (typeof STEP_TYPES)[number];

export interface FrequencySweep {
  stepType: StepType;
  startHz: number;
  endHz: number;
  stepSizeHz: number;
  numberOfSteps: number;
  /** The list as the instrument stores it: comma-separated numbers. */
  list: string;
}

/** What the instrument holds at power-on. */
export const DEFAULT_SWEEP: Readonly<FrequencySweep> = Object.freeze({
  stepType: "geometric",
  startHz: 0.1,
  endHz: 10000,
  stepSizeHz: 10,
  numberOfSteps: 12,
  list: "1.5,2.5,10.0",
});

/** Most frequencies one sweep may hold. */
export const MAX_FREQUENCIES = 1000;

export const KEYS = {
  stepType: "frequency_step_type",
  start: "frequency_start_hz",
  end: "frequency_end_hz",
  stepSize: "frequency_step_size_hz",
  steps: "frequency_number_of_steps",
  list: "frequency_list",
} as const;

/** The names a sweep's values go by in a command's parameters and its refusals. */
export type SweepKeys = { readonly [K in keyof typeof KEYS]: string };

const SWEEP_KEYS: ReadonlySet<string> = new Set(Object.values(KEYS));
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;
const STATE_KEY = "frequencySweep";

/** The instrument's current sweep, the power-on one until changed (a reset brings that back). */
export function sweepState(ctx: Pick<CommandContext, "state">): FrequencySweep {
  const current = ctx.state[STATE_KEY] as FrequencySweep | undefined;
  if (current) return current;
  const fresh = { ...DEFAULT_SWEEP };
  ctx.state[STATE_KEY] = fresh;
  return fresh;
}

function listValues(list: string, keys: SweepKeys): number[] {
  const parts = list.split(",");
  return parts.map((part) => {
    if (!DECIMAL.test(part)) throw new CommandError(`${keys.list} must be comma-separated numbers`);
    return Number(part);
  });
}

/**
 * The frequencies a sweep measures, in order. Linear: start, start + step, ... up to the stop
 * frequency; geometric: `numberOfSteps` frequencies from start to stop with a constant ratio (one
 * frequency, the start, when there is one step); list: the list's numbers.
 * @throws CommandError for a sweep that cannot be run.
 */
export function sweepFrequencies(sweep: FrequencySweep, keys: SweepKeys = KEYS): number[] {
  const positive = (value: number, key: string) => {
    if (!Number.isFinite(value) || value <= 0) throw new CommandError(`${key} must be a positive frequency`);
  };
  const tooMany = () => new CommandError(`a sweep holds at most ${MAX_FREQUENCIES} frequencies`);
  switch (sweep.stepType) {
    case "linear": {
      positive(sweep.startHz, keys.start);
      positive(sweep.endHz, keys.end);
      positive(sweep.stepSizeHz, keys.stepSize);
      if (sweep.endHz < sweep.startHz) throw new CommandError(`${keys.end} must not be below ${keys.start}`);
      // A tolerance of a millionth of a step keeps a stop reached exactly (0.1 + 0.2) in the sweep.
      const count = Math.floor((sweep.endHz - sweep.startHz) / sweep.stepSizeHz + 1e-6) + 1;
      if (count > MAX_FREQUENCIES) throw tooMany();
      return Array.from({ length: count }, (_, i) => sweep.startHz + i * sweep.stepSizeHz);
    }
    case "geometric": {
      positive(sweep.startHz, keys.start);
      positive(sweep.endHz, keys.end);
      if (sweep.endHz < sweep.startHz) throw new CommandError(`${keys.end} must not be below ${keys.start}`);
      const n = sweep.numberOfSteps;
      if (!Number.isInteger(n) || n < 1) throw new CommandError(`${keys.steps} must be at least 1`);
      if (n > MAX_FREQUENCIES) throw tooMany();
      if (n === 1) return [sweep.startHz];
      const ratio = Math.pow(sweep.endHz / sweep.startHz, 1 / (n - 1));
      return Array.from({ length: n }, (_, i) => (i === n - 1 ? sweep.endHz : sweep.startHz * Math.pow(ratio, i)));
    }
    case "list": {
      const values = listValues(sweep.list, keys);
      if (values.length > MAX_FREQUENCIES) throw tooMany();
      for (const value of values) positive(value, keys.list);
      return values;
    }
  }
}

function numberParam(params: Params, key: string, whole: boolean): number | undefined {
  if (!Object.hasOwn(params, key)) return undefined;
  const value = params[key];
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && (whole ? WHOLE : DECIMAL).test(value)) n = Number(value);
  else throw new CommandError(`${key} must be ${whole ? "a whole number" : "a number"}`);
  if (!Number.isFinite(n) || (whole && !Number.isInteger(n))) throw new CommandError(`${key} must be ${whole ? "a whole number" : "a number"}`);
  return n;
}

/** The current sweep with the given keys changed. */
function changedSweep(current: FrequencySweep, params: Params, keys: SweepKeys): FrequencySweep {
  const next = { ...current };
  if (Object.hasOwn(params, keys.stepType)) {
    const word = params[keys.stepType];
    if (typeof word !== "string" || !(STEP_TYPES as readonly string[]).includes(word)) {
      throw new CommandError(`${keys.stepType} must be one of ${STEP_TYPES.join(", ")}`);
    }
    next.stepType = word as StepType;
  }
  next.startHz = numberParam(params, keys.start, false) ?? next.startHz;
  next.endHz = numberParam(params, keys.end, false) ?? next.endHz;
  next.stepSizeHz = numberParam(params, keys.stepSize, false) ?? next.stepSizeHz;
  next.numberOfSteps = numberParam(params, keys.steps, true) ?? next.numberOfSteps;
  if (Object.hasOwn(params, keys.list)) {
    const list = params[keys.list];
    if (typeof list !== "string") throw new CommandError(`${keys.list} must be a text`);
    listValues(list, keys);
    next.list = list;
  }
  return next;
}

/** The sweep's keys of `get_ert_params`: hertz as reals, the number of steps as an integer. */
export function sweepParams(ctx: CommandContext): Record<string, unknown> {
  const s = sweepState(ctx);
  return {
    [KEYS.stepType]: s.stepType,
    [KEYS.start]: real(s.startHz),
    [KEYS.end]: real(s.endHz),
    [KEYS.stepSize]: real(s.stepSizeHz),
    [KEYS.steps]: s.numberOfSteps,
    [KEYS.list]: s.list,
  };
}

/**
 * The sweep a `set_ert_params` asks for: the current one with the given sweep keys changed, checked
 * as a whole. Nothing is kept until `keepSweep`.
 * @throws CommandError for a value of the wrong kind or a sweep that cannot be run.
 */
export function requestedSweep(ctx: CommandContext, params: Params): FrequencySweep {
  return checkedSweep(sweepState(ctx), params);
}

/**
 * `base` with the sweep keys of `params` (named by `keys`) changed, checked as a whole; a refusal
 * names the key as `keys` does.
 * @throws CommandError for a value of the wrong kind or a sweep that cannot be run.
 */
export function checkedSweep(base: FrequencySweep, params: Params, keys: SweepKeys = KEYS): FrequencySweep {
  const next = changedSweep(base, params, keys);
  sweepFrequencies(next, keys);
  return next;
}

export function keepSweep(ctx: CommandContext, sweep: FrequencySweep): void {
  ctx.state[STATE_KEY] = sweep;
}

export function isSweepKey(key: string): boolean {
  return SWEEP_KEYS.has(key);
}
