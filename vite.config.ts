import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { envFilePlugin } from "./scripts/envFilePlugin.ts";
import { serverLogger } from "./scripts/serverLogger.ts";
import { DEFAULT_SIMULATOR_URL, proxiedTo } from "./scripts/simulatorProxy.ts";

/** Where the simulator (cloud stand-in, access point, device bridge) listens. */
const simulator = process.env.SIMULATOR_URL ?? DEFAULT_SIMULATOR_URL;

function git(args: string): string {
  try {
    return execSync(`git ${args}`, { stdio: ["ignore", "pipe", "ignore"] }).toString().trim();
  } catch {
    return "";
  }
}

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

/** Paths the app calls on its own origin that the simulator serves in development and preview. */
const proxied = proxiedTo(simulator);

export default defineConfig({
  customLogger: serverLogger(),
  plugins: [
    react(),
    envFilePlugin(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "auto",
      // The precache list is read from the output folder alone (the globs below), so each file is in
      // it once, with the hash of the file as served: env after its build lines are filled.
      includeManifestIcons: false,
      manifest: {
        name: "Quarlin",
        short_name: "Quarlin",
        description: "Field app for geophysical and environmental instruments",
        orientation: "landscape",
        display: "standalone",
        start_url: "/",
        theme_color: "#00658f",
        background_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          // The icon scaled to four fifths on its own background colour: the emblem stays well inside
          // the central circle of 40 % radius that every launcher's mask keeps.
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,svg,ico,woff2}", "env"],
        navigateFallbackDenylist: [/^\/cloud/, /^\/ap/, /^\/bridge/],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(git("rev-list --count HEAD") || "0"),
    __GIT_COMMIT__: JSON.stringify(git("rev-parse --short HEAD")),
    __GIT_BRANCH__: JSON.stringify(git("rev-parse --abbrev-ref HEAD")),
  },
  server: { host: "127.0.0.1", proxy: proxied },
  preview: { host: "127.0.0.1", proxy: proxied },
  build: { chunkSizeWarningLimit: 1200 },
});
