// Fills the environment file's build lines: an empty GIT_BRANCH or GIT_COMMIT in public/env is
// given the checkout's branch and commit, in the development server and in the built app alike.
// In a build the file is filled as soon as the bundle is written, before any plugin's closing step
// (the service worker's precache list among them) reads the output folder.
import { execSync } from "node:child_process";
import { readFileSync, writeFileSync, existsSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";

function git(args: string): string {
  try {
    return execSync(`git ${args}`, { stdio: ["ignore", "pipe", "ignore"] }).toString().trim();
  } catch {
    return "";
  }
}

type BuildValues = { GIT_BRANCH: string; GIT_COMMIT: string };

/** The file's text with empty GIT_BRANCH / GIT_COMMIT lines filled in; other lines unchanged. */
export function fillBuildLines(text: string, values: BuildValues): string {
  return text.replace(/^(GIT_BRANCH|GIT_COMMIT)=[ \t]*$/gm, (_line, key: "GIT_BRANCH" | "GIT_COMMIT") => `${key}=${values[key]}`);
}

const checkoutValues = (): BuildValues => ({ GIT_BRANCH: git("rev-parse --abbrev-ref HEAD"), GIT_COMMIT: git("rev-parse --short HEAD") });

/** `values` gives the branch and commit to fill in; by default the checkout's. */
export function envFilePlugin(values: () => BuildValues = checkoutValues): Plugin {
  let root = process.cwd();
  let outDir = "dist";
  return {
    name: "quarlin-env-file",
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use("/env", (req, res, next) => {
        if (req.url !== "/" && req.url !== "") return next();
        const source = join(root, "public", "env");
        if (!existsSync(source)) return next();
        res.setHeader("content-type", "text/plain; charset=utf-8");
        res.end(fillBuildLines(readFileSync(source, "utf8"), values()));
      });
    },
    writeBundle: {
      order: "pre",
      sequential: true,
      handler() {
        const built = join(resolve(root, outDir), "env");
        if (existsSync(built)) writeFileSync(built, fillBuildLines(readFileSync(built, "utf8"), values()));
      },
    },
  };
}
