// For tests of the acquisition screens: a link that answers commands from a table of refusals and
// keeps each stream's callback, so a test can feed frames to it.
import type { EventCallback, RequestOptions, TerminationCallback } from "../utilities/bluetoothCallManager.ts";
import { BluetoothCallManagerException } from "../utilities/exceptions.ts";
import type { AcquisitionLink } from "../soilprobe/resistivityLogic.ts";

const EVENTS = new Set(["get_acquisition_log", "get_acquisition_data", "get_acquisition_progress"]);
export const HEADER = "id,a,b,resistivity_apparent[ohm-meters],depth[meters]";

/** A link that answers commands from a table and keeps each stream's callback for the test to feed. */
export class FakeAcquisitionLink implements AcquisitionLink {
  sent: { name: string; params: unknown }[] = [];
  streams = new Map<string, { fn: EventCallback; onTerminated?: TerminationCallback; id: number }>();
  refusals = new Map<string, string>();
  running = new Set<string>();
  private nextId = 1;

  request(name: string, params: unknown = {}, options: RequestOptions = {}): Promise<string | number> {
    this.sent.push({ name, params });
    const refusal = this.refusals.get(name);
    if (refusal !== undefined) return Promise.reject(new BluetoothCallManagerException(refusal, "1"));
    if (EVENTS.has(name)) {
      const id = this.nextId++;
      this.streams.set(name, { fn: options.fn!, onTerminated: options.onTerminated, id });
      return Promise.resolve(id);
    }
    return Promise.resolve('"OK"');
  }

  checkEvents(name: string, fn: EventCallback): boolean {
    const stream = this.streams.get(name);
    if (!this.running.has(name) || !stream) return false;
    stream.fn = fn;
    return true;
  }

  names(): string[] {
    return this.sent.map((s) => s.name);
  }

  async frame(name: string, body: unknown, status = 0): Promise<void> {
    const stream = this.streams.get(name)!;
    await stream.fn(0, name, stream.id, status, typeof body === "string" && status === 65535 ? body : JSON.stringify(body));
  }
}

