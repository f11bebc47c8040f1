/*
 * Checks which errors the servers' log drops and which it still passes to the logger underneath. A
 * message is dropped when it names the ws proxy and its error carries a code for a link ended by
 * the other side, so the tests vary text and code separately.
 */
import { describe, expect, it, vi } from "vitest";
import type { Logger } from "vite";
import { serverLogger } from "./serverLogger.ts";

function fakeLogger() {
  // The mocks are returned beside the logger because serverLogger replaces `error` on that same
  // object; afterwards only this reference still reaches the original mock.
  const error = vi.fn<Logger["error"]>();
  const warn = vi.fn<Logger["warn"]>();
  const info = vi.fn<Logger["info"]>();
  const logger: Logger = { info, warn, warnOnce: vi.fn(), error, clearScreen: vi.fn(), hasErrorLogged: () => false, hasWarned: false };
  return { logger, error, warn, info };
}

const failure = (code: string) => Object.assign(new Error(`read ${code}`), { code });

describe("the servers' log", () => {
  it.each([
    ["ws proxy error:\nError: read ECONNRESET", "ECONNRESET"],
    ["ws proxy socket error:\nError: write EPIPE", "EPIPE"],
  ])("leaves out %j, a link ended from the other side", (message, code) => {
    const base = fakeLogger();
    serverLogger(base.logger).error(message, { timestamp: true, error: failure(code) });
    expect(base.error).not.toHaveBeenCalled();
  });

  // Each row misses a condition for dropping: another code, an http message, an error without a
  // code, and no error at all.
  it.each([
    ["ws proxy error:\nError: connect ECONNREFUSED 127.0.0.1:8740", failure("ECONNREFUSED")],
    ["http proxy error: /cloud/api/user/authenticate\nError: read ECONNRESET", failure("ECONNRESET")],
    ["ws proxy error:\nError: something else", new Error("something else")],
    ["Build failed", undefined],
  ])("keeps %j", (message, error) => {
    const base = fakeLogger();
    const options = { timestamp: true, error };
    serverLogger(base.logger).error(message, options);
    expect(base.error).toHaveBeenCalledWith(message, options);
  });

  it("passes the other levels on unchanged", () => {
    const base = fakeLogger();
    const logger = serverLogger(base.logger);
    logger.warn("careful");
    logger.info("hello");
    expect(base.warn).toHaveBeenCalledWith("careful");
    expect(base.info).toHaveBeenCalledWith("hello");
  });
});
