/*
 * Checks how the environment file becomes settings, from raw text to parsed keys to a finished
 * settings object, and how loading ends when the file cannot be used. Parsing and settings are
 * tested as plain functions on literal input. Loading is tested first with a reader passed in,
 * then with a stubbed global `fetch` that drives the default reader, so no network is needed.
 * Failure cases check both the error class and its text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultSettings, EnvironmentFileError, loadEnvironment, parseEnvironment, settingsFrom } from "./environment.ts";

describe("parseEnvironment", () => {
  // Each row holds a title, the file text and the whole expected result. The split is at the first
  // "=", so `a=b=c` in a value survives. A line is skipped when its "=" is absent (index -1) or
  // comes first (index 0).
  it.each([
    ["a plain line", "mode=vexo", { mode: "vexo" }],
    ["= inside the value", "CRASH_DSN=https://k@host/1?a=b=c", { CRASH_DSN: "https://k@host/1?a=b=c" }],
    ["an empty value", "GIT_COMMIT=", { GIT_COMMIT: "" }],
    ["blanks around key and value", "  GIT_BRANCH  =  main  ", { GIT_BRANCH: "main" }],
    ["a quoted value keeps its inner text", 'CLOUD_API_BASE="https://cloud.example/api/ # x"', { CLOUD_API_BASE: "https://cloud.example/api/ # x" }],
    ["a comment", "# mode=vexo", {}],
    ["an indented comment", "   # GIT_BRANCH=x", {}],
    ["a line without =", "mode", {}],
    ["a line without a key", "=vexo", {}],
    ["blank lines and CRLF", "\r\n\r\nmode=vexo\r\n  \r\nGIT_BRANCH=dev\r\n", { mode: "vexo", GIT_BRANCH: "dev" }],
    ["a byte-order mark", "\ufeffmode=vexo", { mode: "vexo" }],
    ["a repeated key: the last wins", "mode=a\nmode=b", { mode: "b" }],
  ])("reads %s", (_name, text, env) => {
    expect(parseEnvironment(text)).toEqual(env);
  });
});

describe("settingsFrom", () => {
  it("gives the defaults for an empty environment", () => {
    expect(settingsFrom({})).toEqual(defaultSettings);
    expect(defaultSettings.cloudApiBase).toBe("/cloud/api/");
    expect(defaultSettings.devicesApiBase).toBe("/cloud/devices/");
  });

  it("takes every setting from its key and ends the base addresses in /", () => {
    // Only the three base addresses get a closing slash: the cloud address gains one, the devices
    // address already has one and is not doubled, and the bridge value stays as written.
    const settings = settingsFrom({
      mode: "vexo",
      GIT_BRANCH: "release",
      GIT_COMMIT: "abc123",
      CLOUD_API_BASE: "https://cloud.example/api",
      DEVICES_API_BASE: "https://devices.example/",
      ACCESS_POINT_BASE: "http://192.168.4.1",
      CRASH_DSN: "https://key@crash.example/7",
      DEVICE_BRIDGE: "/bridge",
      SUPPORT_EMAIL: "help@maker.example",
      VEXO_SUPPORT_EMAIL: "help@partner.example",
    });
    expect(settings).toEqual({
      mode: "vexo",
      gitBranch: "release",
      gitCommit: "abc123",
      cloudApiBase: "https://cloud.example/api/",
      devicesApiBase: "https://devices.example/",
      accessPointBase: "http://192.168.4.1/",
      crashDsn: "https://key@crash.example/7",
      deviceBridge: "/bridge",
      supportEmail: "help@maker.example",
      vexoSupportEmail: "help@partner.example",
    });
  });

  it("keeps an empty mode and bridge as empty (the maker's edition, Web Serial)", () => {
    // Defaults are applied with `??`, which replaces only null and undefined, so an empty string
    // from the file is kept.
    const settings = settingsFrom({ mode: "", DEVICE_BRIDGE: "", CRASH_DSN: "" });
    expect(settings.mode).toBe("");
    expect(settings.deviceBridge).toBe("");
    expect(settings.crashDsn).toBe("");
  });
});

describe("loadEnvironment", () => {
  // Puts the real `fetch` back after each test, so a stub cannot leak into the next one.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("offline")), 'The environment file "env" could not be read: offline'],
    ["throws", (): Promise<string> => {
      // Thrown before any promise exists. The reader runs inside a `then`, which turns the throw
      // into a rejection, so it is wrapped just like the row above.
      throw new TypeError("no fetch");
    }, 'The environment file "env" could not be read: no fetch'],
    ["gives an empty text", () => Promise.resolve(""), 'The environment file "env" is empty: it holds no KEY=VALUE line'],
    ["gives only comments and lines without a key", () => Promise.resolve("# mode=vexo\n\n=x\nmode\n"), 'The environment file "env" is empty: it holds no KEY=VALUE line'],
  ])("ends with the file's error when the file reader %s", async (_name, readFile, message) => {
    // One load serves both checks: a settled promise gives the same rejection each time it is
    // awaited.
    const failure = loadEnvironment(readFile);
    await expect(failure).rejects.toBeInstanceOf(EnvironmentFileError);
    await expect(failure).rejects.toThrow(message);
  });

  it("parses the text the reader gives; a key with an empty value is a line", async () => {
    await expect(loadEnvironment(() => Promise.resolve("mode=vexo\n# c\nA=b=c"))).resolves.toEqual({ mode: "vexo", A: "b=c" });
    // Emptiness is judged by the number of keys, not by their values: `mode=` gives one key and
    // passes.
    await expect(loadEnvironment(() => Promise.resolve("mode="))).resolves.toEqual({ mode: "" });
  });

  // The status is checked before the body, so the 500 reply fails although its text would parse.
  // The plain-text page is recognised by its opening tag after optional blanks, in any letter
  // case; otherwise it would parse into a key `<html lang`.
  it.each([
    ["a missing file", () => new Response("Not found", { status: 404, statusText: "Not Found" }), 'The environment file "env" is missing (HTTP 404 Not Found)'],
    ["a server error", () => new Response("mode=vexo", { status: 500 }), 'The environment file "env" is missing (HTTP 500)'],
    [
      "the app's page in its place",
      () => new Response("<!doctype html><p>mode=vexo</p>", { headers: { "content-type": "text/html" } }),
      'The environment file "env" is missing: a web page came in its place',
    ],
    [
      "a page sent as plain text",
      () => new Response("\n<!DOCTYPE html>\n<html lang=en>mode=vexo</html>", { headers: { "content-type": "text/plain" } }),
      'The environment file "env" is missing: a web page came in its place',
    ],
    ["an empty file", () => new Response("", { headers: { "content-type": "text/plain" } }), 'The environment file "env" is empty: it holds no KEY=VALUE line'],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), 'The environment file "env" could not be read: Failed to fetch'],
  ])("ends with the file's error for %s", async (_name, reply, message) => {
    // Running `reply` inside `then` lets a row return either a response or a rejected promise.
    vi.stubGlobal("fetch", vi.fn(() => Promise.resolve().then(reply)));
    const failure = loadEnvironment();
    await expect(failure).rejects.toBeInstanceOf(EnvironmentFileError);
    await expect(failure).rejects.toThrow(message);
  });

  it("fetches /env without the cache and reads it", async () => {
    // The unspecific content type is accepted, since only HTML is refused.
    const fetchFile = vi.fn(() =>
      Promise.resolve(new Response("mode=vexo\nGIT_BRANCH=main\n", { headers: { "content-type": "application/octet-stream" } })),
    );
    vi.stubGlobal("fetch", fetchFile);
    await expect(loadEnvironment()).resolves.toEqual({ mode: "vexo", GIT_BRANCH: "main" });
    // With "no-cache" the browser checks a cached copy with the server before using it.
    expect(fetchFile).toHaveBeenCalledWith("/env", { cache: "no-cache" });
  });
});
