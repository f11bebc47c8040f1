// The commands every simulated instrument answers: the endpoint list behind the Wi-Fi key, the
// heartbeat stream, the system metadata and power-off; and the station's status-bar stream.
import { CommandError, event, RawBody, request, type CommandTable, type InstrumentState } from "./commands.ts";

/** Interval of heartbeat and status-bar frames; well inside the app's 15-second watchdog. */
export const HEARTBEAT_MS = 5000;
/** How long a powered-off instrument stays off before it can be reached again. */
export const POWERED_OFF_MS = 30000;

export const WRONG_WIFI_KEY = "Invalid wifi key";
export const MISSING_WIFI_KEY = "wifi_key missing";

/** "2024-05-01 14:05:00", the instrument's local clock. */
export function clockText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** Small swings of a steady signal, none large enough to change the bars shown. */
const SIGNAL_JITTER = [0, -3, 2, -1];

/** The station's status bar as the instrument reports it; `beat` counts the frames sent. */
export function statusBar(state: InstrumentState, now: Date, beat = 0): Record<string, unknown> {
  const cell = state.cellStrength ?? -78;
  return {
    monitoring: state.monitoring ?? false,
    simulating: state.simulating ?? false,
    cell_strength: typeof cell === "number" ? cell + SIGNAL_JITTER[beat % SIGNAL_JITTER.length] : cell,
    system_time: clockText(now),
    warnings: { ...(state.warnings ?? {}) },
  };
}

export const coreCommands: CommandTable = {
  get_api_info: request((params, ctx) => {
    const key = params.wifi_key;
    if (typeof key !== "string" || key === "") {
      ctx.authorise(false);
      throw new CommandError(MISSING_WIFI_KEY);
    }
    if (key !== ctx.instrument.wifiKey) {
      ctx.authorise(false);
      throw new CommandError(WRONG_WIFI_KEY);
    }
    ctx.authorise(true);
    const { names, types } = ctx.endpoints();
    return { endpoints: names, endpoint_types: types };
  }),

  heartbeat: event((_params, stream, ctx) => {
    let beat = 0;
    const send = () => {
      if (ctx.heartbeatPaused()) return;
      beat += 1;
      stream.send({ beat });
    };
    stream.after(0, send);
    stream.every(HEARTBEAT_MS, send);
  }),

  get_system_metadata: request((_params, ctx) => {
    const { instrument } = ctx;
    const now = new Date();
    return {
      code_version: instrument.metadata.code_version,
      code_version_date: instrument.metadata.code_version_date,
      system_type: instrument.reportedType,
      revision: instrument.metadata.revision,
      gps_datetime: clockText(new Date(now.getTime() - 2000)),
      system_datetime: clockText(now),
      hostname: instrument.name,
      modem_status: instrument.metadata.modem_status,
      ip_addresses: instrument.metadata.ip_addresses,
      wifi_status: instrument.metadata.wifi_status,
    };
  }),

  power_off: request((_params, ctx) => {
    ctx.powerOff(ctx.pace(500));
    return { status: "powering off" };
  }),
};

/** The station's heartbeat: the status bar every few seconds. */
export const statusBarCommands: CommandTable = {
  get_status_bar: event((_params, stream, ctx) => {
    let beat = 0;
    const send = () => {
      if (ctx.heartbeatPaused()) return;
      const raw = ctx.state.statusBarRaw;
      if (typeof raw === "string") stream.send(new RawBody(raw));
      else stream.send(statusBar(ctx.state, new Date(), beat));
      beat += 1;
    };
    stream.after(0, send);
    stream.every(HEARTBEAT_MS, send);
  }),
};
