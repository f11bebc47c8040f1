// Starts what the browser tests run against: the simulator and the built app served by Vite's
// preview server (which passes /cloud, /ap and /bridge on to the simulator), both on free ports.
import { preview, type PreviewServer } from "vite";
import { startSimulator, type RunningSimulator } from "../simulator/simulator.ts";

export interface TestServers {
  simulator: RunningSimulator;
  appUrl: string;
  close(): Promise<void>;
}

export async function startTestServers(): Promise<TestServers> {
  const simulator = await startSimulator({ port: 0 });
  process.env.SIMULATOR_URL = simulator.url;
  let server: PreviewServer;
  try {
    server = await preview({ preview: { port: 0, host: "127.0.0.1", strictPort: false }, logLevel: "warn" });
  } catch (error) {
    await simulator.close();
    throw error;
  }
  const address = server.httpServer.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    simulator,
    appUrl: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await simulator.close();
    },
  };
}
