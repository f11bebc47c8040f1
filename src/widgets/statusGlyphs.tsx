// The status glyphs of the connection status label and the Wi-Fi settings: cell-signal bars (one to
// four, zero and off) and the voltage, humidity and temperature warnings, drawn on a 24-unit grid in
// the current text colour. The code points name the glyphs as the instrument's tables number them.
import type { CSSProperties, ReactNode } from "react";
import { Icon } from "./icons.tsx";

export type CellGlyphName = "one" | "two" | "three" | "four" | "off" | "zero";

/** The cell-signal glyphs by code point. */
export const CELL_GLYPH_CODE_POINTS: Readonly<Record<CellGlyphName, number>> = Object.freeze({
  one: 0xe800,
  two: 0xe801,
  three: 0xe802,
  four: 0xe803,
  off: 0xe804,
  zero: 0xe805,
});

const CELL_BARS: Readonly<Record<CellGlyphName, number>> = { zero: 0, one: 1, two: 2, three: 3, four: 4, off: 0 };

const CELL_TITLES: Readonly<Record<CellGlyphName, string>> = {
  zero: "No signal",
  one: "Signal: one bar",
  two: "Signal: two bars",
  three: "Signal: three bars",
  four: "Signal: four bars",
  off: "Cellular off",
};

/** The glyph with this code point, or undefined for a code point that is not a cell glyph. */
export function cellGlyphName(codePoint: number): CellGlyphName | undefined {
  return (Object.keys(CELL_GLYPH_CODE_POINTS) as CellGlyphName[]).find((name) => CELL_GLYPH_CODE_POINTS[name] === codePoint);
}

interface GlyphFrameProps {
  size: number;
  color: string | undefined;
  title: string;
  style: CSSProperties | undefined;
  glyph: string;
  children: ReactNode;
}

function GlyphFrame({ size, color, title, style, glyph, children }: GlyphFrameProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label={title} data-glyph={glyph} style={{ color, flex: "none", ...style }}>
      {children}
    </svg>
  );
}

export interface CellGlyphProps {
  /** The glyph by name; `codePoint` is used when it is not given. */
  glyph?: CellGlyphName;
  codePoint?: number;
  size?: number;
  color?: string;
  title?: string;
  style?: CSSProperties;
}

/** Four rising bars, as many filled as the signal has; "off" crosses them out. An unknown glyph shows the error icon. */
export function CellGlyph({ glyph, codePoint, size = 24, color, title, style }: CellGlyphProps) {
  const name = glyph ?? (codePoint === undefined ? undefined : cellGlyphName(codePoint));
  if (name === undefined) return <Icon name="error" size={size} color={color} title={title ?? "Signal unknown"} style={style} />;
  const filled = CELL_BARS[name];
  return (
    <GlyphFrame size={size} color={color} title={title ?? CELL_TITLES[name]} style={style} glyph={`cell-${name}`}>
      {[0, 1, 2, 3].map((i) => {
        const height = 5 + i * 4;
        return (
          <rect
            key={i}
            x={2.5 + i * 5}
            y={21 - height}
            width={3.5}
            height={height}
            rx={0.6}
            fill={i < filled ? "currentColor" : "none"}
            stroke="currentColor"
            strokeWidth={1.2}
            strokeOpacity={i < filled ? 1 : 0.45}
            data-bar={i < filled ? "on" : "off"}
          />
        );
      })}
      {name === "off" && <path d="M3 3l18 18" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />}
    </GlyphFrame>
  );
}

export type WarningKind = "voltage" | "humidity" | "temperature";

/** The warning glyphs by code point. */
export const WARNING_GLYPH_CODE_POINTS: Readonly<Record<WarningKind, number>> = Object.freeze({
  voltage: 0xea2d,
  humidity: 0xeae4,
  temperature: 0xf2c7,
});

const S = { fill: "none", stroke: "currentColor", strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round" } as const;

const WARNING_SHAPES: Readonly<Record<WarningKind, ReactNode>> = {
  // A battery with a bolt.
  voltage: (
    <>
      <rect {...S} x="2" y="7" width="17" height="10" rx="2" />
      <path {...S} d="M22 10.5v3" />
      <path d="M11.5 8.5L7.5 12.5h3l-1 3.5 4-4.5h-3z" fill="currentColor" />
    </>
  ),
  // A drop with a percent sign.
  humidity: (
    <>
      <path {...S} d="M12 2.5C9 7 5.5 10.5 5.5 14.5a6.5 6.5 0 0 0 13 0C18.5 10.5 15 7 12 2.5z" />
      <path {...S} strokeWidth={1.5} d="M14.5 12l-5 5.5" />
      <circle cx="9.8" cy="12.6" r="1" fill="currentColor" />
      <circle cx="14.2" cy="16.9" r="1" fill="currentColor" />
    </>
  ),
  // A thermometer with a half-full column.
  temperature: (
    <>
      <path {...S} d="M10 14.5V5a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0z" />
      <circle cx="12" cy="17.8" r="2" fill="currentColor" />
      <path {...S} d="M12 16V10" />
      <path {...S} strokeWidth={1.5} d="M16.5 6h2M16.5 9h2" />
    </>
  ),
};

const WARNING_TITLES: Readonly<Record<WarningKind, string>> = {
  voltage: "Voltage warning",
  humidity: "Humidity warning",
  temperature: "Temperature warning",
};

export interface WarningGlyphProps {
  kind: WarningKind;
  size?: number;
  color?: string;
  title?: string;
  style?: CSSProperties;
}

export function WarningGlyph({ kind, size = 24, color, title, style }: WarningGlyphProps) {
  return (
    <GlyphFrame size={size} color={color} title={title ?? WARNING_TITLES[kind]} style={style} glyph={`warning-${kind}`}>
      {WARNING_SHAPES[kind]}
    </GlyphFrame>
  );
}
