// The mark of one electrode pair: a raised square with the pair's name on a colour that tells its
// contact state, pulsing between red and light red while the contact is missing or unknown; and
// the host of the tapered divider drawn under the selected pair. A mark reads its state word once,
// when it is made: a later change of the word does not recolour it (make a new mark instead).
import { useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { TAPER_LINE_WIDTH, TaperedBorderPainter } from "./taperedBorderPainter.ts";
import { BLACK, WHITE } from "../utilities/DarkTheme/appTheme.ts";
import { contrastRatio, nearestShade, TEXT_CONTRAST } from "../utilities/DarkTheme/contrast.ts";
import "./Electrode.css";

export const ELECTRODE_GREEN = "#4CAF50";
export const ELECTRODE_YELLOW = "#FFEB3B";
export const ELECTRODE_RED = "#F44336";
export const ELECTRODE_LIGHT_RED = "#FF7D7D";
export const ELECTRODE_BLUE = "#2196F3";
export const ELECTRODE_BLACK = "#000000";

/** One full blend from the first colour to the second; the way back takes as long again. */
export const PULSE_HALF_PERIOD_MS = 1000;

export interface ElectrodeColors {
  /** The colour at the start of the pulse. */
  readonly first: string;
  /** The colour after one half period. */
  readonly second: string;
  /** The two colours differ, so the mark visibly pulses. */
  readonly pulses: boolean;
}

const colorsByWord: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  "good connection": [ELECTRODE_GREEN, ELECTRODE_GREEN],
  "poor connection": [ELECTRODE_YELLOW, ELECTRODE_YELLOW],
  "no connection": [ELECTRODE_RED, ELECTRODE_LIGHT_RED],
  indeterminate: [ELECTRODE_RED, ELECTRODE_LIGHT_RED],
  mislabeled: [ELECTRODE_BLUE, ELECTRODE_BLUE],
});

/** The colours of a state word, compared exactly; any other text is black. */
export function electrodeColors(stateWord: string): ElectrodeColors {
  const pair = Object.hasOwn(colorsByWord, stateWord) ? colorsByWord[stateWord] : [ELECTRODE_BLACK, ELECTRODE_BLACK];
  return { first: pair[0], second: pair[1], pulses: pair[0] !== pair[1] };
}

/**
 * The colour of a mark's name: white where it reads on both of the mark's colours, else the grey
 * nearest to white that reads on both ends of the pulse.
 */
export function electrodeNameColor({ first, second }: ElectrodeColors): string {
  const shades = [nearestShade(WHITE, first, TEXT_CONTRAST), nearestShade(WHITE, second, TEXT_CONTRAST)];
  const readsOnBoth = (shade: string) => contrastRatio(shade, first) >= TEXT_CONTRAST && contrastRatio(shade, second) >= TEXT_CONTRAST;
  return shades.filter(readsOnBoth).sort((a, b) => contrastRatio(b, BLACK) - contrastRatio(a, BLACK))[0] ?? BLACK;
}

export interface ElectrodeProps {
  /** Called with the mark's name when it is pressed. */
  onTap: (name: string) => void;
  /** Width and height, in layout units (CSS pixels). */
  size: number;
  /** Shown on the mark; for a pair, its two electrode numbers joined by a hyphen. */
  name: string;
  /** The contact state word that chooses the colours (read once). */
  state: string;
  /** The mark's control key. */
  testId: string;
}

export function Electrode({ onTap, size, name, state, testId }: ElectrodeProps): ReactElement {
  // Chosen once, when the mark is made.
  // The colours are fixed when the mark is made; the name's shade is searched for once with them.
  const [{ colors, nameColor }] = useState(() => {
    const made = electrodeColors(state);
    return { colors: made, nameColor: electrodeNameColor(made) };
  });
  const side = Number.isFinite(size) && size > 0 ? size : 0;
  return (
    <div className="q-electrode-box" style={{ width: side, height: side }}>
      <button
        type="button"
        className="q-electrode"
        data-testid={testId}
        data-color={colors.first}
        data-pulse-color={colors.pulses ? colors.second : undefined}
        aria-label={`${name}: ${state}`}
        style={{ backgroundColor: colors.first }}
        onClick={() => onTap(name)}
      >
        {colors.pulses ? (
          <span
            className="q-electrode-pulse"
            aria-hidden="true"
            style={{
              backgroundColor: colors.second,
              animation: `q-electrode-pulse ${PULSE_HALF_PERIOD_MS}ms linear 0s infinite alternate`,
            }}
          />
        ) : null}
        <span className="q-electrode-name t-display-small" style={{ color: nameColor }}>
          {name}
        </span>
      </button>
    </div>
  );
}

const painter = new TaperedBorderPainter();

export interface TaperedBorderProps {
  width: number;
  /** The box's height; the line lies along its top edge (0: a divider that takes no room). */
  height?: number;
}

/**
 * Hosts the tapered divider: a canvas that extends half the line's width above and below the box,
 * so the line along the top edge shows whole while the box keeps its layout size.
 */
export function TaperedBorder({ width, height = 0 }: TaperedBorderProps): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  const w = Number.isFinite(width) && width > 0 ? width : 0;
  const h = Number.isFinite(height) && height > 0 ? height : 0;
  const pad = TAPER_LINE_WIDTH / 2;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(w * ratio));
    canvas.height = Math.max(1, Math.round((h + 2 * pad) * ratio));
    ctx.setTransform(ratio, 0, 0, ratio, 0, pad * ratio);
    painter.paint(ctx, { width: w, height: h });
  }, [w, h, pad]);
  return (
    <canvas
      ref={ref}
      className="q-tapered-border"
      data-testid="taperedBorder"
      aria-hidden="true"
      style={{ display: "block", width: w, height: h + 2 * pad, marginTop: -pad, marginBottom: -pad }}
    />
  );
}
