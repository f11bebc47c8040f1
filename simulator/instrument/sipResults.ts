// The results of a spectral IP acquisition: one CSV line per quadrupole of the sequence and
// frequency of the sweep (every frequency of the first quadrupole, then of the next), under the
// resistivity header followed by the source frequency and the phase difference. The values follow a
// Cole-Cole dispersion of each quadrupole's Wenner reading, so the resistance falls and the phase
// shows its peak as the frequency rises; they depend only on the measurement's place, never on
// time. Every measured value, depth and resistivity included, is written as a real with a fraction.
import type { ResultWriter } from "./acquisitionEngine.ts";
import { TOTAL_ROW_KEY } from "./acquisitionEngine.ts";
import { measurementCells, RESISTIVITY_HEADER, wennerMeasurement } from "./resistivity.ts";

export const SIP_HEADER = `${RESISTIVITY_HEADER},source_frequency[hertz],phase_diff[milliradians]`;

/** The quadrupole (1-based) and the frequency of measurement `i` (1-based). */
export function sipPlace(i: number, frequencies: readonly number[]): { quadrupole: number; frequencyHz: number } {
  return { quadrupole: Math.floor((i - 1) / frequencies.length) + 1, frequencyHz: frequencies[(i - 1) % frequencies.length] };
}

/** The complex resistivity of a Cole-Cole medium relative to its direct-current value: magnitude and phase in radians. */
function coleCole(frequencyHz: number, chargeability: number, timeConstantS: number, exponent: number): { magnitude: number; phase: number } {
  const wt = Math.pow(2 * Math.PI * frequencyHz * timeConstantS, exponent);
  const [zr, zi] = [1 + wt * Math.cos((exponent * Math.PI) / 2), wt * Math.sin((exponent * Math.PI) / 2)];
  const d = zr * zr + zi * zi;
  // 1 - m (1 - 1 / (1 + z))
  const re = 1 - chargeability * (1 - zr / d);
  const im = -chargeability * (zi / d);
  return { magnitude: Math.hypot(re, im), phase: Math.atan2(im, re) };
}

/** A real with at most six significant digits and always a fraction or an exponent: 10000.0, 0.231013. */
function realText(value: number): string {
  const text = String(Number(value.toPrecision(6)));
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** What one sweep measures: on how many electrodes, at what amplitude, at which frequencies. */
export interface SipSweep {
  electrodes: number;
  amplitudeV: number;
  frequencies: readonly number[];
  /** Which of several specimens (plants) is measured: each reads differently; 0 when absent. */
  specimen?: number;
}

/** The cells of measurement `i` under `SIP_HEADER`. */
export function sipCells(i: number, sweep: SipSweep): (number | string)[] {
  const { quadrupole, frequencyHz } = sipPlace(i, sweep.frequencies);
  const place = wennerMeasurement(quadrupole, sweep.electrodes, sweep.amplitudeV);
  // The electrodes are the quadrupole's own; the medium under them is the specimen's.
  const at = quadrupole + (sweep.specimen ?? 0);
  const medium = at === quadrupole ? place : wennerMeasurement(at, sweep.electrodes, sweep.amplitudeV);
  const { magnitude, phase } = coleCole(frequencyHz, 0.18 + 0.04 * (at % 4), 0.002 * Math.pow(3, at % 3), 0.5);
  // A steady small scatter, as a real reading has, repeated exactly at each run.
  const scatter = 1 + 0.002 * Math.sin(i * 12.9898);
  const k = magnitude * scatter;
  const measured = {
    ...place,
    potentialV: medium.potentialV * k,
    resistanceOhm: medium.resistanceOhm * k,
    resistivityOhmM: medium.resistivityOhmM * k,
  };
  return [...measurementCells(i, measured), realText(frequencyHz), (1000 * phase * scatter).toFixed(3)];
}

/** The results of a sweep over a sequence's quadrupoles, with each line's log piece. */
export function sipResults(sweep: SipSweep): ResultWriter {
  return {
    header: SIP_HEADER,
    measure(i, total) {
      const cells = sipCells(i, sweep);
      const [, a, b, m, n, , , resistance] = cells;
      const [frequency, phase] = cells.slice(-2);
      return {
        line: cells.join(","),
        log: `Measurement ${i}/${total}: A=${a} B=${b} M=${m} N=${n} f=${frequency} Hz R=${resistance} ohm phase=${phase} mrad\n`,
      };
    },
  };
}

/** The CSV text of a whole acquisition: its total row, the header and its lines. */
export function resultsText(header: string, lines: readonly string[]): string {
  return [`${TOTAL_ROW_KEY},${lines.length}`, header, ...lines].map((line) => `${line}\n`).join("");
}
