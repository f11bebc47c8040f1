// What a simulated instrument's command is: one entry of a table, name → handler. Each command is
// defined once and shared by the families that offer it; what sets a family apart is data, its
// `FamilyTraits`, which the handler reads from `ctx.instrument.traits`. A request handler returns
// its reply (any JSON value, written with the instrument's JSON writer; a `RawBody` is sent as it
// is) or throws / returns a `CommandError`, which is answered with its status and text. An event
// handler drives the stream it is given: frames with status 0 (or an error status), then `end()`,
// the frame with status 65535. A request may give the form the command log keeps of its parameters
// (`request(run, logged)`), where they are too bulky to keep whole. Adding a command to an
// instrument is one table entry:
//
//   my_command: request((params, ctx) => ({ answer: real(5) })),
//   my_stream: event((params, stream, ctx) => stream.every(1000, () => stream.send({ n: 1 }))),
//   start_my_acquisition: startCommand((params, ctx) => ({ total: 10, results: myResultWriter })),
//
// This module imports none of the command modules: those that give an instrument more than the
// members below declare theirs here, beside the code that reads them (`declare module
// "./commands.ts"`): the acquisition engine an instrument's `acquisitions`, and the families'
// traits the acquisition parameters, self-tests, SDI-12 bus and SIP start read.
import type { SimulatedSystemType } from "../cloud/devices.ts";
import type { StreamFault } from "./faults.ts";

export type Params = Record<string, unknown>;

/** A failed command: answered with a non-zero status and the text as its body. */
export class CommandError extends Error {
  constructor(
    readonly text: string,
    readonly status = 1,
  ) {
    super(text);
    this.name = "CommandError";
  }
}

/** A reply body sent exactly as given (for malformed-reply faults, or bytes). */
export class RawBody {
  constructor(readonly body: Buffer | string) {}
}

/** The instrument's own changing values: the keys below, and any a family's commands keep. */
export interface InstrumentState {
  [key: string]: unknown;
  /** Station: running its monitoring. */
  monitoring?: boolean;
  /** Station: when its monitoring last turned on, on its own clock ("2024-05-01 14:05:00"). */
  monitoringSince?: string;
  /** Station: the data are simulated. */
  simulating?: boolean;
  /** Station: cellular signal in dBm, or "no signal" / "disabled". */
  cellStrength?: number | string;
  /** Station: the active warnings, key → level. */
  warnings?: Record<string, number>;
  /** Station: a status-bar body sent verbatim instead of the values above. */
  statusBarRaw?: string;
}

/** Values reported by `get_system_metadata` besides the system type and host name. */
export interface InstrumentMetadata {
  code_version: string;
  code_version_date: string;
  revision: string;
  modem_status: string;
  ip_addresses: string;
  wifi_status: string;
}

export interface SimulatedInstrument {
  /** Bluetooth name: the host name the cloud authorises. */
  readonly name: string;
  readonly address: string;
  readonly wifiKey: string;
  /** The family whose command table it runs. */
  readonly family: SimulatedSystemType;
  /** What sets its family apart, as the shared handlers read it. */
  readonly traits: FamilyTraits;
  /** "system_type" exactly as this instrument reports it. */
  readonly reportedType: string;
  readonly metadata: InstrumentMetadata;
  /** This instrument's own copy of its family's table (tests may add entries). */
  readonly commands: CommandTable;
  state: InstrumentState;
  readonly initialState: () => InstrumentState;
  poweredOn: boolean;
}

/**
 * What the commands a family shares with others read of it. The traits of a kind of command are
 * declared with it: `settings` in `acquisitionParams.ts`, `selfTest` in `selfTests.ts`, `sdi12` in
 * `sdi12.ts`, `sipStart` in `sip.ts`.
 */
export interface FamilyTraits {
  /** Electrodes on its cable or string: the contact test's pairs, a survey's measurements. */
  readonly electrodes: number;
  /** It runs periodic surveys: its acquisition parameters carry the repeat period. */
  readonly periodicSurveying?: boolean;
  /** It sweeps spectral IP frequencies: its acquisition parameters carry the sweep. */
  readonly frequencySweep?: boolean;
  /** What `set_ert_params` answers when it keeps a change ("OK" when absent). */
  readonly settingsKept?: unknown;
}

/** One instrument family: the commands it offers in the order it announces them, its traits, its metadata and its starting state. */
export interface FamilyProfile {
  readonly commands: CommandTable;
  readonly traits: FamilyTraits;
  readonly metadata: InstrumentMetadata;
  initialState(): InstrumentState;
}

/** What a handler may use besides its parameters. */
export interface CommandContext {
  readonly instrument: SimulatedInstrument;
  readonly state: InstrumentState;
  /** A duration of a long operation at the simulator's pace (1 = real time). */
  pace(ms: number): number;
  /** Grants or withdraws the link's access to commands other than `get_api_info`. */
  authorise(granted: boolean): void;
  /** The endpoint list this instrument announces. */
  endpoints(): { names: string[]; types: string[] };
  /** How this instrument's acquisition streams are to go wrong, as the control endpoint set it. */
  streamFaults(): ReadonlySet<StreamFault>;
  /** True while the heartbeat streams are paused by a control action. */
  heartbeatPaused(): boolean;
  /** Drops the link after `ms` (0: now). */
  closeLink(ms?: number): void;
  /** Switches the instrument off: the link drops and connections are refused for a while. */
  powerOff(afterMs: number): void;
}

export interface EventStream {
  readonly messageId: number;
  /** False once ended or once the link is gone. */
  readonly open: boolean;
  /** One frame of the stream: status 0 by default. */
  send(body: unknown, status?: number): void;
  /** An error frame (non-zero status, the text as body); the stream stays open. */
  fail(text: string, status?: number): void;
  /** The frame with status 65535; the stream's timers stop. */
  end(body?: unknown): void;
  /** Runs `fn` every `ms` until the stream ends or the link drops. */
  every(ms: number, fn: () => void): void;
  /** Runs `fn` once after `ms`, unless the stream has ended or the link dropped. */
  after(ms: number, fn: () => void): void;
}

export interface RequestCommand {
  readonly type: "request";
  run(params: Params, ctx: CommandContext): unknown;
  /** The parameters as the command log keeps them, where they are too bulky to keep whole. */
  logged?(params: Params): Params;
}

export interface EventCommand {
  readonly type: "event";
  run(params: Params, stream: EventStream, ctx: CommandContext): void | Promise<void>;
}

export type Command = RequestCommand | EventCommand;
export type CommandTable = Record<string, Command>;

export function request(run: RequestCommand["run"], logged?: RequestCommand["logged"]): RequestCommand {
  return logged ? { type: "request", run, logged } : { type: "request", run };
}

export function event(run: EventCommand["run"]): EventCommand {
  return { type: "event", run };
}

/** The endpoint list the instrument announces: `get_api_info` first, then the table's order. */
export function endpointList(table: CommandTable): { names: string[]; types: string[] } {
  const names = ["get_api_info", ...Object.keys(table).filter((n) => n !== "get_api_info")];
  return { names, types: names.map((n) => (table[n]?.type === "event" ? "event" : "request")) };
}

/** Reads a text parameter, refusing anything else with the instrument's error text. */
export function textParam(params: Params, key: string): string {
  const value = params[key];
  if (typeof value !== "string") throw new CommandError(`${key} must be a text`);
  return value;
}
