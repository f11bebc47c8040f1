// The commands the app sent to the simulated instruments, oldest first, as the control endpoint
// reads them back: each with its instrument, its name and its parameters (null when they were not
// a JSON object). A secret is never kept: the values of Wi-Fi keys, passwords and PINs are stored
// as HIDDEN. The log keeps the last LOG_LIMIT commands.
import type { Params, SimulatedInstrument } from "./commands.ts";

export interface LoggedCommand {
  /** The instrument's Bluetooth name and address. */
  instrument: string;
  address: string;
  name: string;
  params: Params | null;
}

export const SECRET_PARAMS: ReadonlySet<string> = new Set(["wifi_key", "password", "pin"]);
export const HIDDEN = "<hidden>";
export const LOG_LIMIT = 2000;

/** A copy of `value` with the value of every secret key, at any depth, hidden. */
function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, SECRET_PARAMS.has(key) ? HIDDEN : withoutSecrets(item)]));
}

export class CommandLog {
  private readonly log: LoggedCommand[] = [];

  record(instrument: SimulatedInstrument, name: string, params: Params | null): void {
    this.log.push({ instrument: instrument.name, address: instrument.address, name, params: withoutSecrets(params) as Params | null });
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  /** The commands sent to `instruments`, oldest first. */
  commands(instruments: readonly SimulatedInstrument[]): LoggedCommand[] {
    const addresses = new Set(instruments.map((i) => i.address));
    return this.log.filter((c) => addresses.has(c.address)).map((c) => structuredClone(c));
  }

  /** Forgets the commands sent to `instruments`; gives how many there were. */
  clear(instruments: readonly SimulatedInstrument[]): number {
    const addresses = new Set(instruments.map((i) => i.address));
    const kept = this.log.filter((c) => !addresses.has(c.address));
    const cleared = this.log.length - kept.length;
    this.log.splice(0, this.log.length, ...kept);
    return cleared;
  }

  reset(): void {
    this.log.length = 0;
  }
}
