// `npm run simulator`: runs the simulator until stopped. SIMULATOR_PORT picks the port (default 8740).
import { startSimulator } from "./simulator.ts";

const port = Number(process.env.SIMULATOR_PORT ?? 8740);
const sim = await startSimulator({ port });
console.log(`Simulator listening on ${sim.url}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void sim.close().then(() => process.exit(0));
  });
}
