// A repeat period in whole seconds as the four fields the screens show it in. The split is exact
// for a period of any size (bigint), each part a decimal text; division truncates toward zero, so
// a negative period gives negative parts.

export interface PeriodParts {
  days: string;
  hours: string;
  minutes: string;
  seconds: string;
}

/** Splits a period in seconds into days, hours, minutes and seconds. */
export function splitPeriod(p: bigint): PeriodParts {
  const days = p / 86400n;
  const r = p - 86400n * days;
  const hours = r / 3600n;
  const minutes = (r - 3600n * hours) / 60n;
  const seconds = r - 3600n * hours - 60n * minutes;
  return { days: String(days), hours: String(hours), minutes: String(minutes), seconds: String(seconds) };
}
