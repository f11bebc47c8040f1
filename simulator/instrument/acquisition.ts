// A resistivity acquisition started from the app: `start_resistivity_acquisition` takes an optional
// sequence file (one stored on the instrument) and source amplitude (a text of a number), makes them
// the current ones and runs one measurement per quadrupole of the sequence at the simulator's pace.
// Per measurement it writes a log piece on `get_acquisition_log`, one CSV line on
// `get_acquisition_data` (the first chunk also carries the total row and the header) and a progress
// object on `get_acquisition_progress`. At the end, or at `stop_acquisition`, it writes a last log
// piece and progress, then ends the data, log and progress streams with 65535. A late subscriber
// first gets what was written so far; a subscription while idle is ended at once. The acquisition
// shares the monitoring's state, so `is_acquiring` reports it and a second start is refused.
import { acquisitionState, type AcquisitionDefaults } from "./acquisitionParams.ts";
import { CommandError, event, request, type CommandContext, type CommandTable, type EventStream, type Params } from "./commands.ts";
import { FIRST_MEASUREMENT_MS, MEASUREMENT_MS, monitoringState, type MonitoringState } from "./monitoring.ts";

export const ALREADY_RUNNING = "Acquisition already running";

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

interface ManualAcquisition {
  /** The shared acquisition record this run put into the monitoring state. */
  record: NonNullable<MonitoringState["acquisition"]>;
  log: string[];
  chunks: string[];
  logStreams: EventStream[];
  dataStreams: EventStream[];
  timer: ReturnType<typeof setTimeout> | undefined;
}

const STATE_KEY = "manualAcquisition";

function running(ctx: CommandContext): ManualAcquisition | undefined {
  const run = ctx.state[STATE_KEY] as ManualAcquisition | undefined;
  // A stop of the monitoring's own (or a reset) ends this run too.
  if (run && monitoringState(ctx).acquisition !== run.record) {
    endRun(ctx, run, undefined);
    return undefined;
  }
  return run;
}

function clock(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The quadrupoles of a sequence on `electrodes` electrodes, from the number in its name when it has one. */
export function measurementCount(sequence: string, electrodes: number): number {
  const named = /(\d+)/.exec(sequence);
  const n = named ? Number(named[1]) : electrodes;
  return Math.max(1, Math.min(2 * electrodes, n) - 3);
}

/** One data line of measurement `i` (1-based) of a Wenner spread: reals written with a fraction. */
export function measurementLine(i: number, electrodes: number, amplitudeV: number): string {
  // A sounding: the spread (and so the depth) steps through its levels as the spread moves along.
  const levels = Math.max(1, Math.min(5, Math.floor((electrodes - 1) / 3)));
  const spread = 1 + ((i - 1) % levels);
  const a = 1 + (Math.floor((i - 1) / levels) % Math.max(1, electrodes - 3 * spread));
  const [m, n, b] = [a + spread, a + 2 * spread, a + 3 * spread];
  const depth = 0.25 + spread * SPACING_M * 0.52;
  const resistivity = 40 + 30 * Math.sin(i / 3) + 8 * spread;
  const geometric = 2 * Math.PI * spread * SPACING_M;
  const resistance = resistivity / geometric;
  const current = Math.min(0.25, amplitudeV / 200);
  const potential = resistance * current;
  const x = (a + b - 2) * 0.5 * SPACING_M;
  const f = (v: number) => v.toFixed(3);
  return [i, a, b, m, n, f(current), f(potential), f(resistance), f(geometric), f(resistivity), f(depth), f(x)].join(",");
}

function progressOf(record: ManualAcquisition["record"], stage: string): Record<string, unknown> {
  const elapsed = Date.now() - record.startedAt;
  const each = record.done > 0 ? elapsed / record.done : MEASUREMENT_MS;
  return {
    measurement_stage: stage,
    measurements_done: record.done,
    measurements_total: record.total,
    time_elapsed: clock(elapsed),
    estimated_time_remaining: clock(each * (record.total - record.done)),
  };
}

function sendProgress(ctx: CommandContext, run: ManualAcquisition, progress: Record<string, unknown>): void {
  const m = monitoringState(ctx);
  run.record.progress = progress;
  m.progress = m.progress.filter((s) => s.open);
  for (const stream of m.progress) stream.send(progress);
}

function writeLog(run: ManualAcquisition, piece: string): void {
  run.log.push(piece);
  run.logStreams = run.logStreams.filter((s) => s.open);
  for (const stream of run.logStreams) stream.send(piece);
}

function writeData(run: ManualAcquisition, chunk: string): void {
  run.chunks.push(chunk);
  run.dataStreams = run.dataStreams.filter((s) => s.open);
  for (const stream of run.dataStreams) stream.send(chunk);
}

/** Ends the run: its last log piece and progress (when given), then data, log and progress end. */
function endRun(ctx: CommandContext, run: ManualAcquisition, stage: "Complete" | "Stopped" | undefined): void {
  if (run.timer !== undefined) clearTimeout(run.timer);
  run.timer = undefined;
  if (ctx.state[STATE_KEY] === run) delete ctx.state[STATE_KEY];
  const m = monitoringState(ctx);
  const ours = m.acquisition === run.record;
  if (stage) {
    writeLog(run, stage === "Complete" ? "Acquisition complete\n" : "Acquisition stopped\n");
    if (ours) sendProgress(ctx, run, progressOf(run.record, stage));
  }
  for (const stream of run.dataStreams) if (stream.open) stream.end();
  for (const stream of run.logStreams) if (stream.open) stream.end();
  run.dataStreams = [];
  run.logStreams = [];
  if (stage && ours) {
    m.acquisition = undefined;
    for (const stream of m.progress) if (stream.open) stream.end();
    m.progress = [];
  }
}

function notifyUpdates(ctx: CommandContext, defaults: AcquisitionDefaults): void {
  const m = monitoringState(ctx);
  m.updates = m.updates.filter((s) => s.open);
  const body = { acquiring: m.acquisition !== undefined, monitoring: acquisitionState(ctx, defaults).monitoring };
  for (const stream of m.updates) stream.send(body);
}

/**
 * Adds the app-started acquisition to a family's table that already has the monitoring's commands:
 * its start, its log and data streams, and a `stop_acquisition` that ends its streams first.
 */
export function withAcquisition(defaults: AcquisitionDefaults, table: CommandTable): CommandTable {
  const baseStop = table.stop_acquisition;

  const later = (ctx: CommandContext, run: ManualAcquisition, ms: number, fn: () => void) => {
    const owner = ctx.instrument.state;
    const timer = setTimeout(() => {
      run.timer = undefined;
      if (ctx.instrument.state === owner && running(ctx) === run) fn();
    }, ctx.pace(ms));
    (timer as { unref?: () => void }).unref?.();
    run.timer = timer;
  };

  const measure = (ctx: CommandContext, run: ManualAcquisition, amplitude: number, electrodes: number) => {
    const record = run.record;
    record.done += 1;
    const i = record.done;
    const line = measurementLine(i, electrodes, amplitude);
    const [, a, b, m, n, , potential, , , , depth] = line.split(",");
    writeLog(run, `Measurement ${i}/${record.total}: A=${a} B=${b} M=${m} N=${n} V=${potential} depth=${depth}\n`);
    writeData(run, i === 1 ? `total_number_of_measurements,${record.total}\n${RESISTIVITY_HEADER}\n${line}\n` : `${line}\n`);
    if (i >= record.total) {
      endRun(ctx, run, "Complete");
      notifyUpdates(ctx, defaults);
      return;
    }
    sendProgress(ctx, run, progressOf(record, "Measuring"));
    later(ctx, run, MEASUREMENT_MS, () => measure(ctx, run, amplitude, electrodes));
  };

  const subscribe = (which: "logStreams" | "dataStreams", past: "log" | "chunks") =>
    event((_p: Params, stream, ctx) => {
      const run = running(ctx);
      if (!run) {
        stream.end();
        return;
      }
      for (const piece of run[past]) stream.send(piece);
      run[which] = [...run[which].filter((s) => s.open), stream];
    });

  return {
    ...table,
    start_resistivity_acquisition: request((p: Params, ctx) => {
      if (typeof p !== "object" || p === null || Array.isArray(p)) throw new CommandError("parameters must be a map");
      const s = acquisitionState(ctx, defaults);
      const m = monitoringState(ctx);
      if (m.acquisition) throw new CommandError(ALREADY_RUNNING);
      let sequence = s.sequenceFile;
      let amplitude = s.sourceAmplitudeVolts;
      if (Object.hasOwn(p, "sequence_file")) {
        const value = p.sequence_file;
        if (typeof value !== "string" || !s.sequences.includes(value)) throw new CommandError(`Sequence file not found: ${String(value)}`);
        sequence = value;
      }
      if (Object.hasOwn(p, "source_amplitude_volts")) {
        const value = p.source_amplitude_volts;
        const volts = typeof value === "string" && /^\s*\d+(\.\d*)?\s*$/.test(value) ? Number(value) : NaN;
        if (!(volts > 0 && volts <= 1000)) throw new CommandError("Invalid source_amplitude_volts");
        amplitude = volts;
      }
      s.sequenceFile = sequence;
      s.sourceAmplitudeVolts = amplitude;
      const record = { total: measurementCount(sequence, s.electrodes), done: 0, startedAt: Date.now(), progress: {}, periodic: false };
      m.acquisition = record;
      const run: ManualAcquisition = { record, log: [], chunks: [], logStreams: [], dataStreams: [], timer: undefined };
      ctx.state[STATE_KEY] = run;
      sendProgress(ctx, run, progressOf(record, "Starting"));
      notifyUpdates(ctx, defaults);
      later(ctx, run, FIRST_MEASUREMENT_MS, () => measure(ctx, run, amplitude, s.electrodes));
      return "OK";
    }),
    stop_acquisition: request((p: Params, ctx) => {
      const run = running(ctx);
      if (run) {
        endRun(ctx, run, "Stopped");
        notifyUpdates(ctx, defaults);
        return "OK";
      }
      return baseStop?.type === "request" ? baseStop.run(p, ctx) : "OK";
    }),
    get_acquisition_log: subscribe("logStreams", "log"),
    get_acquisition_data: subscribe("dataStreams", "chunks"),
  };
}
