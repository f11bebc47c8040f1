// `npm start`: the simulator (instruments, cloud stand-in, access point) and the app's development
// server in one process. Prints where the app is and how to sign in. Ports in use are skipped.
import { createServer } from "vite";
import { DEMO_USER } from "../simulator/cloud/demoUsers.ts";
import { startSimulator, type RunningSimulator } from "../simulator/simulator.ts";
import { proxiedTo } from "./simulatorProxy.ts";

/** How many ports after the preferred one are tried before any free port is taken. */
const NEARBY_PORTS = 10;

async function simulatorOnFreePort(preferred: number): Promise<RunningSimulator> {
  for (let port = preferred; port < preferred + NEARBY_PORTS && port <= 65535; port++) {
    try {
      const simulator = await startSimulator({ port });
      if (port !== preferred) console.log(`Port ${preferred} is in use, the simulator listens on ${port} instead.`);
      return simulator;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
  }
  const simulator = await startSimulator({ port: 0 });
  console.log(`Ports ${preferred} to ${preferred + NEARBY_PORTS - 1} are in use, the simulator listens on ${simulator.port} instead.`);
  return simulator;
}

const simulator = await simulatorOnFreePort(Number(process.env.SIMULATOR_PORT ?? 8740));

const vite = await createServer({
  server: { port: Number(process.env.PORT ?? 5173), strictPort: false, host: "127.0.0.1", proxy: proxiedTo(simulator.url) },
});
await vite.listen();
const address = vite.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/";

console.log(`
  Quarlin is running.

    App:        ${address}
    Simulator:  ${simulator.url}  (instruments, cloud stand-in, access point)

    Sign in with  ${DEMO_USER.email}  /  ${DEMO_USER.password}

  Press Ctrl+C to stop.
`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void Promise.all([vite.close(), simulator.close()]).then(() => process.exit(0));
  });
}
