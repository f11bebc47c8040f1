// The instrument's acquisition configuration as the app changes it: `set_ert_params` chooses the
// sequence file and the source amplitude, and, where the family has them, the repeat period of
// periodic surveys and the frequency sweep (each key optional; the whole change is checked before
// any of it is kept, and refused while a monitoring runs); `create_sequence` stores a new sequence
// file. Both write the state that `get_ert_params` and `find_sequences` report, so what is set is
// what is read next. The uploaded file's name is outside input: it must be a plain file name (no
// folder separator, not "." or "..", no control character, at most 255 bytes), and the content a
// text of at most `MAX_SEQUENCE_BYTES`; anything else is refused with an error reply and stores nothing.
import { PERIOD_KEY, settingsOf } from "./acquisitionParams.ts";
import { CommandError, request, type CommandTable, type Params } from "./commands.ts";
import { isSweepKey, keepSweep, requestedSweep } from "./frequencies.ts";

export const SEQUENCE_KEY = "sequence_file";
export const AMPLITUDE_KEY = "source_amplitude_volts";

/** Largest sequence file the instrument stores, in UTF-8 bytes. */
export const MAX_SEQUENCE_BYTES = 1024 * 1024;
export const MAX_NAME_BYTES = 255;
/** The longest repeat period the instrument accepts: one year. */
export const MAX_PERIOD_S = 365 * 86400;

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function bytes(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** The highest source amplitude the instrument drives, in volts. */
export const MAX_AMPLITUDE_V = 1000;

/**
 * A source amplitude as the instrument takes it, wherever it is given (the settings or an
 * acquisition's start): a number above 0 and at most `MAX_AMPLITUDE_V`, or a text of one (blanks
 * around it allowed).
 * @throws CommandError
 */
export function amplitudeOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && DECIMAL.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0 || n > MAX_AMPLITUDE_V) throw new CommandError(`Invalid ${AMPLITUDE_KEY}`);
  return n;
}

function periodOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && /^\s*\+?\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 0 || n > MAX_PERIOD_S) throw new CommandError(`Invalid ${PERIOD_KEY}`);
  return n;
}

/**
 * Refuses a file name that is not one plain name in the sequence folder.
 * @throws CommandError
 */
export function checkSequenceName(name: unknown): string {
  if (typeof name !== "string" || name === "") throw new CommandError("filename must be a non-empty text");
  if (name.includes("/") || name.includes("\\") || name === "." || name === "..") {
    throw new CommandError(`Invalid filename: ${JSON.stringify(name)}`);
  }
  if (CONTROL.test(name)) throw new CommandError("Invalid filename: control characters are not allowed");
  if (bytes(name) > MAX_NAME_BYTES) throw new CommandError(`Invalid filename: longer than ${MAX_NAME_BYTES} bytes`);
  return name;
}

/** `set_ert_params` and `create_sequence`. */
export const configurationCommands: CommandTable = {
  set_ert_params: request((params: Params, ctx) => {
    const s = settingsOf(ctx);
    const { periodicSurveying, frequencySweep, settingsKept = "OK" } = ctx.instrument.traits;
    if (s.monitoring) throw new CommandError("Cannot change config");
    // Checked in this order, so the first fault named is the instrument's own.
    const sweep = frequencySweep ? requestedSweep(ctx, params) : undefined;
    const period = periodicSurveying && Object.hasOwn(params, PERIOD_KEY) ? periodOf(params[PERIOD_KEY]) : s.repeatPeriodS;
    const own = (key: string) => (frequencySweep && isSweepKey(key)) || (periodicSurveying && key === PERIOD_KEY);
    for (const key of Object.keys(params)) {
      if (!own(key) && key !== SEQUENCE_KEY && key !== AMPLITUDE_KEY) throw new CommandError(`unknown parameter ${key}`);
    }
    let sequence = s.sequenceFile;
    if (Object.hasOwn(params, SEQUENCE_KEY)) {
      const name = params[SEQUENCE_KEY];
      if (typeof name !== "string") throw new CommandError(`${SEQUENCE_KEY} must be a text`);
      if (!s.sequences.includes(name)) throw new CommandError(`Sequence file not found: ${name}`);
      sequence = name;
    }
    const amplitude = Object.hasOwn(params, AMPLITUDE_KEY) ? amplitudeOf(params[AMPLITUDE_KEY]) : s.sourceAmplitudeVolts;
    s.sequenceFile = sequence;
    s.sourceAmplitudeVolts = amplitude;
    s.repeatPeriodS = period;
    if (sweep) keepSweep(ctx, sweep);
    return settingsKept;
  }),
  create_sequence: request((params: Params, ctx) => {
    const filename = checkSequenceName(params.filename);
    const data = params.data;
    if (typeof data !== "string") throw new CommandError("data must be a text");
    if (data.trim() === "") throw new CommandError("Sequence file is empty");
    if (bytes(data) > MAX_SEQUENCE_BYTES) throw new CommandError(`Sequence file larger than ${MAX_SEQUENCE_BYTES} bytes`);
    const s = settingsOf(ctx);
    // A file of the same name is replaced in place; a new one is stored last.
    if (!s.sequences.includes(filename)) s.sequences.push(filename);
    return "OK";
  }),
};
