// The tapered divider: a 3-unit line with round ends along the top edge of its box, grey in the
// middle and fading linearly to transparent at both ends. The painter has no state; it draws
// into whatever size its host gives it.

/** The part of a canvas 2D context the painter uses. */
export interface PainterCanvas {
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export interface PaintSize {
  width: number;
  height: number;
}

export const TAPER_GREY = "#9E9E9E";
export const TAPER_TRANSPARENT = "rgba(0, 0, 0, 0)";
export const TAPER_LINE_WIDTH = 3;
/** Colour stops of the fade, left to right. */
export const TAPER_STOPS: readonly (readonly [offset: number, color: string])[] = Object.freeze([
  [0, TAPER_TRANSPARENT],
  [0.5, TAPER_GREY],
  [1, TAPER_TRANSPARENT],
]);

export class TaperedBorderPainter {
  /** Draws the faded line from (0, 0) to (width, 0). */
  paint(canvas: PainterCanvas, size: PaintSize): void {
    const width = Number.isFinite(size.width) && size.width > 0 ? size.width : 0;
    const height = Number.isFinite(size.height) && size.height > 0 ? size.height : 0;
    // The gradient runs from the left edge to the right edge, across the middle of the box.
    const shader = canvas.createLinearGradient(0, height / 2, width, height / 2);
    for (const [offset, color] of TAPER_STOPS) shader.addColorStop(offset, color);
    canvas.lineWidth = TAPER_LINE_WIDTH;
    canvas.lineCap = "round";
    canvas.strokeStyle = shader;
    canvas.beginPath();
    canvas.moveTo(0, 0);
    canvas.lineTo(width, 0);
    canvas.stroke();
  }

  /** The painting never depends on anything but the size. */
  shouldRepaint(): boolean {
    return false;
  }
}
