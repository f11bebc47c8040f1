import { describe, expect, it } from "vitest";
import { fillBuildLines } from "./envFilePlugin.ts";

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
});
