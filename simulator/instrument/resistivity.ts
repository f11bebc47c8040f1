// The resistivity acquisition the app starts: `start_resistivity_acquisition` takes an optional
// sequence file (one stored on the instrument) and source amplitude (read as `set_ert_params` reads
// it), makes them the current ones and has the acquisition engine run one measurement per
// quadrupole of the sequence. Each measurement of a Wenner sounding writes one CSV line and a log
// piece naming its electrodes, potential and depth.
import type { ResultWriter } from "./acquisitionEngine.ts";
import { startCommand } from "./acquisition.ts";
import { settingsOf } from "./acquisitionParams.ts";
import { CommandError, type CommandTable } from "./commands.ts";
import { amplitudeOf } from "./configuration.ts";

export const RESISTIVITY_HEADER = [
  "measurement_id",
  "a_electrode",
  "b_electrode",
  "m_electrode",
  "n_electrode",
  "current[amps]",
  "potential[volts]",
  "resistance[ohms]",
  "geometric_factor",
  "resistivity_apparent[ohm-meters]",
  "depth[meters]",
  "x_position[meters]",
].join(",");

/** Spacing of the electrodes, in metres. */
const SPACING_M = 0.5;

/** The quadrupoles of a sequence on `electrodes` electrodes, from the number in its name when it has one. */
export function measurementCount(sequence: string, electrodes: number): number {
  const named = /(\d+)/.exec(sequence);
  const n = named ? Number(named[1]) : electrodes;
  return Math.max(1, Math.min(2 * electrodes, n) - 3);
}

/** Measurement `i` (1-based) of a Wenner spread on `electrodes` electrodes driven at `amplitudeV`. */
export interface WennerMeasurement {
  a: number;
  b: number;
  m: number;
  n: number;
  currentA: number;
  potentialV: number;
  resistanceOhm: number;
  geometricFactor: number;
  resistivityOhmM: number;
  depthM: number;
  xM: number;
}

export function wennerMeasurement(i: number, electrodes: number, amplitudeV: number): WennerMeasurement {
  // A sounding: the spread (and so the depth) steps through its levels as the spread moves along.
  const levels = Math.max(1, Math.min(5, Math.floor((electrodes - 1) / 3)));
  const spread = 1 + ((i - 1) % levels);
  const a = 1 + (Math.floor((i - 1) / levels) % Math.max(1, electrodes - 3 * spread));
  const [m, n, b] = [a + spread, a + 2 * spread, a + 3 * spread];
  const resistivityOhmM = 40 + 30 * Math.sin(i / 3) + 8 * spread;
  const geometricFactor = 2 * Math.PI * spread * SPACING_M;
  const resistanceOhm = resistivityOhmM / geometricFactor;
  const currentA = Math.min(0.25, amplitudeV / 200);
  return {
    a,
    b,
    m,
    n,
    currentA,
    potentialV: resistanceOhm * currentA,
    resistanceOhm,
    geometricFactor,
    resistivityOhmM,
    depthM: 0.25 + spread * SPACING_M * 0.52,
    xM: (a + b - 2) * 0.5 * SPACING_M,
  };
}

/** The cells of a measurement under `RESISTIVITY_HEADER`: reals written with a fraction. */
export function measurementCells(id: number, w: WennerMeasurement): (number | string)[] {
  const f = (v: number) => v.toFixed(3);
  return [id, w.a, w.b, w.m, w.n, f(w.currentA), f(w.potentialV), f(w.resistanceOhm), f(w.geometricFactor), f(w.resistivityOhmM), f(w.depthM), f(w.xM)];
}

/** One data line of measurement `i` (1-based) of a Wenner spread: reals written with a fraction. */
export function measurementLine(i: number, electrodes: number, amplitudeV: number): string {
  return measurementCells(i, wennerMeasurement(i, electrodes, amplitudeV)).join(",");
}

/** The results of a sounding on `electrodes` electrodes driven at `amplitudeV`. */
export function soundingResults(electrodes: number, amplitudeV: number): ResultWriter {
  return {
    header: RESISTIVITY_HEADER,
    measure(i, total) {
      const line = measurementLine(i, electrodes, amplitudeV);
      const [, a, b, m, n, , potential, , , , depth] = line.split(",");
      return { line, log: `Measurement ${i}/${total}: A=${a} B=${b} M=${m} N=${n} V=${potential} depth=${depth}\n` };
    },
  };
}

export const resistivityCommands: CommandTable = {
  start_resistivity_acquisition: startCommand((p, ctx) => {
    const s = settingsOf(ctx);
    let sequence = s.sequenceFile;
    let amplitude = s.sourceAmplitudeVolts;
    if (Object.hasOwn(p, "sequence_file")) {
      const value = p.sequence_file;
      if (typeof value !== "string" || !s.sequences.includes(value)) throw new CommandError(`Sequence file not found: ${String(value)}`);
      sequence = value;
    }
    if (Object.hasOwn(p, "source_amplitude_volts")) {
      amplitude = amplitudeOf(p.source_amplitude_volts);
    }
    s.sequenceFile = sequence;
    s.sourceAmplitudeVolts = amplitude;
    return { total: measurementCount(sequence, s.electrodes), results: soundingResults(s.electrodes, amplitude) };
  }),
};
