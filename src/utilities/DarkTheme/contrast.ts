// Colour contrast as WCAG measures it, and the nearest shade of a colour that reaches a contrast on
// a given background: the same hue and saturation, only the lightness moved, by as little as it
// takes. The themes use it for every colour that is drawn as text or as a control's outline.

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** Opacity, 0 to 1. */
  readonly a: number;
}

/** Text of normal size (WCAG AA). */
export const TEXT_CONTRAST = 4.5;
/** Large text, controls' outlines and focus rings (WCAG AA). */
export const LARGE_CONTRAST = 3;

/** Reads "#RRGGBB", "#RRGGBBAA" or "rgba(r, g, b, a)" / "rgb(r, g, b)". */
export function parseColor(css: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css.trim());
  if (hex) {
    const n = parseInt(hex[1], 16);
    const a = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(css.trim());
  if (fn) return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: fn[4] === undefined ? 1 : Number(fn[4]) };
  throw new Error(`not a colour: ${css}`);
}

/** "#RRGGBB" of an opaque colour. */
function toHex({ r, g, b }: Rgba): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0")).join("").toUpperCase()}`;
}

/** The opaque colour `color` gives painted over the opaque `background`. */
export function over(color: string, background: string): string {
  const fg = parseColor(color);
  const bg = parseColor(background);
  const mix = (f: number, b: number) => f * fg.a + b * (1 - fg.a);
  return toHex({ r: mix(fg.r, bg.r), g: mix(fg.g, bg.g), b: mix(fg.b, bg.b), a: 1 });
}

function luminance(css: string): number {
  const { r, g, b } = parseColor(css);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of `color` (painted over `background` when translucent) on `background`. */
export function contrastRatio(color: string, background: string): number {
  const a = luminance(over(color, background));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function toHsl({ r, g, b }: Rgba): { h: number; s: number; l: number } {
  const [rs, gs, bs] = [r / 255, g / 255, b / 255];
  const max = Math.max(rs, gs, bs);
  const min = Math.min(rs, gs, bs);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rs ? (gs - bs) / d + (gs < bs ? 6 : 0) : max === gs ? (bs - rs) / d + 2 : (rs - gs) / d + 4;
  return { h: h / 6, s, l };
}

function fromHsl(h: number, s: number, l: number): Rgba {
  if (s === 0) return { r: l * 255, g: l * 255, b: l * 255, a: 1 };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return { r: hue(h + 1 / 3) * 255, g: hue(h) * 255, b: hue(h - 1 / 3) * 255, a: 1 };
}

/**
 * `color` itself when it reaches `ratio` on `background`; otherwise the opaque shade of the same hue
 * and saturation whose lightness lies nearest to the colour's own and reaches it ("#RRGGBB"). A
 * translucent colour is first painted over the background.
 */
export function nearestShade(color: string, background: string, ratio: number): string {
  if (contrastRatio(color, background) >= ratio) return color;
  const { h, s, l } = toHsl(parseColor(over(color, background)));
  for (let step = 1; step <= 1000; step++) {
    for (const lightness of [l + step / 1000, l - step / 1000]) {
      if (lightness < 0 || lightness > 1) continue;
      const shade = toHex(fromHsl(h, s, lightness));
      if (contrastRatio(shade, background) >= ratio) return shade;
    }
  }
  throw new Error(`no shade of ${color} reaches ${ratio}:1 on ${background}`);
}
