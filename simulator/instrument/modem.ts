// The instrument's mobile modem and SIM. An instrument whose metadata says "No modem fitted" has
// none: `get_modems` gives [], the status null, the profile list [], and updates are refused.
// Otherwise one modem with one GSM data profile. `update_gsm_profile` {apn, pin?} sets the APN;
// a PIN, when given, must be the SIM's: each wrong one uses up an attempt ("incorrect PIN, 2
// attempts left"), and after the third the SIM is blocked and every update is refused until the
// simulator is reset. The PIN is never echoed or written anywhere.
import { CommandError, request, textParam, type CommandContext, type CommandTable } from "./commands.ts";
import { real } from "./json.ts";

/** The simulated SIM's PIN. */
export const SIM_PIN = "1234";
export const PIN_ATTEMPTS = 3;
export const MODEM_PATH = "/org/freedesktop/ModemManager1/Modem/0";
export const NO_MODEM_TEXT = "No modem fitted";
export const SIM_BLOCKED_TEXT = "SIM blocked: PUK required";
export const APN_EMPTY_TEXT = "apn must not be empty";

export interface ModemState {
  fitted: boolean;
  apn: string;
  attemptsLeft: number;
}

const STATE_KEY = "modem";

function modem(ctx: CommandContext): ModemState {
  const current = ctx.state[STATE_KEY] as ModemState | undefined;
  if (current) return current;
  const fresh: ModemState = { fitted: ctx.instrument.metadata.modem_status !== NO_MODEM_TEXT, apn: "internet", attemptsLeft: PIN_ATTEMPTS };
  ctx.state[STATE_KEY] = fresh;
  return fresh;
}

function registered(m: ModemState): boolean {
  return m.fitted && m.attemptsLeft > 0;
}

export const modemCommands: CommandTable = {
  get_modems: request((_params, ctx) => (modem(ctx).fitted ? [MODEM_PATH] : [])),

  get_modem_status: request((_params, ctx) => {
    const m = modem(ctx);
    if (!m.fitted) return null;
    return registered(m) ? "registered" : "locked";
  }),

  get_gsm_profiles: request((_params, ctx) => {
    const m = modem(ctx);
    if (!m.fitted) return [];
    return [
      { apn: m.apn, state: registered(m) ? "activated" : null },
      { apn: "mms.fieldnet", state: null },
    ];
  }),

  get_modem_status_ext: request((_params, ctx) => {
    const m = modem(ctx);
    if (!m.fitted) return null;
    return {
      state: registered(m) ? "registered" : "locked",
      access_technology: "lte",
      signal: { rssi: -81, rsrq: real(-11.5), quality: real(62) },
      operator: { name: "SimNet", code: "26201" },
      sim: { locked: !registered(m), pin_attempts_left: m.attemptsLeft },
      bands: ["b3", "b20"],
      bearers: [],
    };
  }),

  update_gsm_profile: request((params, ctx) => {
    const m = modem(ctx);
    if (!m.fitted) throw new CommandError(NO_MODEM_TEXT);
    const apn = textParam(params, "apn");
    if (apn.trim() === "") throw new CommandError(APN_EMPTY_TEXT);
    if (m.attemptsLeft === 0) throw new CommandError(SIM_BLOCKED_TEXT, 2);
    if (params.pin !== undefined) {
      const pin = textParam(params, "pin");
      if (pin !== SIM_PIN) {
        m.attemptsLeft -= 1;
        if (m.attemptsLeft === 0) throw new CommandError(`incorrect PIN, ${SIM_BLOCKED_TEXT}`);
        throw new CommandError(`incorrect PIN, ${m.attemptsLeft} attempt${m.attemptsLeft === 1 ? "" : "s"} left`);
      }
      m.attemptsLeft = PIN_ATTEMPTS;
    }
    m.apn = apn;
    return true;
  }),
};
