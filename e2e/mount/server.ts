// Serves the test-only screen mount page (e2e/mount/) from a Vite dev server of its own on a free
// port, apart from the app's build: the app's vite.config.ts never sees this page.
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";

const mountRoot = fileURLToPath(new URL(".", import.meta.url));
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

export interface MountServer {
  url: string;
  close(): Promise<void>;
}

export async function startMountServer(): Promise<MountServer> {
  const cacheDir = join(tmpdir(), `quarlin-mount-vite-${process.pid}`);
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: mountRoot,
    // Its own dependency cache, so it never disturbs the app's dev server.
    cacheDir,
    plugins: [react()],
    define: {
      __APP_VERSION__: JSON.stringify("0.0.0-mount"),
      __APP_BUILD__: JSON.stringify("1"),
      __GIT_COMMIT__: JSON.stringify("mount"),
      __GIT_BRANCH__: JSON.stringify("mount"),
    },
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, fs: { allow: [repoRoot] } },
    // Everything the page reaches is bundled before the first load, so no late re-optimisation
    // reloads the page under a test.
    optimizeDeps: { entries: [join(mountRoot, "index.html")], holdUntilCrawlEnd: true },
    logLevel: "warn",
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
