// The names of salt-watch acquisitions: the location name, "_acquisition" and the acquisition
// number written with at least four digits. The next number never names an acquisition that is
// already known.

/** The number with at least four digits: 7 gives "0007", 1234 "1234", 12345 "12345". */
export function formatAcquisitionCount(n: number): string {
  return String(n).padStart(4, "0");
}

/** "SiteA_acquisition0007" for the location SiteA and the number 7. */
export function acquisitionName(siteName: string, n: number): string {
  return `${siteName}_acquisition${formatAcquisitionCount(n)}`;
}

/** The first number from `n` on whose name is not among `known`. */
export function freeAcquisitionNumber(siteName: string, n: number, known: { has(name: string): boolean }): number {
  let free = n;
  while (known.has(acquisitionName(siteName, free))) free++;
  return free;
}
