// Starts what one browser test file runs against: its own simulator and the built app served by
// Vite's preview server, which passes /cloud, /ap and /bridge on to that simulator. Both listen on
// free ports, so test files run side by side without sharing instrument state.
import { fileURLToPath } from "node:url";
import { preview, type PreviewServer } from "vite";
import { startSimulator, type RunningSimulator } from "../simulator/simulator.ts";
import { proxiedTo } from "../scripts/simulatorProxy.ts";

export interface TestServers {
  simulator: RunningSimulator;
  appUrl: string;
  close(): Promise<void>;
}

/** The checkout's root, whose dist/ holds the build the tests run (made once before the files start). */
const ROOT = fileURLToPath(new URL("..", import.meta.url));

export async function startTestServers(): Promise<TestServers> {
  const simulator = await startSimulator({ port: 0 });
  let server: PreviewServer;
  try {
    // The configuration file is not read: the built app needs no plugin to be served, and the
    // proxy names this file's simulator alone.
    server = await preview({
      configFile: false,
      root: ROOT,
      logLevel: "warn",
      preview: { port: 0, host: "127.0.0.1", strictPort: false, proxy: proxiedTo(simulator.url) },
    });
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
      await server.close();
      await simulator.close();
    },
  };
}
