// The instrument's Wi-Fi client settings. `load_wifi_settings` gives the saved network and
// password ({"ssid": "", "password": ""} when none is saved), `get_wifi_list` the networks in
// range as [name, strength] pairs — strengths as integers, as a text and as a real, a blank name
// and a network too weak to join among them, as the firmware reports them — `save_wifi_settings`
// keeps a new pair and `reset_wifi` forgets it. A password is refused unless it is 8 to 63
// characters long, and a network name unless it is 1 to 32 bytes of UTF-8, as WPA2 requires.
// Nothing here writes a password anywhere.
import { CommandError, request, textParam, type CommandContext, type CommandTable } from "./commands.ts";
import { real } from "./json.ts";

export interface WifiSettings {
  ssid: string;
  password: string;
}

/** The password an instrument set up in the workshop has for the network it reports joining. */
export const WORKSHOP_PASSWORD = "fieldnet-2024";

export const PASSWORD_LENGTH_TEXT = "Password must be 8 to 63 characters";
export const SSID_LENGTH_TEXT = "SSID must be 1 to 32 bytes";

const STATE_KEY = "wifi";

/** The saved settings; an instrument whose metadata reports "Connected to X" starts with X saved. */
function saved(ctx: CommandContext): WifiSettings {
  const current = ctx.state[STATE_KEY] as WifiSettings | undefined;
  if (current) return current;
  const joined = /^Connected to (.+)$/.exec(ctx.instrument.metadata.wifi_status);
  const fresh: WifiSettings = joined ? { ssid: joined[1], password: WORKSHOP_PASSWORD } : { ssid: "", password: "" };
  ctx.state[STATE_KEY] = fresh;
  return fresh;
}

/** The networks in range, as the firmware's scan lists them. */
export function visibleNetworks(): unknown[] {
  return [
    ["FieldNet", -48],
    ["Office", "-71"],
    ["Barn", real(-90)],
    ["   ", -60],
    ["Café ☕", -63],
    ["Depot", -104],
    ["Far", -127],
  ];
}

export const wifiCommands: CommandTable = {
  load_wifi_settings: request((_params, ctx) => {
    const { ssid, password } = saved(ctx);
    return { ssid, password };
  }),

  get_wifi_list: request(() => visibleNetworks()),

  save_wifi_settings: request((params, ctx) => {
    const ssid = textParam(params, "ssid");
    const password = textParam(params, "password");
    const ssidBytes = Buffer.byteLength(ssid, "utf8");
    if (ssidBytes < 1 || ssidBytes > 32) throw new CommandError(SSID_LENGTH_TEXT);
    const characters = [...password].length;
    if (characters < 8 || characters > 63) throw new CommandError(PASSWORD_LENGTH_TEXT);
    ctx.state[STATE_KEY] = { ssid, password } satisfies WifiSettings;
    return true;
  }),

  reset_wifi: request((_params, ctx) => {
    ctx.state[STATE_KEY] = { ssid: "", password: "" } satisfies WifiSettings;
    return true;
  }),
};
