// For tests of the resistivity screen (it serves both the soil-probe and the cable instruments): the
// acquisition commands (start and stop answered "OK", the log, result and progress streams left
// open) and the header row of its results. Never imported by the app.
import { scriptedInstrument, STREAM, type Script, type ScriptedInstrument } from "./scriptedInstrument.ts";
import { STATUS_END } from "../utilities/link/byteMessage.ts";

export const HEADER = "id,a,b,resistivity_apparent[ohm-meters],depth[meters]";

export const ACQUISITION_SCRIPT: Script = {
  start_resistivity_acquisition: '"OK"',
  stop_acquisition: '"OK"',
  get_acquisition_log: STREAM,
  get_acquisition_data: STREAM,
  get_acquisition_progress: STREAM,
};

export function acquisitionInstrument(script: Script = {}): Promise<ScriptedInstrument> {
  return scriptedInstrument({ ...ACQUISITION_SCRIPT, ...script });
}

/** Sends one frame of a stream as the instrument writes it: the body's JSON text, an end frame's text as it is. */
export function acquisitionFrame(instrument: ScriptedInstrument, name: string, body: unknown, status = 0): Promise<void> {
  const stream = instrument.stream(name);
  return typeof body === "string" && status === STATUS_END ? stream.send(body, status) : stream.sendJson(body, status);
}
