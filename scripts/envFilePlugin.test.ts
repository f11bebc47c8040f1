/*
 * Checks how empty build lines are filled, first as plain text and then through the plugin's build
 * hooks on a real temporary folder. The branch and commit are passed in, so no result depends on
 * the checkout the tests run in.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ResolvedConfig } from "vite";
import { describe, expect, it } from "vitest";
import { envFilePlugin, fillBuildLines } from "./envFilePlugin.ts";

describe("environment file build lines", () => {
  it("fills only the empty branch and commit lines", () => {
    const text = "mode=\nGIT_BRANCH=\nGIT_COMMIT=\nCLOUD_API_BASE=/cloud/api/\n";
    expect(fillBuildLines(text, { GIT_BRANCH: "main", GIT_COMMIT: "abc123" })).toBe(
      "mode=\nGIT_BRANCH=main\nGIT_COMMIT=abc123\nCLOUD_API_BASE=/cloud/api/\n",
    );
  });

  it("keeps values a deployment wrote itself", () => {
    const text = "GIT_BRANCH=release\nGIT_COMMIT=fixed\n";
    expect(fillBuildLines(text, { GIT_BRANCH: "main", GIT_COMMIT: "abc" })).toBe(text);
  });

  it("fills the built file when the bundle is written, also in an output folder given as an absolute path", () => {
    const outDir = mkdtempSync(join(tmpdir(), "quarlin-env-"));
    try {
      writeFileSync(join(outDir, "env"), "GIT_BRANCH=\nGIT_COMMIT=\nmode=\n");
      const plugin = envFilePlugin(() => ({ GIT_BRANCH: "main", GIT_COMMIT: "abc123" }));
      // A hook is either a plain function or an object with a handler: configResolved is the first
      // kind, writeBundle the second. Neither uses `this`, so an empty object will do.
      const call = <T>(hook: unknown, ...args: unknown[]): T =>
        (typeof hook === "function" ? hook : (hook as { handler: (...a: unknown[]) => T }).handler).call({}, ...args);
      // Must run before writeBundle, which reads the folder stored here. The unrelated root shows
      // that an absolute outDir wins over it.
      call(plugin.configResolved, { root: "/elsewhere", build: { outDir } } as unknown as ResolvedConfig);
      call(plugin.writeBundle);
      expect(readFileSync(join(outDir, "env"), "utf8")).toBe("GIT_BRANCH=main\nGIT_COMMIT=abc123\nmode=\n");
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
