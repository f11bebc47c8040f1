// The test screen's sampling interval check: a whole number of seconds a browser timer can wait.

/** The longest interval: a timer waits at most 2³¹ − 1 ms, a longer one fires at once, over and over. */
export const MAX_INTERVAL_S = Math.floor((2 ** 31 - 1) / 1000);

export const INTERVAL_EMPTY = "Cannot be empty";
export const INTERVAL_INVALID = "Must be a whole number of seconds, at least 1";

export type IntervalCheck = { seconds: number } | { problem: typeof INTERVAL_EMPTY | typeof INTERVAL_INVALID };

/** The interval field's text as whole seconds: digits only, from 1 to `MAX_INTERVAL_S`. */
export function checkInterval(text: string): IntervalCheck {
  if (text === "") return { problem: INTERVAL_EMPTY };
  if (!/^\d+$/.test(text)) return { problem: INTERVAL_INVALID };
  const seconds = Number(text);
  return seconds >= 1 && seconds <= MAX_INTERVAL_S ? { seconds } : { problem: INTERVAL_INVALID };
}
