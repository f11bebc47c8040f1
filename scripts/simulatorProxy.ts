// The paths the app calls on its own origin and the development and preview servers pass on to the
// simulator (cloud stand-in, access point, device bridge). Each server is given its own simulator's
// address, so servers started side by side never share one.
import type { ProxyOptions } from "vite";

/** The simulator's address when none is given: the one `npm run simulator` listens on. */
export const DEFAULT_SIMULATOR_URL = "http://127.0.0.1:8740";

export function proxiedTo(simulatorUrl: string): Record<string, ProxyOptions> {
  return {
    "/cloud": { target: simulatorUrl, changeOrigin: true },
    "/ap": { target: simulatorUrl, changeOrigin: true },
    "/bridge": { target: simulatorUrl.replace(/^http/, "ws"), ws: true, changeOrigin: true },
  };
}
