// The results of the salt-watch instrument's contact-resistance survey: on its electrodes it
// measures each Wenner arrangement (alpha, beta, gamma) in every rotation of the spread, one CSV
// line per measurement under CONTACT_HEADER, the values always written with a fraction. The
// resistances follow the ground of the location (a level of its own, taken from its name) and vary
// along the survey in a way of each acquisition's own (taken from the acquisition's name); the same
// location, acquisition name, amplitude and measurement give the same line.
import { totalRow, type ResultWriter } from "./acquisitionEngine.ts";

export const CONTACT_HEADER = [
  "measurement_id",
  "a_electrode",
  "b_electrode",
  "m_electrode",
  "n_electrode",
  "v_potential[volts]",
  "current[amps]",
  "resistance[ohms]",
].join(",");

/** Positions of A, B, M and N in the spread, and the arrangement's resistance relative to alpha. */
const ARRANGEMENTS = [
  { name: "alpha", at: [0, 3, 1, 2], relative: 1 },
  { name: "beta", at: [0, 1, 2, 3], relative: 1 / 3 },
  { name: "gamma", at: [0, 2, 1, 3], relative: 2 / 3 },
] as const;

/** Resistance of the electrodes' contact with the ground, in series with the source. */
const CONTACT_OHMS = 150;

/** The measurements of one survey on `electrodes` electrodes: each arrangement in each rotation. */
export function contactMeasurementCount(electrodes: number): number {
  return ARRANGEMENTS.length * electrodes;
}

/** A number from 0 to 6006 that a text always gives. */
function textHash(text: string): number {
  let hash = 0;
  for (const c of text) hash = (hash * 31 + (c.codePointAt(0) ?? 0)) % 6007;
  return hash;
}

/** The ground's resistance level at a location, in ohms (20 to 80), from its name. */
function groundLevel(site: string): number {
  return 20 + (textHash(site) % 61);
}

/** The phase of an acquisition's variation along its survey, in radians, from its name. */
function acquisitionPhase(name: string): number {
  return (textHash(name) / 6007) * 2 * Math.PI;
}

export interface ContactSurvey {
  readonly electrodes: number;
  /** Ground resistance level of the location, in ohms. */
  readonly level: number;
  /** The acquisition's own phase of the variation along the survey (`acquisitionPhase`). */
  readonly phase: number;
  readonly amplitudeV: number;
}

/** The survey of acquisition `name` at `site` on `electrodes` electrodes driven with `amplitudeV`. */
export function contactSurvey(site: string, name: string, electrodes: number, amplitudeV: number): ContactSurvey {
  return { electrodes, level: groundLevel(site), phase: acquisitionPhase(name), amplitudeV };
}

/** Measurement `i` (1-based) of a survey: its CSV line, and the electrodes and values it names. */
export function contactMeasurement(survey: ContactSurvey, i: number) {
  const { electrodes, level, phase, amplitudeV } = survey;
  const arrangement = ARRANGEMENTS[Math.floor((i - 1) / electrodes) % ARRANGEMENTS.length];
  const rotation = (i - 1) % electrodes;
  const [a, b, m, n] = arrangement.at.map((j) => 1 + ((j + rotation) % electrodes));
  const resistance = level * arrangement.relative * (1 + 0.12 * Math.sin(i * 1.7 + level + phase));
  const current = amplitudeV / (resistance + CONTACT_OHMS);
  const potential = current * resistance;
  const values = { potential: potential.toFixed(5), current: current.toFixed(5), resistance: resistance.toFixed(3) };
  return { line: [i, a, b, m, n, values.potential, values.current, values.resistance].join(","), a, b, m, n, arrangement: arrangement.name, ...values };
}

/** The whole CSV text of a survey of `total` measurements that wrote `lines`: total row, header, lines. */
export function contactCsv(total: number, lines: readonly string[]): string {
  return `${totalRow(total)}${CONTACT_HEADER}\n${lines.map((line) => `${line}\n`).join("")}`;
}

/**
 * The results of one survey, keeping each line written in `lines`; the log opens with `title`
 * and names each measurement's arrangement, electrodes and values.
 */
export function contactResults(survey: ContactSurvey, title: string, lines: string[]): ResultWriter {
  return {
    header: CONTACT_HEADER,
    measure(i, total) {
      const m = contactMeasurement(survey, i);
      lines.push(m.line);
      const log = `Measurement ${i}/${total} (${m.arrangement}): A=${m.a} B=${m.b} M=${m.m} N=${m.n} V=${m.potential} I=${m.current} R=${m.resistance}\n`;
      return { line: m.line, log: i === 1 ? `${title}\n${log}` : log };
    },
  };
}
