// A canvas stand-in for tests: records every call the probe painter makes, and measures text
// deterministically (each character half the font size wide; ascent 0.8 and descent 0.2 of the size).
import type { ProbeCanvas } from "../widgets/temperaturegraph/probeProfilePainter.ts";

/**
 * Stops stay in the order they were added, not sorted by offset.
 */
export interface RecordedGradient {
  from: [number, number];
  to: [number, number];
  stops: Array<[offset: number, color: string]>;
}

export type CanvasCall =
  | { op: "fillRect"; rect: [number, number, number, number]; style: string | RecordedGradient }
  | { op: "fillText"; text: string; x: number; y: number; font: string; style: string }
  | { op: "clearRect"; rect: [number, number, number, number] }
  | { op: "setTransform"; matrix: number[] };

/**
 * Reads only a size in px at the very start of the font string: "16px sans-serif" gives 16, while
 * "bold 16px sans-serif" doesn't match and gives 10, the size of a canvas's default font.
 */
function fontSize(font: string): number {
  const match = /^(-?[\d.]+)px/.exec(font);
  return match ? Number(match[1]) : 10;
}

export class RecordingCanvas implements ProbeCanvas {
  readonly calls: CanvasCall[] = [];
  /**
   * The starting fill, font and baseline are those of a new 2D context.
   */
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  font = "10px sans-serif";
  textBaseline: CanvasTextBaseline = "alphabetic";

  fillRect(x: number, y: number, w: number, h: number): void {
    // A gradient is kept by reference, so stops added after this call show up in the recorded
    // style too.
    const style = this.fillStyle as unknown as string | RecordedGradient;
    this.calls.push({ op: "fillRect", rect: [x, y, w, h], style });
  }

  fillText(text: string, x: number, y: number): void {
    // Font and style are stored as strings, so later changes to the fields leave this entry alone;
    // a gradient fill would be recorded as "[object Object]".
    this.calls.push({ op: "fillText", text, x, y, font: this.font, style: String(this.fillStyle) });
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    this.calls.push({ op: "clearRect", rect: [x, y, w, h] });
  }

  setTransform(...matrix: number[]): void {
    this.calls.push({ op: "setTransform", matrix });
  }

  measureText(text: string): TextMetrics {
    const size = fontSize(this.font);
    // Spreading the text counts code points, so a surrogate pair is one character. "12.5" at 20px:
    // width 4 × 20 × 0.5 = 40, ascent 16, descent 4.
    return {
      width: [...text].length * size * 0.5,
      fontBoundingBoxAscent: size * 0.8,
      fontBoundingBoxDescent: size * 0.2,
    } as TextMetrics;
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    const gradient: RecordedGradient = { from: [x0, y0], to: [x1, y1], stops: [] };
    // The handle carries the recorded fields itself, so a test can read `from`, `to` and `stops`
    // straight from a fillRect's style.
    const handle = {
      ...gradient,
      addColorStop(offset: number, color: string) {
        // A real canvas throws for an offset that is not a finite number in 0..1.
        if (!Number.isFinite(offset) || offset < 0 || offset > 1) throw new RangeError(`bad offset ${offset}`);
        // Narrower than a real canvas, which takes any CSS colour: only # and eight uppercase hex
        // digits pass, so "#ff0000" throws.
        if (!/^#[0-9A-F]{8}$/.test(color)) throw new SyntaxError(`bad colour ${color}`);
        handle.stops.push([offset, color]);
      },
    };
    return handle as unknown as CanvasGradient;
  }

  /**
   * Filtered afresh from `calls` at each read, in drawing order.
   */
  get rects() {
    return this.calls.filter((c) => c.op === "fillRect");
  }

  get texts() {
    return this.calls.filter((c) => c.op === "fillText");
  }
}
