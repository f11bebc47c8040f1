// One visible Wi-Fi network of the instrument's list, with its signal level (0 the strongest).
import { debugLog } from "../platform/debugLog.ts";

/**
 * Signal level of a strength in dBm: (dBm + 50) / -70 * 5 to the nearest whole number, halves away
 * from zero. -50 gives 0, -120 gives 5; stronger than -50 gives negative levels.
 * @throws TypeError for a strength that is not a finite number.
 */
export function signalLevel(dBm: number): number {
  if (typeof dBm !== "number" || !Number.isFinite(dBm)) {
    throw new TypeError(`A signal strength must be a finite number of dBm, not ${String(dBm)}`);
  }
  const x = ((dBm + 50) / -70) * 5;
  const level = Math.sign(x) * Math.round(Math.abs(x));
  return level === 0 ? 0 : level; // no -0
}

export class WifiCardData {
  ssid: string;
  /** 0 the strongest; 0 until set. */
  level = 0;
  /** Display state of the Wi-Fi settings screen. */
  flag: boolean;

  constructor(ssid: string, flag = false) {
    this.ssid = ssid;
    this.flag = flag;
  }

  /** Sets `level` from a strength in dBm (see `signalLevel`); a bad strength fails and keeps the level. */
  setStrength(dBm: number): void {
    this.level = signalLevel(dBm);
    debugLog("wifi signal level", this.level);
  }
}
