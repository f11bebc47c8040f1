// Screen-relative layout sizes: hundredths of the window's width and height, and the same less the
// system insets (notches, gesture bars). Recomputed whenever the window changes size or turns;
// `useSizeConfig` redraws a component with the new values.
// The sizes are process-wide: there is one window to measure, and every component shares its sizes.

import { useSyncExternalStore } from "react";

export interface ScreenInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The screen's logical size and system insets (CSS pixels). */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly insets: ScreenInsets;
}

export interface SizeValues {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly blockSizeHorizontal: number;
  readonly blockSizeVertical: number;
  readonly safeBlockHorizontal: number;
  readonly safeBlockVertical: number;
}

const NO_INSETS: ScreenInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

function finiteOr0(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The sizes of a screen description; a missing or negative dimension counts as 0. */
export function computeSizes(metrics: ScreenMetrics): SizeValues {
  const w = finiteOr0(metrics.width);
  const h = finiteOr0(metrics.height);
  const i = metrics.insets;
  const horizontal = finiteOr0(i.left) + finiteOr0(i.right);
  const vertical = finiteOr0(i.top) + finiteOr0(i.bottom);
  return Object.freeze({
    screenWidth: w,
    screenHeight: h,
    blockSizeHorizontal: w / 100,
    blockSizeVertical: h / 100,
    safeBlockHorizontal: Math.max(0, w - horizontal) / 100,
    safeBlockVertical: Math.max(0, h - vertical) / 100,
  });
}

let insetProbe: HTMLElement | null = null;

function readInsets(): ScreenInsets {
  if (typeof document === "undefined" || !document.body) return NO_INSETS;
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement("div");
    insetProbe.setAttribute("aria-hidden", "true");
    insetProbe.style.cssText =
      "position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
      "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) " +
      "env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);";
    document.body.appendChild(insetProbe);
  }
  const style = getComputedStyle(insetProbe);
  return {
    left: parseFloat(style.paddingLeft) || 0,
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
  };
}

/** The window's current logical size and safe-area insets. */
export function readScreenMetrics(): ScreenMetrics {
  if (typeof window === "undefined") return { width: 0, height: 0, insets: NO_INSETS };
  return { width: window.innerWidth, height: window.innerHeight, insets: readInsets() };
}

/** Screen-relative sizes, class-wide: 0 until the first `init`, then those of the last one. */
export class SizeConfig {
  static screenWidth = 0;
  static screenHeight = 0;
  static blockSizeHorizontal = 0;
  static blockSizeVertical = 0;
  static safeBlockHorizontal = 0;
  static safeBlockVertical = 0;
  /** The last screen description, and the inset sums the safe values come from. */
  static metrics: ScreenMetrics | null = null;
  static horizontalInsets = 0;
  static verticalInsets = 0;

  /** Recomputes every value from `metrics` (the current window when omitted). */
  static init(metrics: ScreenMetrics = readScreenMetrics()): SizeValues {
    const v = computeSizes(metrics);
    SizeConfig.metrics = metrics;
    SizeConfig.horizontalInsets = finiteOr0(metrics.insets.left) + finiteOr0(metrics.insets.right);
    SizeConfig.verticalInsets = finiteOr0(metrics.insets.top) + finiteOr0(metrics.insets.bottom);
    SizeConfig.screenWidth = v.screenWidth;
    SizeConfig.screenHeight = v.screenHeight;
    SizeConfig.blockSizeHorizontal = v.blockSizeHorizontal;
    SizeConfig.blockSizeVertical = v.blockSizeVertical;
    SizeConfig.safeBlockHorizontal = v.safeBlockHorizontal;
    SizeConfig.safeBlockVertical = v.safeBlockVertical;
    return v;
  }

  /** The values of the last `init`. */
  static get values(): SizeValues {
    return {
      screenWidth: SizeConfig.screenWidth,
      screenHeight: SizeConfig.screenHeight,
      blockSizeHorizontal: SizeConfig.blockSizeHorizontal,
      blockSizeVertical: SizeConfig.blockSizeVertical,
      safeBlockHorizontal: SizeConfig.safeBlockHorizontal,
      safeBlockVertical: SizeConfig.safeBlockVertical,
    };
  }
}

// One window subscription shared by every component using the hook.
const listeners = new Set<() => void>();
let current: SizeValues | null = null;

function sameSizes(a: SizeValues, b: SizeValues): boolean {
  return (
    a.screenWidth === b.screenWidth &&
    a.screenHeight === b.screenHeight &&
    a.safeBlockHorizontal === b.safeBlockHorizontal &&
    a.safeBlockVertical === b.safeBlockVertical
  );
}

/** Recomputes from the window; tells the hook's users when anything changed. */
export function refreshSizeConfig(): SizeValues {
  const next = SizeConfig.init();
  if (!current || !sameSizes(current, next)) {
    current = next;
    for (const l of [...listeners]) l();
  }
  return current;
}

function onWindowChange(): void {
  refreshSizeConfig();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1 && typeof window !== "undefined") {
    window.addEventListener("resize", onWindowChange);
    window.addEventListener("orientationchange", onWindowChange);
    window.visualViewport?.addEventListener("resize", onWindowChange);
  }
  // The window may have changed between the first drawing and this subscription.
  refreshSizeConfig();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== "undefined") {
      window.removeEventListener("resize", onWindowChange);
      window.removeEventListener("orientationchange", onWindowChange);
      window.visualViewport?.removeEventListener("resize", onWindowChange);
    }
  };
}

function snapshot(): SizeValues {
  return current ?? refreshSizeConfig();
}

/** The current screen-relative sizes; the component redraws when the window is resized or turned. */
export function useSizeConfig(): SizeValues {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
