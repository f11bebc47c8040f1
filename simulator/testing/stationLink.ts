// For tests of the simulated station: a bridge under fake timers and a link to its station, on
// which a test sends commands by name and reads each reply's status and body text.
import { bridgeForEachTest, linkTo } from "./testLink.ts";

export const STATION = "VX-ST-0005";

/** Gives each test a fresh bridge, read through `testBridge()`; `open()` links to its station. */
export function stationBridge() {
  const testBridge = bridgeForEachTest();
  const open = async () => {
    const link = await linkTo(testBridge(), STATION);
    /** Sends `command` and gives the status and body text of its reply. */
    const ask = async (command: string, params: unknown = {}): Promise<[number, string]> => {
      const reply = await link.send(command, params);
      return [reply.status, reply.text];
    };
    /** The body of the reply to `command`, which must have status 0. */
    const body = async (command: string, params: unknown = {}): Promise<string> => {
      const [status, text] = await ask(command, params);
      if (status !== 0) throw new Error(`${command} failed with ${status}: ${text}`);
      return text;
    };
    return { ...link, ask, body };
  };
  return { testBridge, open };
}
