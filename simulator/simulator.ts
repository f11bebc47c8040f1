// Builds the whole simulator: the cloud stand-in, the instrument's access point and the
// instruments behind the device bridge, on one loopback server.
import { registerCloudStandIn } from "./cloud/cloudStandIn.ts";
import { registerErtParamsControls } from "./instrument/acquisitionParams.ts";
import { registerInstrumentBridge, type InstrumentBridge } from "./instrument/bridge.ts";
import { registerDownloadControls } from "./instrument/download.ts";
import { registerOstrelControls } from "./instrument/ostrelSurveys.ts";
import { registerRootsControls } from "./instrument/roots/controls.ts";
import { SimulatorServer } from "./server.ts";

export interface SimulatorOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
}

export interface RunningSimulator {
  server: SimulatorServer;
  /** The simulated instruments behind the device bridge. */
  instruments: InstrumentBridge;
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const server = new SimulatorServer();
  server.route("/health", () => ({ status: 200, body: "ok" }));
  registerCloudStandIn(server);
  const instruments = registerInstrumentBridge(server);
  registerDownloadControls(server, instruments);
  registerErtParamsControls(server, instruments);
  registerOstrelControls(server, instruments);
  registerRootsControls(server, instruments);
  const port = await server.listen(options.port ?? 0);
  const close = () => {
    instruments.close();
    return server.close();
  };
  return { server, instruments, port, url: `http://127.0.0.1:${port}`, close };
}
