// The development and preview servers' log, without the stack traces of a bridge link that was
// reset from the other side (an instrument switched off or out of range, a browser closed while
// connected): that is the link's end, not a fault of the server. Every other message, and a
// simulator that cannot be reached at all, is logged as Vite would.
import { createLogger, type Logger } from "vite";

/** Socket errors of a link that the other side ended abruptly. */
const LINK_ENDED = new Set(["ECONNRESET", "EPIPE"]);

/** `base` with its error log narrowed as above (the same object, so its other state stays Vite's own). */
export function serverLogger(base: Logger = createLogger()): Logger {
  const logError = base.error.bind(base);
  base.error = (message, options) => {
    const code = (options?.error as NodeJS.ErrnoException | null | undefined)?.code;
    if (message.includes("ws proxy") && code !== undefined && LINK_ENDED.has(code)) return;
    logError(message, options);
  };
  return base;
}
