// Fills the environment file's build lines: an empty GIT_BRANCH or GIT_COMMIT in public/env is
// given the checkout's branch and commit, in the development server and in the built app alike.
import { execSync } from "node:child_process";
import { readFileSync, writeFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

function git(args: string): string {
  try {
    return execSync(`git ${args}`, { stdio: ["ignore", "pipe", "ignore"] }).toString().trim();
  } catch {
    return "";
  }
}

/** The file's text with empty GIT_BRANCH / GIT_COMMIT lines filled in; other lines unchanged. */
export function fillBuildLines(text: string, values: { GIT_BRANCH: string; GIT_COMMIT: string }): string {
  return text.replace(/^(GIT_BRANCH|GIT_COMMIT)=[ \t]*$/gm, (_line, key: "GIT_BRANCH" | "GIT_COMMIT") => `${key}=${values[key]}`);
}

export function envFilePlugin(): Plugin {
  let root = process.cwd();
  let outDir = "dist";
  const values = () => ({ GIT_BRANCH: git("rev-parse --abbrev-ref HEAD"), GIT_COMMIT: git("rev-parse --short HEAD") });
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
    closeBundle() {
      const built = join(root, outDir, "env");
      if (existsSync(built)) writeFileSync(built, fillBuildLines(readFileSync(built, "utf8"), values()));
    },
  };
}
