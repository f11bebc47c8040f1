// The device bridge: the simulator's stand-in for the tablet's Bluetooth radio.
//
//   GET  /bridge/devices            → [{name, address, paired, available}] — paired devices and
//                                     devices in range (discovery reports those available)
//   WS   /bridge?address=<address>  → one serial link to that instrument. The bridge sends the text
//                                     message "connected" once the instrument accepts the link, or
//                                     closes with 4004 (no such device), 4003 (no serial service) or
//                                     4008 (not reachable, e.g. powered off). After "connected",
//                                     binary messages carry link bytes both ways. Like a serial
//                                     port, an instrument takes one link at a time: a second one
//                                     is closed with 4009 while the first is open. An instrument is
//                                     free again as soon as its link's socket begins to close.
//
// Control actions (POST /control/<name>, JSON body; "address" limits an action to one instrument):
//   drop_link {address?}                      the link drops at once
//   bad_magic {address?, magic?}              a 12-byte header with a wrong magic (0x0552) is sent
//   split_next_frame {at, gapMs?, address?}   the next frame sent is cut into two chunks at byte `at`
//   delay_command {name, ms}                  `name` is handled after ms; 0 clears; negative withholds
//                                             the replies to it
//   refuse_command {name, status?, text?}     `name` fails with status (1) and text; status 0 clears
//   answer_command {name, body?, address?}    `name` is not carried out: each later call is answered
//                                             with body exactly as given, at status 0 (an event
//                                             command's stream then ends); no body clears
//   pause_heartbeat {} / resume_heartbeat {}  heartbeat and status-bar frames stop / go on
//   power_on {address?}                       a powered-off instrument can be reached again
//   pace {factor}                             durations of long operations are multiplied by factor
//   status_bar {address?, monitoring?, simulating?, cell_strength?, warnings?, raw?}
//                                             the station's status-bar values; raw: a body sent as is.
//                                             They are the station's own state: monitoring turned on
//                                             here starts now; simulating plays a simulation started
//                                             elsewhere (its simulated values read at every time)
//   station_state {address?}                  → the station's record, monitoring (and since when),
//                                             alarms, last combined data answered, relays, current
//                                             outputs, simulation and the commands it received, as
//                                             [{name, params}] in arrival order; address: an address
//                                             or Bluetooth name, the first station when absent
//   station_started {address?, ms, monitoring?}
//                                             the station was switched on at ms (ms since 1970, not
//                                             after now) and, unless monitoring is false, has
//                                             monitored since then with its present settings: its
//                                             stored history begins there
//   combined_rows {address?, start_ms, stop_ms}
//                                             → {header, rows}: the combined data's header and the
//                                             rows of the stored history from start_ms to stop_ms,
//                                             as get_combined_data writes them (lines without ends)
//   links {}                                  → {links: [{name, address, authorised}]}
//   bridge_names {devices}                    further devices listed, named by the test
//                                             (namedDevices.ts)
//   stream_faults {address?, faults}          → {instruments, faults}: how the acquisitions the
//                                             instruments start from now on go wrong; faults is a
//                                             list of "cut_lines" (data chunks cut mid-line),
//                                             "no_total_row", "total_row_last", "error_frame" (an
//                                             error-status frame among the data) and "late_end" (end
//                                             frames after the stop reply); [] clears them
//   command_log {address?}                    → {commands: [{instrument, address, name, params}]}:
//                                             the commands the app sent, oldest first (secret values
//                                             hidden, a photo's data as its size and SHA-256);
//                                             address: an address or Bluetooth name
//   clear_command_log {address?}              → {cleared}: forgets them
//   acquisition_data {address}                → {data}: the CSV text the instrument's latest
//                                             acquisition sent on its data streams, as sent
// POST /control/reset undoes all of them, empties the command log, powers every instrument on and
// restores their state.
import type { ControlAction, HttpReply, SimulatorServer } from "../server.ts";
import type { SimulatedInstrument } from "./commands.ts";
import { clockText, POWERED_OFF_MS } from "./core.ts";
import { CommandLog } from "./commandLog.ts";
import { FaultState, streamFaultList } from "./faults.ts";
import { BYSTANDER_DEVICES, buildInstruments, type BuiltInstrument } from "./instruments.ts";
import { InstrumentLink, type LinkSocket } from "./link.ts";
import { NamedDevices } from "./namedDevices.ts";
import { simLog } from "./log.ts";
import { combinedRows } from "./station/combinedData.ts";
import { noteHistory, placeStart } from "./station/history.ts";
import { switchMonitoring } from "./station/monitoringStatus.ts";
import { switchSimulation } from "./station/simulation.ts";
import { stationState } from "./station/stationState.ts";

export const CLOSE_NO_DEVICE = 4004;
export const CLOSE_NO_SERIAL_SERVICE = 4003;
export const CLOSE_UNREACHABLE = 4008;
export const CLOSE_ALREADY_CONNECTED = 4009;
export const ALREADY_CONNECTED = "Instrument already connected";

export interface BridgeDevice {
  name: string;
  address: string;
  paired: boolean;
  available: boolean;
}

type Params = Record<string, unknown>;

function optionalText(params: Params, key: string): string | undefined {
  const v = params[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new Error(`${key} must be a text`);
  return v;
}

function requiredText(params: Params, key: string): string {
  const v = optionalText(params, key);
  if (v === undefined || v === "") throw new Error(`${key} is required`);
  return v;
}

function number(params: Params, key: string, fallback?: number): number {
  const v = params[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`${key} must be a number`);
  return v;
}

export class InstrumentBridge {
  readonly faults = new FaultState();
  readonly commandLog = new CommandLog();
  /** Devices a test has named (bridge_names). */
  readonly namedDevices = new NamedDevices();
  private readonly built: BuiltInstrument[];
  private readonly links = new Map<string, InstrumentLink>();
  private readonly offTimers = new Map<string, NodeJS.Timeout>();

  constructor(built: BuiltInstrument[] = buildInstruments()) {
    this.built = built;
  }

  get instruments(): SimulatedInstrument[] {
    return this.built.map((b) => b.instrument);
  }

  /** The instrument with this Bluetooth name or address. */
  instrument(nameOrAddress: string): SimulatedInstrument | undefined {
    return this.instruments.find((i) => i.name === nameOrAddress || i.address === nameOrAddress);
  }

  /** The links that are open: one whose socket has begun to close is released on the way. */
  openLinks(): InstrumentLink[] {
    return [...this.links.keys()].flatMap((address) => this.linkOf(address) ?? []);
  }

  /** The instrument's open link; a link whose socket has begun to close is released, freeing the instrument. */
  private linkOf(address: string): InstrumentLink | undefined {
    const link = this.links.get(address);
    if (link && !link.open) link.release();
    return link?.open ? link : undefined;
  }

  devices(): BridgeDevice[] {
    return [
      ...this.built.map(({ instrument, paired }) => ({
        name: instrument.name,
        address: instrument.address,
        paired,
        available: instrument.poweredOn,
      })),
      ...BYSTANDER_DEVICES.map((d) => ({ ...d, available: true })),
      ...this.namedDevices.list(),
    ];
  }

  /** The control actions by name, as POST /control/<name> reaches them. */
  readonly controls: Readonly<Record<string, ControlAction>> = {
    drop_link: (p) => this.eachLink(p, (l) => l.drop()),
    bad_magic: (p) => {
      const magic = number(p, "magic", 0x0552);
      return this.eachLink(p, (l) => l.sendBadMagic(magic));
    },
    split_next_frame: (p) => {
      const at = number(p, "at");
      if (at < 1) throw new Error("at must be 1 or more");
      this.faults.splitNext = { at, gapMs: number(p, "gapMs", 0), address: optionalText(p, "address") };
      return { at };
    },
    delay_command: (p) => {
      const name = requiredText(p, "name");
      const ms = number(p, "ms");
      if (ms === 0) this.faults.delays.delete(name);
      else this.faults.delays.set(name, ms);
      return { name, ms };
    },
    refuse_command: (p) => {
      const name = requiredText(p, "name");
      const status = number(p, "status", 1);
      if (status === 0) this.faults.refusals.delete(name);
      else this.faults.refusals.set(name, { status, text: optionalText(p, "text") ?? `${name} refused` });
      return { name, status };
    },
    answer_command: (p) => {
      const name = requiredText(p, "name");
      if (p.body === undefined || p.body === null) {
        this.faults.answers.delete(name);
        return { name, answered: false };
      }
      if (typeof p.body !== "string") throw new Error("body must be a text");
      const address = optionalText(p, "address") === undefined ? undefined : this.chosenInstruments(p)[0].address;
      this.faults.answers.set(name, { body: p.body, address });
      return { name, answered: true };
    },
    pause_heartbeat: () => {
      this.faults.heartbeatPaused = true;
      return { paused: true };
    },
    resume_heartbeat: () => {
      this.faults.heartbeatPaused = false;
      return { paused: false };
    },
    power_on: (p) => {
      const address = optionalText(p, "address");
      const on = this.instruments.filter((i) => address === undefined || i.address === address);
      for (const i of on) this.powerOn(i);
      return { instruments: on.length };
    },
    pace: (p) => {
      const factor = number(p, "factor");
      if (factor < 0) throw new Error("factor must not be negative");
      this.faults.paceFactor = factor;
      return { factor };
    },
    status_bar: (p) => this.setStatusBar(p),
    stream_faults: (p) => {
      const faults = streamFaultList(p.faults);
      const chosen = this.chosenInstruments(p);
      for (const i of chosen) this.faults.streamFaults.set(i.address, new Set(faults));
      return { instruments: chosen.length, faults };
    },
    station_state: (p) => {
      const station = this.chosenStation(p);
      return stationState(station, this.commandLog.commands([station]));
    },
    station_started: (p) => {
      const station = this.chosenStation(p);
      const ms = number(p, "ms");
      if (ms > Date.now()) throw new Error("ms must not be after now");
      const monitoring = p.monitoring !== false;
      switchMonitoring(station.state, false);
      if (monitoring) switchMonitoring(station.state, true, ms);
      placeStart(station.state, ms, monitoring);
      return { instrument: station.name, since: clockText(new Date(ms)), monitoring };
    },
    combined_rows: (p) => combinedRows(this.chosenStation(p).state, number(p, "start_ms"), number(p, "stop_ms")),
    command_log: (p) => ({ commands: this.commandLog.commands(this.chosenInstruments(p)) }),
    clear_command_log: (p) => ({ cleared: this.commandLog.clear(this.chosenInstruments(p)) }),
    acquisition_data: (p) => {
      if (optionalText(p, "address") === undefined) throw new Error("acquisition_data needs an address");
      return { data: this.chosenInstruments(p)[0].acquisitions.sentData };
    },
    links: () => ({
      links: this.openLinks().map((l) => ({ name: l.instrument.name, address: l.instrument.address, authorised: l.authorised })),
    }),
  };

  register(server: SimulatorServer): void {
    server.route("/bridge/devices", (request) =>
      request.url.pathname === "/bridge/devices" ? this.deviceList(request.method) : undefined,
    );
    server.socket("/bridge", (socket, url) => this.accept(socket, url.searchParams.get("address") ?? ""));
    for (const [name, action] of Object.entries(this.controls)) server.control(name, action);
    server.control("bridge_names", this.namedDevices.control);
    server.onReset(() => this.reset());
  }

  reset(): void {
    this.faults.reset();
    this.commandLog.reset();
    this.namedDevices.reset();
    for (const i of this.instruments) {
      this.powerOn(i);
      i.acquisitions.reset();
      i.state = i.initialState();
    }
  }

  /** Switches an instrument off after `afterMs`: its link drops and it cannot be reached for a while. */
  powerOff(instrument: SimulatedInstrument, afterMs: number): void {
    const off = () => {
      instrument.poweredOn = false;
      this.links.get(instrument.address)?.drop();
      this.clearOffTimer(instrument);
      this.offTimers.set(
        instrument.address,
        setTimeout(() => this.powerOn(instrument), this.faults.pace(POWERED_OFF_MS)),
      );
    };
    // Always later: the command that asked for it sends its reply first.
    this.clearOffTimer(instrument);
    this.offTimers.set(instrument.address, setTimeout(off, Math.max(0, afterMs)));
  }

  powerOn(instrument: SimulatedInstrument): void {
    this.clearOffTimer(instrument);
    instrument.poweredOn = true;
  }

  /** Stops the power timers (the server closes the sockets itself). */
  close(): void {
    for (const t of this.offTimers.values()) clearTimeout(t);
    this.offTimers.clear();
  }

  private clearOffTimer(instrument: SimulatedInstrument): void {
    const t = this.offTimers.get(instrument.address);
    if (t) clearTimeout(t);
    this.offTimers.delete(instrument.address);
  }

  private deviceList(method: string): HttpReply {
    if (method !== "GET") return { status: 405, headers: { allow: "GET" }, body: "Method not allowed" };
    return {
      status: 200,
      headers: { "content-type": "application/json", "cache-control": "no-store" },
      body: JSON.stringify(this.devices()),
    };
  }

  /** Takes a new link socket for the device at `address`, or closes it with the reason. */
  accept(socket: LinkSocket, address: string): void {
    const instrument = this.instruments.find((i) => i.address === address);
    if (!instrument) {
      const bystander = BYSTANDER_DEVICES.some((d) => d.address === address);
      socket.close(
        bystander ? CLOSE_NO_SERIAL_SERVICE : CLOSE_NO_DEVICE,
        bystander ? "Device offers no serial port service" : `No device at ${address.slice(0, 40)}`,
      );
      return;
    }
    if (!instrument.poweredOn) {
      socket.close(CLOSE_UNREACHABLE, "Device not reachable");
      return;
    }
    if (this.linkOf(address)) {
      socket.close(CLOSE_ALREADY_CONNECTED, ALREADY_CONNECTED);
      simLog(instrument.name, "second link refused");
      return;
    }
    const link = new InstrumentLink(instrument, socket, this.faults, {
      powerOff: (i, ms) => this.powerOff(i, ms),
      received: (i, name, params) => this.commandLog.record(i, name, params),
      closed: (l) => {
        if (this.links.get(address) === l) this.links.delete(address);
        simLog(instrument.name, "link closed", l.counters);
      },
    });
    this.links.set(address, link);
    socket.send("connected");
    simLog(instrument.name, "link open");
  }

  /** The instrument named by the "address" (an address or a Bluetooth name), or every one. */
  private chosenInstruments(params: Params): SimulatedInstrument[] {
    const address = optionalText(params, "address");
    const chosen = this.instruments.filter((i) => address === undefined || i.address === address || i.name === address);
    if (chosen.length === 0) throw new Error(`no instrument ${address}`);
    return chosen;
  }

  /** The station the "address" names, the first one when there is none. */
  private chosenStation(params: Params): SimulatedInstrument {
    const station = this.chosenInstruments(params).find((i) => i.family === "vexo");
    if (!station) throw new Error("no station there");
    return station;
  }

  private eachLink(params: Params, action: (link: InstrumentLink) => void): { links: number } {
    const address = optionalText(params, "address");
    const chosen = this.openLinks().filter((l) => address === undefined || l.instrument.address === address);
    for (const l of chosen) action(l);
    return { links: chosen.length };
  }

  private setStatusBar(p: Params): { instruments: number } {
    const address = optionalText(p, "address");
    const stations = this.instruments.filter(
      (i) => (address === undefined ? i.family === "vexo" : i.address === address),
    );
    for (const { state } of stations) {
      if (typeof p.monitoring === "boolean") switchMonitoring(state, p.monitoring);
      if (typeof p.simulating === "boolean" && p.simulating !== state.simulating) switchSimulation(state, p.simulating, null);
      if (typeof p.cell_strength === "number" || typeof p.cell_strength === "string") state.cellStrength = p.cell_strength;
      if (p.warnings && typeof p.warnings === "object" && !Array.isArray(p.warnings)) {
        state.warnings = { ...(p.warnings as Record<string, number>) };
      }
      if (typeof p.raw === "string") state.statusBarRaw = p.raw;
      else if (p.raw === null) delete state.statusBarRaw;
      noteHistory(state);
    }
    return { instruments: stations.length };
  }
}

/** Adds the device bridge, its device list and its control actions to the simulator. */
export function registerInstrumentBridge(server: SimulatorServer, bridge = new InstrumentBridge()): InstrumentBridge {
  bridge.register(server);
  return bridge;
}
