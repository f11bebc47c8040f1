// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

// Each row stubs the global `fetch` and adds its own root element; a leftover root would be the
// one `getElementById` finds in the next row.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("start-up without the environment file", () => {
  it.each([
    ["is not found", () => new Response("Not found", { status: 404, statusText: "Not Found" }), 'The environment file "env" is missing (HTTP 404 Not Found)'],
    [
      "is the app's page",
      () => new Response("<!doctype html><div id=root></div>", { headers: { "content-type": "text/html" } }),
      'The environment file "env" is missing: a web page came in its place',
    ],
    ["holds no KEY=VALUE line", () => new Response("# nothing here\n", { headers: { "content-type": "text/plain" } }), 'The environment file "env" is empty: it holds no KEY=VALUE line'],
  ])("ends on the start-up screen with the file's error when the file %s", async (_name, reply, message) => {
    const root = document.createElement("div");
    root.id = "root";
    document.body.append(root);
    const fetchFile = vi.fn(async () => reply());
    vi.stubGlobal("fetch", fetchFile);
    // Importing main.tsx is what runs start-up. Without the reset, the second row would get the
    // cached module and nothing would start.
    vi.resetModules();
    await import("./main.tsx");
    // The import resolves before start-up has finished, because `main()` is not awaited there, so
    // the alert has to be waited for.
    const failure = await screen.findByRole("alert");
    expect(failure).toHaveTextContent("Quarlin could not start");
    expect(failure).toHaveTextContent(message);
    expect(root.childElementCount).toBe(1);
    // One request means the failed load is not retried.
    expect(fetchFile).toHaveBeenCalledTimes(1);
  });
});
